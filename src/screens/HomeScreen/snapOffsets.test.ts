import { homeSnapOffsets } from './snapOffsets';

test('snap offsets bring the second, third and fourth tile to the centre', () => {
  // 390 wide, tiles 240 apart, padding 10: tile i is centred at 10 + 240 i + 120.
  const offsets = homeSnapOffsets(390, 240, 10)!;
  expect(offsets).toEqual([1, 2, 3].map((i) => 10 + 240 * i + 120 - 390 / 2));
  expect(homeSnapOffsets(undefined, 240, 10)).toBeUndefined();
});
