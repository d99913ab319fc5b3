// Marks on the platform's performance timeline where it has one (browsers), so that the list's
// benchmark can read when the data arrived and when the first rows were drawn.
type Timeline = { mark?: (name: string) => unknown };

export function markTiming(name: string): void {
  const timeline = (globalThis as { performance?: Timeline }).performance;
  if (typeof timeline?.mark === 'function') timeline.mark(name);
}
