import type { GenericCloudEntry, GenericCloudItem } from '../../../../scan/types';
import { formatBytes, type DuplicateChoices } from '../DuplicatesListScreen/shared/listLogic';

export type DeletionPlan = {
  /** Per group to clean: the group with the copies that go. */
  groupsToClean: GenericCloudEntry[];
  filesToDelete: GenericCloudItem[];
  /** Bytes; groups whose size is not a number add nothing. */
  freedSpace: number;
};

/**
 * What a confirmation deletes. A group is touched only when its choice names one of its files,
 * so no group can lose every copy.
 */
export function planDeletion(
  entries: readonly GenericCloudEntry[],
  choices: DuplicateChoices,
): DeletionPlan {
  const groupsToClean: GenericCloudEntry[] = [];
  const filesToDelete: GenericCloudItem[] = [];
  let freedSpace = 0;
  for (const entry of entries) {
    const keep = choices[entry.key];
    if (typeof keep !== 'number' || !Number.isInteger(keep)) continue;
    if (keep < 0 || keep >= entry.files.length) continue;
    const going = entry.files.filter((_, position) => position !== keep);
    groupsToClean.push({ ...entry, files: going });
    filesToDelete.push(...going);
    if (typeof entry.size === 'number' && Number.isFinite(entry.size)) {
      freedSpace += entry.size * going.length;
    }
  }
  return { groupsToClean, filesToDelete, freedSpace };
}

/** The size with its unit held on one line by a no-break space. */
export function freedSpaceText(bytes: number): string {
  return formatBytes(bytes).replace(/ /g, '\u00a0');
}
