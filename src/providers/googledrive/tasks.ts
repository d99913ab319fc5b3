// The work behind the Google Drive manager's actions. Each task takes the client and the
// caller's ScopedUtilities and reports on the caller's progress channel.
import { extractDuplicatesAndGetInfoAsync } from '#/scan/duplicates';
import { groupBy } from '#/scan/helpers';
import { getUserTT } from '#/scan/taskTexts';
import type { CloudUserInfo, DuplicateEntriesInfo, GenericCloudItem } from '#/scan/types';
import {
  folderTitle as titleOf,
  parentForPicker,
  sendProgress,
  withListingProgress,
  withParent,
  withUncompared,
  type TaskContext,
} from '../shared/tasks';
import {
  hasGroupableContent,
  isShortcut,
  nativeEntryToGenericCloudEntry,
  nativeItemToGenericCloudItem,
} from './convert';
import { GoogleDriveClient, GoogleDriveIncompleteListingError } from './GoogleDriveClient';
import { GoogleDriveProvider, GoogleDriveTT } from './provider';
import type { GoogleDriveFile } from './types';
import type { ProgressCount } from '#/scan/progress';

export type GoogleDriveTaskContext = TaskContext<GoogleDriveClient>;

export const CHECKS_IN_FLIGHT = 5;
export const RATE_REASONS = new Set(['userRateLimitExceeded', 'rateLimitExceeded']);

export function send(
  { scoped }: GoogleDriveTaskContext,
  working: boolean,
  message?: string,
  count?: ProgressCount,
) {
  sendProgress(scoped, working, message, count);
}

function folderTitle(folder?: GenericCloudItem): string {
  return titleOf(GoogleDriveProvider.serviceName, folder);
}

/** A folder's listing told on the channel: start, running count, end. */
function listWithProgress(
  context: GoogleDriveTaskContext,
  folder: GenericCloudItem | undefined,
  options: { onlyFolders?: boolean; recursive?: boolean },
): Promise<GoogleDriveFile[]> {
  return withListingProgress(context.scoped, folderTitle(folder), async (onCount) => {
    try {
      return await context.client.listFolder({
        id: folder?.id,
        ...options,
        progressCallback: onCount,
        scoped: context.scoped,
      });
    } catch (error) {
      // Told in the user's words: the service's flag alone says nothing to them.
      if (error instanceof GoogleDriveIncompleteListingError) {
        error.userMessage = context.scoped.theme.t(GoogleDriveTT.incompleteListing);
      }
      throw error;
    }
  });
}

/** Always a full scan: Drive offers the app no change feed. */
export async function getDuplicateEntriesAsync(
  context: GoogleDriveTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const listed = await listWithProgress(context, parent, { recursive: true });
  let uncompared = 0;
  const files = listed.filter((file) => {
    if (GoogleDriveClient.isFolder(file)) return false;
    if (hasGroupableContent(file)) return true;
    if (!isShortcut(file)) uncompared++;
    return false;
  });
  const entries = await extractDuplicatesAndGetInfoAsync<GoogleDriveFile>(context.scoped, {
    descendantsDict: groupBy(files, (file) => file.md5Checksum),
    getDateForSort: (file) => file.createdTime ?? '',
    getSize: (file) => (file.size === undefined ? undefined : Number(file.size)),
    transformEntry: nativeEntryToGenericCloudEntry,
  });
  return withParent(withUncompared({ entries }, uncompared), parent);
}

export async function getChildrenAsync(
  context: GoogleDriveTaskContext,
  folder: GenericCloudItem | undefined,
): Promise<GenericCloudItem[]> {
  const listed = await listWithProgress(context, folder, { onlyFolders: true });
  return listed.filter(GoogleDriveClient.isFolder).map(nativeItemToGenericCloudItem);
}

export async function getParentAsync(
  context: GoogleDriveTaskContext,
  item: GenericCloudItem,
): Promise<GenericCloudItem> {
  return parentForPicker(context.scoped, item, async (id) =>
    nativeItemToGenericCloudItem(
      await context.client.getSingleItem({ id, scoped: context.scoped }),
    ),
  );
}

export async function getItemAsync(
  context: GoogleDriveTaskContext,
  id: string | undefined,
): Promise<GenericCloudItem> {
  send(context, true);
  const file = await context.client.getSingleItem({ id, scoped: context.scoped });
  send(context, false);
  return nativeItemToGenericCloudItem(file);
}

export async function getUserAsync(context: GoogleDriveTaskContext): Promise<CloudUserInfo> {
  send(context, true, context.scoped.theme.t(getUserTT.getUserStart));
  const info = await context.client.getUserInfo(context.scoped);
  send(context, false, context.scoped.theme.t(getUserTT.getUserEnd));
  const user: CloudUserInfo = { fullName: info.name ?? '', email: info.email ?? '' };
  if (info.given_name !== undefined) user.firstName = info.given_name;
  if (info.picture !== undefined) user.photoUri = info.picture;
  return user;
}
