/**
 * Offsets that bring the second, third and fourth tile to the centre of a pager `width` wide,
 * for tiles `pitch` apart (a tile with its margins) after a content padding of `padding`.
 * Before the width is known there are none.
 */
export function homeSnapOffsets(
  width: number | undefined,
  pitch: number,
  padding: number,
): number[] | undefined {
  if (width === undefined) return undefined;
  return [1, 2, 3].map((i) => i * pitch - ((width - pitch) / 2 - padding));
}

/**
 * The tile pitch for a window `width` wide: the full `pitch` when every tile fits; on a window
 * nearly wide enough (a desktop browser) the tiles shrink to fit, down to three quarters of their
 * size, so none is cut at the edge; narrower windows (phones) scroll through full-sized tiles.
 */
export function homeTilePitch(
  width: number,
  pitch: number,
  padding: number,
  count: number,
): number {
  const room = (width - 2 * padding) / count;
  if (room >= pitch) return pitch;
  return room >= 0.75 * pitch ? room : pitch;
}
