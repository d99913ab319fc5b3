// Keep rules: where the originals live and which names are copies, applied to every group at
// once. Pure, so the list, the summary and the report agree on what a rule decided.
import { getCloudItemPath } from './duplicates';
import { AddToTranslations } from './translations';
import type { GenericCloudEntry, GenericCloudItem } from './types';

/** The rules' names, as the list's top bar, its rows and the report give them. */
export const KeepRulesTT = AddToTranslations(
  {
    keepIn: { variants: { en: 'Keep the copy in…', it: 'Tieni la copia in…' } },
    neverDeleteIn: { variants: { en: 'Never delete in…', it: 'Non cancellare mai in…' } },
    cleanestName: { variants: { en: 'Keep the cleanest name', it: 'Tieni il nome più pulito' } },
  },
  'KeepRules',
);

export type KeepRuleName = 'keepIn' | 'neverDeleteIn' | 'cleanestName';

/** The rules that choose the kept copy: "Never delete in" only protects, as its words say. */
type ChoosingRule = Exclude<KeepRuleName, 'neverDeleteIn'>;

/**
 * The order the choosing rules are tried in, each among the copies the one before left: the
 * folder the user named as the keeper's first, then the name. "Never delete in" chooses nothing:
 * its copies stay besides the kept one, and a copy elsewhere is never deleted for them.
 */
export const KEEP_RULE_ORDER: readonly ChoosingRule[] = ['keepIn', 'cleanestName'];

export type KeepRules = {
  /** Folders whose copy is kept (the oldest of several there). */
  keepIn?: GenericCloudItem[];
  /** Folders whose copies are never deleted; which copy is kept is not theirs to say. */
  neverDeleteIn?: GenericCloudItem[];
  cleanestName?: boolean;
};

/** Group key to the id of the copy to keep; no value keeps every copy. */
export type KeepChoices = Record<string, string | undefined>;

/** The rule that chose a group's kept copy, and that copy. */
export type KeepDecision = { rule: KeepRuleName; keepId: string };

export type KeepRulesOutcome = {
  choices: KeepChoices;
  decisions: Record<string, KeepDecision>;
  /** Copies inside a never-delete folder: kept whatever a group's choice says. */
  protectedIds: Set<string>;
};

export function hasKeepRules(rules: KeepRules | undefined): boolean {
  return !!(rules?.keepIn?.length || rules?.neverDeleteIn?.length || rules?.cleanestName);
}

export type Inside = (file: GenericCloudItem) => boolean;

/**
 * Whether a file lies inside one of the folders, by path and ignoring case as the nested-pick
 * check does; the answer is kept per parent folder, as a drive's copies share few of them.
 */
export function insideOf(folders: readonly GenericCloudItem[] | undefined): Inside {
  if (!folders?.length) return () => false;
  const paths = folders.map((f) => `${f.parent?.path ?? ''}/${f.name}`.toLowerCase());
  const known = new Map<string, boolean>();
  return (file) => {
    const segments = file.parent?.segments;
    if (!segments?.length) return false;
    const parent = file.parent!.path ?? `/${segments.join('/')}`;
    let inside = known.get(parent);
    if (inside === undefined) {
      const lower = parent.toLowerCase();
      inside = paths.some((path) => lower === path || lower.startsWith(`${path}/`));
      known.set(parent, inside);
    }
    return inside;
  };
}

/** The rules made ready to apply to many groups. */
type ReadyRules = { keepIn: Inside; neverDeleteIn: Inside; cleanestName: boolean };

const ready = (rules: KeepRules): ReadyRules => ({
  keepIn: insideOf(rules.keepIn),
  neverDeleteIn: insideOf(rules.neverDeleteIn),
  cleanestName: !!rules.cleanestName,
});

