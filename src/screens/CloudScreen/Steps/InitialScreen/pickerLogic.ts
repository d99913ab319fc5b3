import {
  checkIfCloudItemIsDescendantOfAnother,
  filterDescendantsFromCloudItemArray,
} from '../../../../scan/duplicates';
import type { GenericCloudItem } from '../../../../scan/types';

/** At the top when nothing is viewed or the viewed folder is the drive's root itself. */
export function isAtTop(viewed: GenericCloudItem | undefined): boolean {
  return viewed === undefined || viewed.parent === undefined;
}

export function togglePick(
  picks: readonly GenericCloudItem[],
  folder: GenericCloudItem,
  picked: boolean,
): GenericCloudItem[] {
  const rest = picks.filter((pick) => pick.id !== folder.id);
  return picked ? [...rest, folder] : rest;
}

export function hasNestedPicks(picks: GenericCloudItem[]): boolean {
  return filterDescendantsFromCloudItemArray(picks).length < picks.length;
}

/** The row's mark: checked, intermediate (a pick lies inside it) or empty. */
export function rowMark(
  folder: GenericCloudItem,
  picks: readonly GenericCloudItem[],
): 'checked' | 'intermediate' | 'none' {
  if (picks.some((pick) => pick.id === folder.id)) return 'checked';
  if (picks.some((pick) => checkIfCloudItemIsDescendantOfAnother(folder, pick)))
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
