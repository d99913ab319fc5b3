import {
  checkIfCloudItemIsDescendantOfAnother,
  filterDescendantsFromCloudItemArray,
  type FolderTree,
} from '#/scan/duplicates';
import type { GenericCloudItem } from '#/scan/types';

/** At the top when nothing is viewed or the viewed folder is the drive's root itself. */
export function isAtTop(viewed: GenericCloudItem | undefined): boolean {
  return viewed === undefined || viewed.parent === undefined;
}

/**
 * Where the viewed folder lies, for the picker's header: the service's name and the folders above
 * it, from the folder's own parent path where the service gives one, else from the folders the
 * user went through (`ancestors`, absent when the picker opened inside a folder whose place it
 * does not know). None at the top.
 */
export function folderLocation(
  serviceName: string,
  viewed: GenericCloudItem | undefined,
  ancestors: readonly string[] | undefined,
): string | undefined {
  if (isAtTop(viewed)) return undefined;
  const path = viewed!.parent?.path;
  if (path) return serviceName + (path.startsWith('/') ? path : `/${path}`);
  return ancestors ? [serviceName, ...ancestors].join('/') : undefined;
}

export function togglePick(
  picks: readonly GenericCloudItem[],
  folder: GenericCloudItem,
  picked: boolean,
): GenericCloudItem[] {
  const rest = picks.filter((pick) => pick.id !== folder.id);
  return picked ? [...rest, folder] : rest;
}

export function hasNestedPicks(picks: GenericCloudItem[], tree?: FolderTree): boolean {
  return filterDescendantsFromCloudItemArray(picks, tree).length < picks.length;
}

/** The row's mark: checked, intermediate (a pick lies inside it) or empty. */
export function rowMark(
  folder: GenericCloudItem,
  picks: readonly GenericCloudItem[],
  tree?: FolderTree,
): 'checked' | 'intermediate' | 'none' {
  if (picks.some((pick) => pick.id === folder.id)) return 'checked';
  if (picks.some((pick) => checkIfCloudItemIsDescendantOfAnother(folder, pick, tree)))
    return 'intermediate';
  return 'none';
}

export type ChooseLabel = 'chooseButtonMultiple' | 'chooseButtonRoot' | 'chooseButtonSingle';

export function chooseLabel(
  picks: readonly GenericCloudItem[],
  viewed: GenericCloudItem | undefined,
): ChooseLabel {
  if (picks.length > 0) return 'chooseButtonMultiple';
  return isAtTop(viewed) ? 'chooseButtonRoot' : 'chooseButtonSingle';
}

/**
 * The folders the choose button hands over: the picks; else the viewed folder alone; else none
 * (the whole drive). The drive's root folder itself counts as the whole drive.
 */
export function chosenFolders(
  picks: readonly GenericCloudItem[],
  viewed: GenericCloudItem | undefined,
): GenericCloudItem[] | undefined {
  if (picks.length > 0) return [...picks];
  if (viewed && !isAtTop(viewed)) return [viewed];
  return undefined;
}