// Marks that always say "copy", on the name without its extension: "x (1)", "x - Copy",
// "x - Copia (2)", "x copy", "x copia 2", Dropbox's "x (Ada's conflicted copy 2024-01-01)" and
// "x (copia in conflitto di Ada 2024-01-01)"; and "Copy of x", "Copy (2) of x", "Copia di x".
const COPY_SUFFIXES = [
  /\s*\(\d+\)$/,
  /\s+-\s+(?:copy|copia)(?:\s*\(\d+\))?$/i,
  /\s+(?:copy|copia)(?:\s+\d+)?$/i,
  /\s*\((?:[^()]*\s)?(?:conflicted copy|copia in conflitto)(?:\s[^()]*)?\)$/i,
];
const COPY_PREFIXES = [/^(?:copy|copia)(?:\s*\(\d+\))?\s+(?:of|di)\s+/i];
// A short number a service or a sync client appends ("x 2", "x_2", "x-2"): a copy mark only when
// a copy of the group bears the name without it, as "IMG_1234" is a camera's name, not a copy's.
const TRAILING_NUMBER = /[\s_-]\d{1,3}$/;

function splitName(name: string): [stem: string, extension: string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || /\s/.test(name.slice(dot))) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** The name without the marks that always say "copy", repeated ones included. */
export function withoutCopyMarks(name: string): string {
  const [whole, extension] = splitName(name);
  let stem = whole;
  for (let changed = true; changed;) {
    changed = false;
    for (const mark of [...COPY_SUFFIXES, ...COPY_PREFIXES]) {
      const next = stem.replace(mark, '');
      if (next !== stem && next.trim() !== '') {
        stem = next;
        changed = true;
      }
    }
  }
  return stem + extension;
}

const comparable = (name: string) => name.normalize('NFC').toLowerCase();

/** For each file of a group, whether its name carries a copy mark. */
export function copyMarks(files: readonly GenericCloudItem[]): boolean[] {
  const stripped = files.map((file) => withoutCopyMarks(file.name));
  const names = new Set(stripped.map(comparable));
  return files.map((file, index) => {
    if (stripped[index] !== file.name) return true;
    const [stem, extension] = splitName(file.name);
    const bare = stem.replace(TRAILING_NUMBER, '');
    return bare !== stem && names.has(comparable(bare + extension));
  });
}

/** The narrowing of one rule, or none when it says nothing about this group. */
function narrow(
  rule: ChoosingRule,
  rules: ReadyRules,
  candidates: GenericCloudItem[],
): GenericCloudItem[] | undefined {
  if (rule === 'keepIn') {
    const inside = candidates.filter(rules.keepIn);
    return inside.length > 0 ? inside : undefined;
  }
  if (!rules.cleanestName) return undefined;
  const marks = copyMarks(candidates);
  let cleanest = candidates.filter((_, index) => !marks[index]);
  if (cleanest.length === 0) cleanest = candidates;
  const lengths = cleanest.map((file) => getCloudItemPath(file).length);
  const shortest = Math.min(...lengths);
  cleanest = cleanest.filter((_, index) => lengths[index] === shortest);
  return cleanest.length < candidates.length ? cleanest : undefined;
}

/**
 * The copy a group keeps under the rules, and the first rule that had a say; none when no rule
 * speaks to the group, which then keeps `current`. A group that keeps every copy (`current` none,
 * or naming none of its files) is left so: a rule only moves a choice, it never makes one where
 * the user chose to keep all.
 */
export function decideGroup(
  entry: GenericCloudEntry,
  rules: KeepRules,
  current: string | undefined,
): KeepDecision | undefined {
  return decide(entry, ready(rules), current);
}

function decide(
  entry: GenericCloudEntry,
  rules: ReadyRules,
  current: string | undefined,
): KeepDecision | undefined {
  if (current === undefined || !entry.files.some((file) => file.id === current)) return undefined;
  let candidates = entry.files;
  let decidedBy: KeepRuleName | undefined;
  for (const rule of KEEP_RULE_ORDER) {
    const narrowed = narrow(rule, rules, candidates);
    if (!narrowed) continue;
    candidates = narrowed;
    decidedBy ??= rule;
  }
  // Files are oldest first: the oldest of what the rules left.
  return decidedBy ? { rule: decidedBy, keepId: candidates[0]!.id } : undefined;
}

/**
 * The "Never delete in" folder that protects a file, the first of them it lies in; none when it
 * lies in none.
 */
export function protectingFolder(
  rules: KeepRules,
  file: GenericCloudItem,
): GenericCloudItem | undefined {
  return rules.neverDeleteIn?.find((folder) => insideOf([folder])(file));
}

