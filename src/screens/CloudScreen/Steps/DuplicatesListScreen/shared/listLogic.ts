// The list step's decisions, kept apart from its drawing so they can be checked on their own.
import type { ObservableValue } from '#/scan/ObservableValue';
import type { KeepRule } from '#/preferences';
import { pooledGroups } from '#/scan/pool';
import { formatNumber } from '#/scan/translations';
import type { GenericCloudEntry, GenericCloudItem, SavedData } from '#/scan/types';

export enum ListCommand {
  KeepAll = 0,
  KeepOldest = 1,
  KeepNewest = 2,
}

/**
 * Group key to the id of the copy to keep; no value keeps every copy. The file itself, not its
 * position: after a refresh that adds or removes a copy, a position names another file.
 */
export type DuplicateChoices = Record<string, string | undefined>;

/**
 * The groups worth listing: every group with more than one file once the picked folders'
 * groups of one content are pooled, in scan order.
 */
export function getListedGroups(data: SavedData | undefined): GenericCloudEntry[] | undefined {
  return data ? pooledGroups(data) : undefined;
}

/** How the list is ordered: as the scan found the groups, or by the space their copies waste. */
export enum ListOrder {
  Found = 'found',
  Wasted = 'wasted',
}

export function isListOrder(value: unknown): value is ListOrder {
  return value === ListOrder.Found || value === ListOrder.Wasted;
}

/** The bytes the surplus copies take: size × (copies − 1). */
export function wastedSpace(entry: GenericCloudEntry): number {
  const size = Number.isFinite(entry.size) && entry.size > 0 ? entry.size : 0;
  return size * Math.max(0, entry.files.length - 1);
}

/**
 * The groups in the chosen order; by wasted space the largest first, and groups that waste as
 * much keep the order found. The groups themselves are not copied.
 */
export function orderGroups(
  groups: readonly GenericCloudEntry[],
  order: ListOrder,
): GenericCloudEntry[] {
  if (order === ListOrder.Found) return groups as GenericCloudEntry[];
  const wasted = groups.map(wastedSpace);
  const positions = groups.map((_, i) => i);
  positions.sort((a, b) => wasted[b]! - wasted[a]! || a - b);
  return positions.map((i) => groups[i]!);
}

/** Where the group's kept copy stands among its files; none when it keeps every copy. */
export function keepPosition(
  entry: GenericCloudEntry,
  choices: DuplicateChoices,
): number | undefined {
  const id = choices[entry.key];
  if (id === undefined) return undefined;
  const position = entry.files.findIndex((file) => file.id === id);
  return position < 0 ? undefined : position;
}

/** The command that does what the user's default keep rule says. */
export function commandForRule(rule: KeepRule): ListCommand {
  return rule === 'all'
    ? ListCommand.KeepAll
    : rule === 'newest'
      ? ListCommand.KeepNewest
      : ListCommand.KeepOldest;
}

/**
 * The choices after a new scan: the copy chosen before stays chosen while the group still holds
 * it; every other group (one whose copies were all kept, or whose chosen copy went) goes back to
 * the default: its oldest copy, or what the user's default keep rule says.
 */
export function choicesForNewResult(
  groups: readonly GenericCloudEntry[],
  current: DuplicateChoices,
  rule: KeepRule = 'oldest',
): DuplicateChoices {
  const next: DuplicateChoices = {};
  const command = commandForRule(rule);
  for (const entry of groups) {
    const chosen = current[entry.key];
    // A result saved before its service's files had a stable id named them by their service
    // path, which the new records carry beside the id: a choice made on it finds its file there.
    const file =
      chosen === undefined
        ? undefined
        : (entry.files.find((f) => f.id === chosen) ?? entry.files.find((f) => f.path === chosen));
    const kept = file ? file.id : entry.files[commandIndex(command, entry) ?? -1]?.id;
    if (kept !== undefined) next[entry.key] = kept;
  }
  return next;
}

/** Whether two choice maps keep the same copy of every group (a missing key keeps them all). */
export function sameChoices(a: DuplicateChoices, b: DuplicateChoices): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) if (a[key] !== b[key]) return false;
  return true;
}

/** The position of the copy a command keeps in one group. */
export function commandIndex(command: ListCommand, entry: GenericCloudEntry): number | undefined {
  switch (command) {
    case ListCommand.KeepAll:
      return undefined;
    case ListCommand.KeepOldest:
      return 0;
    case ListCommand.KeepNewest:
      return entry.files.length - 1;
  }
}

/** The whole map a header command puts in place. */
export function choicesForCommand(
  command: ListCommand,
  groups: readonly GenericCloudEntry[],
): DuplicateChoices {
  const next: DuplicateChoices = {};
  if (command === ListCommand.KeepAll) return next;
  for (const entry of groups) next[entry.key] = entry.files[commandIndex(command, entry)!]?.id;
  return next;
}

/**
 * The one place a choice is written, from the position of the pressed copy. Without `force`,
 * pressing the copy that is already kept switches the group to keeping every copy.
 */
