// A service's operations, as each manager hands them to its base class.
import type { DeletedCopy, UndoResult } from './deletionHistory';
import type { ScopedUtilities } from '#/scan/progress';
import type {
  CloudUserInfo,
  DeleteFailure,
  DeletionGroup,
  DuplicateEntriesInfo,
  GenericCloudItem,
  SavedData,
} from '#/scan/types';

export type DuplicateEntriesRequest = {
  /** The folder to scan; absent for the whole drive. */
  parentItem?: GenericCloudItem;
  /** The previous result for that folder, when there is one. */
  previous?: DuplicateEntriesInfo;
  /** MEGA only: reload the whole drive first. */
  force?: boolean;
};

/**
 * Each file to delete's content key as the scan saw it, by id: a service that takes a condition
 * on the content (Yandex's `md5`) deletes on it, and one that takes none compares what it
 * trashed with it and puts back a file that changed.
 */
export type ScannedKeys = ReadonlyMap<string, string>;

export type PickerChildrenRequest = {
  /** Absent for the root. */
  parentItem?: GenericCloudItem;
  force?: boolean;
};

/** A service's operations; each takes the caller's ScopedUtilities first. */
export type PlatformActions = {
  getUserAsync(scoped: ScopedUtilities): Promise<CloudUserInfo>;
  /** Hands back `previous` itself when nothing has changed since it. */
  getDuplicateEntries(
    scoped: ScopedUtilities,
    request: DuplicateEntriesRequest,
  ): Promise<DuplicateEntriesInfo>;
  /**
   * The files whose deletion failed; empty when all went. A file the service refuses to delete
   * because it changed since the scan (a condition on its `rev`) fails with reason "changed".
   */
  deleteItems(
    scoped: ScopedUtilities,
    items: GenericCloudItem[],
    keys?: ScannedKeys,
  ): Promise<DeleteFailure[]>;
  /**
   * The check made just before deleting, by the service's cheapest sound means: the keys of the
   * groups whose kept copy is no longer on the service with the group's content, or one of
   * whose copies to delete no longer has it. Nothing of those groups is deleted. `saved` is the
   * result the groups come from (its feed positions can serve the check).
   */
  verifyGroups?(
    scoped: ScopedUtilities,
    groups: DeletionGroup[],
    saved: SavedData | undefined,
  ): Promise<Set<string>>;
  /**
   * The check after deleting, by one metadata read per kept copy (batched where the service
   * batches): of the groups given, whose copies to delete have gone, the keys of those none of
   * whose kept copies is still on the service with the group's content.
   */
  findLostGroups?(scoped: ScopedUtilities, groups: DeletionGroup[]): Promise<Set<string>>;
  /**
   * Puts deleted files back where they were, through the service's own restore; the files it
   * could not put back.
   */
  restoreItems?(scoped: ScopedUtilities, items: GenericCloudItem[]): Promise<DeleteFailure[]>;
  /** Puts the copies of a deletion run back where they were; what became of each, in order. */
  undoCopies?(scoped: ScopedUtilities, copies: DeletedCopy[]): Promise<UndoResult[]>;
  /** Where the trash keeps each of the files `ids` just deleted, where it has paths of its own. */
  trashPaths?(scoped: ScopedUtilities, ids: Set<string>): Promise<Map<string, string>>;
  /** Folders only. */
  getChildrenForPicker(
    scoped: ScopedUtilities,
    request: PickerChildrenRequest,
  ): Promise<GenericCloudItem[]>;
  getParentForPicker(scoped: ScopedUtilities, item: GenericCloudItem): Promise<GenericCloudItem>;
  getItemForPicker(scoped: ScopedUtilities, id?: string): Promise<GenericCloudItem>;
};
