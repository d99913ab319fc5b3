// What the managers of the services that sign in with OAuth share: their actions are the tasks
// of the service given its web client, and the pictures of some are fetched with the token.
import type { AppPlatformManager, PlatformActions } from '#/managers';
import type { ScannedKeys } from '#/managers/AppPlatformManager';
import type { DeletedCopy, UndoResult } from '#/managers/deletionHistory';
import type { ScopedUtilities } from '#/scan/progress';
import type {
  CloudUserInfo,
  DeleteFailure,
  DeletionGroup,
  DuplicateEntriesInfo,
  GenericCloudItem,
  SavedData,
} from '#/scan/types';
import type { TaskContext } from './tasks';

/** A service's task functions, each taking the context of its web client first. */
export type ServiceTasks<C> = {
  getUserAsync: (context: TaskContext<C>) => Promise<CloudUserInfo>;
  /** `previous` for services that update a saved result from their change feed. */
  getDuplicateEntriesAsync: (
    context: TaskContext<C>,
    parent: GenericCloudItem | undefined,
    previous: DuplicateEntriesInfo | undefined,
  ) => Promise<DuplicateEntriesInfo>;
  deleteItemsAsync: (
    context: TaskContext<C>,
    items: GenericCloudItem[],
    keys?: ScannedKeys,
  ) => Promise<DeleteFailure[]>;
  verifyGroupsAsync: (
    context: TaskContext<C>,
    groups: DeletionGroup[],
    saved: SavedData | undefined,
  ) => Promise<Set<string>>;
  /** The check after deleting: the groups whose kept copies are all gone or changed. */
  findLostGroupsAsync: (context: TaskContext<C>, groups: DeletionGroup[]) => Promise<Set<string>>;
  /** Puts deleted files back where they were; the ones the service would not. */
  restoreItemsAsync: (
    context: TaskContext<C>,
    items: GenericCloudItem[],
  ) => Promise<DeleteFailure[]>;
  /** Puts the copies of a deletion run back where they were; what became of each. */
  undoCopiesAsync: (context: TaskContext<C>, copies: DeletedCopy[]) => Promise<UndoResult[]>;
  /** Where the service keeps each deleted file in its trash, where it has a path of its own. */
  trashPathsAsync?: (context: TaskContext<C>, ids: Set<string>) => Promise<Map<string, string>>;
  /** The folders in `folder` (the root when absent), for the picker. */
  getChildrenAsync: (
    context: TaskContext<C>,
    folder: GenericCloudItem | undefined,
  ) => Promise<GenericCloudItem[]>;
  getParentAsync: (context: TaskContext<C>, item: GenericCloudItem) => Promise<GenericCloudItem>;
  /** The root when `id` is absent. */
  getItemAsync: (context: TaskContext<C>, id: string | undefined) => Promise<GenericCloudItem>;
};

/** The manager's actions as the service's tasks, each given the manager's web client. */
export function serviceActions<C>(client: C, tasks: ServiceTasks<C>): PlatformActions {
  const context = (scoped: ScopedUtilities): TaskContext<C> => ({ client, scoped });
  return {
    getUserAsync: (scoped) => tasks.getUserAsync(context(scoped)),
    getDuplicateEntries: (scoped, { parentItem, previous }) =>
      tasks.getDuplicateEntriesAsync(context(scoped), parentItem, previous),
    deleteItems: (scoped, items, keys) => tasks.deleteItemsAsync(context(scoped), items, keys),
    verifyGroups: (scoped, groups, saved) =>
      tasks.verifyGroupsAsync(context(scoped), groups, saved),
    findLostGroups: (scoped, groups) => tasks.findLostGroupsAsync(context(scoped), groups),
    restoreItems: (scoped, items) => tasks.restoreItemsAsync(context(scoped), items),
    undoCopies: (scoped, copies) => tasks.undoCopiesAsync(context(scoped), copies),
    ...(tasks.trashPathsAsync
      ? {
          trashPaths: (scoped: ScopedUtilities, ids: Set<string>) =>
            tasks.trashPathsAsync!(context(scoped), ids),
        }
      : {}),
    getChildrenForPicker: (scoped, { parentItem }) =>
      tasks.getChildrenAsync(context(scoped), parentItem),
    getParentForPicker: (scoped, item) => tasks.getParentAsync(context(scoped), item),
    getItemForPicker: (scoped, id) => tasks.getItemAsync(context(scoped), id),
  };
}

/**
 * Pictures that are not public are fetched with the token, under the service's `scheme`
 * ("Bearer", "OAuth"): the header follows the token, and goes when it goes.
 */
export function sendTokenWithPictures(manager: AppPlatformManager, scheme: string): void {
  manager.subs.push(
    manager.authState.subscribe(({ token }) => {
      manager.headersForImageRequest = token ? { Authorization: `${scheme} ${token}` } : undefined;
    }),
  );
}