export function onChoicePress(
  entry: GenericCloudEntry,
  choices: DuplicateChoices,
  keepValue: ObservableValue<number | undefined>,
  index: number | undefined,
  force: boolean,
): void {
  const pressed = force || index !== keepPosition(entry, choices) ? index : undefined;
  const file = pressed === undefined ? undefined : entry.files[pressed];
  if (file) choices[entry.key] = file.id;
  else delete choices[entry.key];
  const value = file ? pressed : undefined;
  if (keepValue.value !== value) keepValue.next(value);
}

export type KeepText =
  { key: 'selectedNone' | 'oldest' | 'newest' } | { text: string; folder?: string };

/** The folder a copy lies in, as a path ("/" at the top). */
export function folderPathOf(file: Pick<GenericCloudItem, 'parent'>): string {
  const { path, segments } = file.parent ?? {};
  if (path) return path;
  return segments?.length ? `/${segments.join('/')}` : '/';
}

/**
 * What a row says about the kept copy: the oldest and the newest by that word, any copy between
 * them by its name (a position such as "#3" tells the user nothing), and by its folder too when
 * another copy bears the same name.
 */
export function keepText(
  index: number | undefined,
  files: readonly Pick<GenericCloudItem, 'name' | 'parent'>[],
): KeepText {
  if (index === undefined) return { key: 'selectedNone' };
  if (index === 0) return { key: 'oldest' };
  if (index === files.length - 1) return { key: 'newest' };
  const file = files[index];
  if (!file) return { text: `#${index + 1}` };
  const name = file.name.toLowerCase();
  const repeated = files.some((other) => other !== file && other.name.toLowerCase() === name);
  return repeated ? { text: file.name, folder: folderPathOf(file) } : { text: file.name };
}

/** {0} and {1} of the info text: the listed groups and the files in them. */
export function infoCounts(groups: readonly GenericCloudEntry[]): [number, number] {
  let files = 0;
  for (const entry of groups) files += entry.files.length;
  return [groups.length, files];
}

const byteUnits = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** Decimal byte size in the user's locale, "1.23 MB" or "1,23 MB": two decimals at most. */
export function formatBytes(size: number): string {
  if (!Number.isFinite(size) || size <= 0) return '0 B';
  let exponent = 0;
  // Compared by multiplication: a logarithm puts 1e6 just below 2 and says "1000 kB".
  while (exponent < 8 && size >= 1000 ** (exponent + 1)) exponent += 1;
  let value = size / 1000 ** exponent;
  value = exponent === 0 ? Math.round(value) : Math.round(value * 100) / 100;
  if (value === 1000 && exponent < 8) {
    value = 1;
    exponent += 1;
  }
  return `${formatNumber(value, 2)} ${byteUnits[exponent]}`;
}

export type ViewableRow = { index: number | null };

/** "first-last/count" of the visible rows; one row alone reads "n/count"; none gives nothing. */
export function viewableItemsText(rows: readonly ViewableRow[], count: number): string | undefined {
  const positions = rows
    .map((row) => row.index)
    .filter((index): index is number => typeof index === 'number');
  if (positions.length === 0) return undefined;
  const first = formatNumber(positions[0]! + 1);
  const last = formatNumber(positions[positions.length - 1]! + 1);
  const all = formatNumber(count);
  if (positions.length === 1) return `${first}/${all}`;
  return `${first}-${last}/${all}`;
}

/** The list's loading mark stays while more than five rows lie below the last visible one. */
export function moreRowsBelow(rows: readonly ViewableRow[], count: number): boolean {
  const positions = rows
    .map((row) => row.index)
    .filter((index): index is number => typeof index === 'number');
  if (positions.length === 0) return false;
  return count - positions[positions.length - 1]! > 5;
}

// Characters a reader cannot see: zero-width ones, the direction controls that can make a name
// read backwards, and the byte-order mark. The zero-width joiner is left out: it builds emoji.
const UNSEEN = /[\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;
const COMBINING = /\p{M}/u;

/**
 * A name spelt out where it holds what the eye cannot tell (two names that look alike but
 * differ): accents typed as separate marks, spaces at either end, invisible characters. Each
 * shows as its code point, an end space as "␣"; undefined for a name that reads as it is.
 */
export function nameSpelling(name: string): string | undefined {
  const decomposed = name !== name.normalize('NFC');
  const ends = /^\s|\s$/.test(name);
  UNSEEN.lastIndex = 0;
  if (!decomposed && !ends && !UNSEEN.test(name)) return undefined;
  const codePoint = (c: string) =>
    `⟨U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}⟩`;
  const lead = /^\s*/.exec(name)![0].length;
  const trail = /\s*$/.exec(name.slice(lead))![0].length;
  let out = '';
  [...name].forEach((c, i, all) => {
    if (i < lead || i >= all.length - trail) out += c === ' ' ? '␣' : codePoint(c);
    else if ((decomposed && COMBINING.test(c)) || c.match(UNSEEN)) out += codePoint(c);
    else out += c;
  });
  return out;
}
