/** Reads a bundle time given as milliseconds since the epoch or as an ISO date text. */
export function parseBundleTime(value: string | undefined): Date | undefined {
  if (!value) return undefined;
  const date = /^\d+$/.test(value) ? new Date(Number(value)) : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
