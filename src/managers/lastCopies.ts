// The check after deleting. Two devices on one account can delete from the same groups at
// once with opposite choices: each one's check before deleting passes before the other's
// deletions land, and every copy of a content goes. Whichever device looks last sees it, and
// puts one of its own deleted copies back at once.
import { log } from '#/platform/log';
import type { ScopedUtilities } from '#/scan/progress';
import type { DeleteFailure, DeletionGroup, GenericCloudItem } from '#/scan/types';
import type { PlatformActions } from './platformActions';

/**
 * Of the groups whose copies went (those not in `failed`), the ones whose kept copies are no
 * longer on the service get their first deleted copy back. Returns those copies as failures:
 * "putBack" once the service restored them, "inTrash" when it would not. A check that cannot be
 * made counts its groups as lost: a copy put back needlessly is a duplicate again, a copy
 * left in the trash may be the content's last.
 */
export async function keepLastCopies(
  actions: Pick<PlatformActions, 'findLostGroups' | 'restoreItems'>,
  scoped: ScopedUtilities,
  { groups, failed }: { groups: DeletionGroup[]; failed: ReadonlySet<string> },
): Promise<DeleteFailure[]> {
  if (!actions.findLostGroups || !actions.restoreItems) return [];
  const gone = (group: DeletionGroup) => group.remove.filter((item) => !failed.has(item.id));
  const touched = groups.filter((group) => group.keep.length > 0 && gone(group).length > 0);
  if (touched.length === 0) return [];
  // The user's Cancel stops the deletion, never the putting back of what it may have lost.
  const { cancellation: _cancelled, ...quiet } = scoped;
  let lost: Set<string>;
  try {
    lost = await actions.findLostGroups(quiet, touched);
  } catch (error) {
    log('Check after deleting ERROR', error);
    lost = new Set(touched.map((group) => group.entry.key));
  }
  const picks: GenericCloudItem[] = touched
    .filter((group) => lost.has(group.entry.key))
    .map((group) => gone(group)[0]!);
  if (picks.length === 0) return [];
  let refused: DeleteFailure[];
  try {
    refused = await actions.restoreItems(quiet, picks);
  } catch (error) {
    log('Putting back ERROR', error);
    refused = picks.map((item) => ({ item, error }));
  }
  const notBack = new Map(refused.map((failure) => [failure.item.id, failure]));
  return picks.map((item): DeleteFailure => {
    const failure = notBack.get(item.id);
    return failure
      ? { ...failure, reason: 'inTrash' }
      : { item, error: 'put back', reason: 'putBack' };
  });
}
