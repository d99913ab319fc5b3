import type { DeletionGroup, GenericCloudEntry, GenericCloudItem } from '../../../../scan/types';
import { formatBytes, type DuplicateChoices } from '../DuplicatesListScreen/shared/listLogic';

export type DeletionPlan = {
  /** Per group to clean: the group, its kept copy and the copies that go. */
  groups: DeletionGroup[];
  filesToDelete: GenericCloudItem[];
  /** Bytes; groups whose size is not a number add nothing. */
  freedSpace: number;
};

/**
 * What a confirmation deletes. A group is touched only when its choice is the id of one of its
 * files: any other value (none, a position, an id of no file of the group) leaves it whole, so
 * no group can lose every copy. A file listed twice in a group is never deleted as its own copy.
 */
export function planDeletion(
  entries: readonly GenericCloudEntry[],
  choices: DuplicateChoices,
): DeletionPlan {
  const groups: DeletionGroup[] = [];
  const filesToDelete: GenericCloudItem[] = [];
  let freedSpace = 0;
  for (const entry of entries) {
    const keepId: unknown = choices[entry.key];
    if (typeof keepId !== 'string') continue;
    const keep = entry.files.filter((file) => file.id === keepId);
    const remove = entry.files.filter((file) => file.id !== keepId);
    if (keep.length === 0 || remove.length === 0) continue;
    groups.push({ entry, keep, remove });
    filesToDelete.push(...remove);
    if (typeof entry.size === 'number' && Number.isFinite(entry.size)) {
      freedSpace += entry.size * remove.length;
    }
  }
  return { groups, filesToDelete, freedSpace };
}

/** The size with its unit held on one line by a no-break space. */
export function freedSpaceText(bytes: number): string {
  return formatBytes(bytes).replace(/ /g, '\u00a0');
}
