import { decisionInForce, type KeepDecision, type KeepRuleName } from '#/scan/keepRules';
import type { ReportGroup } from '#/scan/report';
import type { DeletionGroup, GenericCloudEntry, GenericCloudItem } from '#/scan/types';
import { formatBytes, type DuplicateChoices } from '../DuplicatesListScreen/shared/listLogic';

export type DeletionPlan = {
  /** Per group to clean: the group, its kept copy and the copies that go. */
  groups: DeletionGroup[];
  filesToDelete: GenericCloudItem[];
  /** Bytes; groups whose size is not a number add nothing. */
  freedSpace: number;
  /** Copies kept besides each group's chosen one because they lie in a never-delete folder. */
  protectedKept: number;
};

/**
 * What a confirmation deletes. A group is touched only when its choice is the id of one of its
 * files: any other value (none, a position, an id of no file of the group) leaves it whole, so
 * no group can lose every copy. A file listed twice in a group is never deleted as its own copy.
 * The `protectedIds` (copies in a folder never deleted from) stay besides the chosen copy.
 */
export function planDeletion(
  entries: readonly GenericCloudEntry[],
  choices: DuplicateChoices,
  protectedIds: ReadonlySet<string> = new Set(),
): DeletionPlan {
  const groups: DeletionGroup[] = [];
  const filesToDelete: GenericCloudItem[] = [];
  let freedSpace = 0;
  let protectedKept = 0;
  for (const entry of entries) {
    const keepId: unknown = choices[entry.key];
    if (typeof keepId !== 'string') continue;
    if (!entry.files.some((file) => file.id === keepId)) continue;
    const stays = (file: GenericCloudItem) => file.id === keepId || protectedIds.has(file.id);
    const keep = entry.files.filter(stays);
    const remove = entry.files.filter((file) => !stays(file));
    protectedKept += keep.filter((file) => file.id !== keepId).length;
    if (remove.length === 0) continue;
    groups.push({ entry, keep, remove });
    filesToDelete.push(...remove);
    if (typeof entry.size === 'number' && Number.isFinite(entry.size)) {
      freedSpace += entry.size * remove.length;
    }
  }
  return { groups, filesToDelete, freedSpace, protectedKept };
}

/** The size with its unit held on one line by a no-break space. */
export function freedSpaceText(bytes: number): string {
  return formatBytes(bytes).replace(/ /g, '\u00a0');
}

/** Group key to the rule that chose its kept copy, for the groups where that choice stands. */
export function rulesInForce(
  decisions: Record<string, KeepDecision>,
  choices: DuplicateChoices,
): Record<string, KeepRuleName> {
  const rules: Record<string, KeepRuleName> = {};
  for (const [key, decision] of Object.entries(decisions)) {
    if (decisionInForce(decision, choices[key])) rules[key] = decision.rule;
  }
  return rules;
}

const idsOf = (files: GenericCloudItem[]) => new Set(files.map((file) => file.id));

/** The listed groups as the report tells them: what a deletion now would keep. */
export function listReportGroups(
  entries: readonly GenericCloudEntry[],
  choices: DuplicateChoices,
  protectedIds: ReadonlySet<string>,
  decisions: Record<string, KeepDecision>,
): ReportGroup[] {
  const plan = planDeletion(entries, choices, protectedIds);
  const keep = new Map(plan.groups.map((group) => [group.entry.key, idsOf(group.keep)]));
  const rules = rulesInForce(decisions, choices);
  return entries.map((entry) => ({ entry, keep: keep.get(entry.key), rule: rules[entry.key] }));
}

/** The groups of a deletion as the report tells them. */
export function deletionReportGroups(
  groups: readonly DeletionGroup[],
  rules: Record<string, KeepRuleName> = {},
): ReportGroup[] {
  return groups.map(({ entry, keep }) => ({ entry, keep: idsOf(keep), rule: rules[entry.key] }));
}
