// The work behind the Yandex Disk manager's actions. Each task takes the client and the caller's
// ScopedUtilities and reports on the caller's progress channel.
import { HttpError } from '#/platform/http';
import { extractDuplicatesAndGetInfoAsync } from '#/scan/duplicates';
import { groupBy } from '#/scan/helpers';
import { getUserTT } from '#/scan/taskTexts';
import type { CloudUserInfo, DuplicateEntriesInfo, GenericCloudItem } from '#/scan/types';
import { getSettings, serviceUrl } from '#/settings';
import {
  folderTitle as titleOf,
  parentForPicker,
  sendProgress,
  taskText,
  withListingProgress,
  withParent,
  withUncompared,
  type TaskContext,
} from '../shared/tasks';
import { nativeEntryToGenericCloudEntry, nativeItemToGenericCloudItem } from './convert';
import { YandexDiskProvider } from './provider';
import { YandexDiskClient, YandexRequestError } from './YandexDiskClient';
import type { YandexResource } from './types';
import type { ProgressCount } from '#/scan/progress';

export type YandexDiskTaskContext = TaskContext<YandexDiskClient>;

/** At most this many metadata requests of the check before deleting at the same time. */
export const CHECKS_IN_FLIGHT = 10;

export function send(
  { scoped }: YandexDiskTaskContext,
  working: boolean,
  message?: string,
  count?: ProgressCount,
) {
  sendProgress(scoped, working, message, count);
}

export function text(context: YandexDiskTaskContext, key: string, ...args: unknown[]): string {
  return taskText(context.scoped, key, ...args);
}

function folderTitle(folder?: GenericCloudItem): string {
  return titleOf(YandexDiskProvider.serviceName, folder);
}

export function statusOf(error: unknown): number | undefined {
  if (error instanceof YandexRequestError || error instanceof HttpError) return error.status;
  return undefined;
}

/** Files by md5; folders, and files without an md5 (or with an empty one), join no group. */
export function groupFilesByMd5(
  resources: readonly YandexResource[],
): Map<string, YandexResource[]> {
  return groupBy(resources, (resource) =>
    resource.type === 'file' && resource.md5 ? resource.md5 : undefined,
  );
}

/** The files `groupFilesByMd5` leaves out for want of an md5. */
function withoutMd5(resources: readonly YandexResource[]): number {
  let count = 0;
  for (const resource of resources) if (resource.type === 'file' && !resource.md5) count++;
  return count;
}

/** Always a full scan: the disk has no change feed. */
export async function getDuplicateEntriesAsync(
  context: YandexDiskTaskContext,
  parent: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const resources = await withListingProgress(context.scoped, folderTitle(parent), (onCount) =>
    context.client.listFolder(
      { id: parent?.id, recursive: true, progressCallback: onCount },
      context.scoped,
    ),
  );
  const previewHost = getSettings().hosts.yandexDownloader;
  const entries = await extractDuplicatesAndGetInfoAsync<YandexResource>(context.scoped, {
    descendantsDict: groupFilesByMd5(resources),
    getDateForSort: (resource) => resource.created,
    getSize: (resource) => resource.size,
    transformEntry: (key, files) => nativeEntryToGenericCloudEntry(key, files, previewHost),
  });
  return withParent(withUncompared({ entries }, withoutMd5(resources)), parent);
}

export async function getUserAsync(context: YandexDiskTaskContext): Promise<CloudUserInfo> {
  send(context, true, context.scoped.theme.t(getUserTT.getUserStart));
  const account = await context.client.getCurrentAccount(context.scoped);
  send(context, false, context.scoped.theme.t(getUserTT.getUserEnd));
  const user: CloudUserInfo = {
    fullName: account.real_name ?? '',
    email: account.default_email ?? '',
  };
  if (account.first_name !== undefined) user.firstName = account.first_name;
  if (account.is_avatar_empty !== true && account.default_avatar_id) {
    user.photoUri = serviceUrl(
      'yandexAvatar',
      `/get-yapic/${account.default_avatar_id}/islands-200`,
    );
  }
  return user;
}

export async function getChildrenAsync(
  context: YandexDiskTaskContext,
  folder: GenericCloudItem | undefined,
): Promise<GenericCloudItem[]> {
  const children = await withListingProgress(context.scoped, folderTitle(folder), (onCount) =>
    context.client.listFolder({ id: folder?.id, progressCallback: onCount }, context.scoped),
  );
  return children.filter(YandexDiskClient.isFolder).map(nativeItemToGenericCloudItem);
}

export async function getParentAsync(
  context: YandexDiskTaskContext,
  item: GenericCloudItem,
): Promise<GenericCloudItem> {
  return parentForPicker(context.scoped, item, async (id) =>
    nativeItemToGenericCloudItem(await context.client.getResource(id, context.scoped)),
  );
}

export async function getItemAsync(
  context: YandexDiskTaskContext,
  id: string | undefined,
): Promise<GenericCloudItem> {
  send(context, true);
  const resource = await context.client.getResource(
    id || YandexDiskClient.ROOT_PATH,
    context.scoped,
  );
  send(context, false);
  return nativeItemToGenericCloudItem(resource);
}
