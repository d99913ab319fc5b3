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
