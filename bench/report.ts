// The form every benchmark prints its figures in: a goal's figure as best and median of the
// runs with their ratios to the goal, and requests by kind beside the API minimum.

export const median = (values: readonly number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
};

export const best = (values: readonly number[]) => Math.min(...values);

const shown = (value: number, unit: string) =>
  `${unit === 's' ? value.toFixed(2) : unit === '' ? value.toFixed(3) : value.toFixed(0)}${unit ? ` ${unit}` : ''}`;

/**
 * One goal: "label: best 812 ms (0.81 of the goal), median 840 ms (0.84) over 5 runs; goal
 * < 1000 ms: met". `unit` '' is a plain ratio. With `higherIsBetter`, best is the largest.
 */
export function printGoal(
  label: string,
  values: readonly number[],
  goal: number,
  unit: string,
  { higherIsBetter = false } = {},
): void {
  if (values.length < 3) throw new Error(`${label}: a goal needs at least 3 runs`);
  const top = higherIsBetter ? Math.max(...values) : best(values);
  const middle = median(values);
  const met = higherIsBetter ? middle >= goal : middle <= goal;
  console.log(
    `  ${label}: best ${shown(top, unit)} (${(top / goal).toFixed(2)} of the goal), ` +
      `median ${shown(middle, unit)} (${(middle / goal).toFixed(2)}) over ${values.length} runs; ` +
      `goal ${higherIsBetter ? '>=' : '<='} ${shown(goal, unit)}: ${met ? 'met' : 'NOT met'}`,
  );
}

/**
 * Requests by kind against the least the API allows for the same work: one line per kind, then
 * the total; kinds the minimum does not name count against 0.
 */
export function printRequests(
  label: string,
  counts: Readonly<Record<string, number>>,
  minimum: Readonly<Record<string, number>>,
): void {
  console.log(`  ${label}, requests by kind (made / API minimum):`);
  let made = 0;
  let least = 0;
  for (const kind of new Set([...Object.keys(minimum), ...Object.keys(counts)])) {
    const count = counts[kind] ?? 0;
    const floor = minimum[kind] ?? 0;
    made += count;
    least += floor;
    const ratio = floor > 0 ? ` (${(count / floor).toFixed(2)})` : count > 0 ? ' (above)' : '';
    console.log(`    ${kind}: ${count} / ${floor}${ratio}`);
  }
  console.log(`    all: ${made} / ${least}${least > 0 ? ` (${(made / least).toFixed(2)})` : ''}`);
}
