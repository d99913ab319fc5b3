import { homeSnapOffsets, homeTilePitch } from './snapOffsets';

test('snap offsets bring the second, third and fourth tile to the centre', () => {
  // 390 wide, tiles 240 apart, padding 10: tile i is centred at 10 + 240 i + 120.
  const offsets = homeSnapOffsets(390, 240, 10)!;
  expect(offsets).toEqual([1, 2, 3].map((i) => 10 + 240 * i + 120 - 390 / 2));
  expect(homeSnapOffsets(undefined, 240, 10)).toBeUndefined();
});

test.each([
  // [window width, pitch]: tiles 240 apart with a padding of 10, five of them need 1220.
  [1920, 240],
  [1220, 240],
  // A desktop window a little short of room: the tiles shrink to fit, the last one too.
  [1440 * 0.8, (1152 - 20) / 5],
  [920, 180],
  // Narrower than three quarters of a tile each: full-sized tiles that scroll.
  [919, 240],
  [390, 240],
])('a window %i wide gets tiles %p apart', (width, expected) => {
  const pitch = homeTilePitch(width, 240, 10, 5);
  expect(pitch).toBeCloseTo(expected);
  if (pitch < 240) expect(5 * pitch + 20).toBeLessThanOrEqual(width + 1e-9);
});