/** Whether a recorded decision still holds: the user has not picked another copy since. */
export function decisionInForce(
  decision: KeepDecision | undefined,
  choice: string | undefined,
): boolean {
  return decision !== undefined && decision.keepId === choice;
}

export type ApplyKeepRulesOptions = {
  /** The decisions of the rules as last applied. */
  earlier?: Record<string, KeepDecision>;
  /**
   * Where a group whose kept copy a rule chose starts from when the rules change (the last
   * header command's choice), so that a rule turned off gives its groups back.
   */
  baseline?: (entry: GenericCloudEntry) => string | undefined;
  /**
   * A group whose kept copy the user changed after a rule chose it keeps the user's choice (a
   * new scan result), while the rule's copy is still in the group. Its decision stays recorded,
   * not in force, so later results know it too.
   */
  keepOverrides?: boolean;
};

/** The rules over every group; groups the rules say nothing about keep their current choice. */
export function applyKeepRules(
  groups: readonly GenericCloudEntry[],
  current: KeepChoices,
  rules: KeepRules,
  { earlier, baseline, keepOverrides }: ApplyKeepRulesOptions = {},
): KeepRulesOutcome {
  const choices: KeepChoices = { ...current };
  const decisions: Record<string, KeepDecision> = {};
  const protectedIds = new Set<string>();
  const prepared = ready(rules);
  for (const entry of groups) {
    for (const file of entry.files) if (prepared.neverDeleteIn(file)) protectedIds.add(file.id);
    const before = earlier?.[entry.key];
    const inForce = decisionInForce(before, current[entry.key]);
    // Only a copy still in the group can have been set aside by the user; one that went with a
    // new result leaves the group to the rules again.
    const overridden = before && !inForce && entry.files.some((file) => file.id === before.keepId);
    if (overridden && keepOverrides) {
      decisions[entry.key] = before;
      continue;
    }
    const base = inForce && baseline ? baseline(entry) : current[entry.key];
    const decision = decide(entry, prepared, base);
    if (decision) decisions[entry.key] = decision;
    const keep = decision ? decision.keepId : base;
    if (keep === undefined) delete choices[entry.key];
    else choices[entry.key] = keep;
  }
  return { choices, decisions, protectedIds };
}

// ---- Stored form ----

const isText = (value: unknown): value is string => typeof value === 'string';

function storedFolder(value: unknown): GenericCloudItem | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, name, parent } = value as Record<string, unknown>;
  if (!isText(id) || !isText(name)) return undefined;
  if (parent === undefined) return { id, name };
  if (typeof parent !== 'object' || parent === null) return undefined;
  const { id: parentId, segments, path } = parent as Record<string, unknown>;
  if (!isText(parentId)) return undefined;
  if (segments !== undefined && !(Array.isArray(segments) && segments.every(isText))) {
    return undefined;
  }
  if (path !== undefined && !isText(path)) return undefined;
  const place: GenericCloudItem['parent'] = { id: parentId };
  if (segments) place.segments = [...(segments as string[])];
  if (path !== undefined) place.path = path;
  return { id, name, parent: place };
}

export function storedFolders(value: unknown): GenericCloudItem[] | undefined | false {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return false;
  const folders = value.map(storedFolder);
  return folders.every((folder) => folder !== undefined) ? folders : false;
}

/**
 * The rules in the form they are stored in: each folder by its id, name and place, which is all
 * a rule needs to tell what lies inside it. Also the check of a stored record: anything else
 * than that form gives none.
 */
export function storableKeepRules(value: unknown): KeepRules | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const keepIn = storedFolders(record.keepIn);
  const neverDeleteIn = storedFolders(record.neverDeleteIn);
  const { cleanestName } = record;
  if (keepIn === false || neverDeleteIn === false) return undefined;
  if (cleanestName !== undefined && typeof cleanestName !== 'boolean') return undefined;
  const rules: KeepRules = {};
  if (keepIn?.length) rules.keepIn = keepIn;
  if (neverDeleteIn?.length) rules.neverDeleteIn = neverDeleteIn;
  if (cleanestName) rules.cleanestName = true;
  return rules;
}
