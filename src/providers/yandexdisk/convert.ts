// Yandex Disk's resources to the neutral records.
import type { GenericCloudEntry, GenericCloudItem, GenericCloudParent } from '#/scan/types';
import { getSettings } from '#/settings';
import { YandexDiskClient } from './YandexDiskClient';
import type { YandexResource } from './types';

export function nativeItemToGenericCloudItem(resource: YandexResource): GenericCloudItem {
  const match =
    resource.path === YandexDiskClient.ROOT_PATH
      ? null
      : YandexDiskClient.pathRegexForNameAndParentPath.exec(resource.path);
  const item: GenericCloudItem = { id: resource.path, name: match ? match[2]! : 'Root' };
  if (match) {
    const parentPath = match[1]!;
    const parent: GenericCloudParent =
      parentPath === ''
        ? { id: YandexDiskClient.ROOT_PATH }
        : {
            id: `disk:${parentPath}`,
            path: parentPath,
            segments: parentPath.split('/').filter((s) => s !== ''),
          };
    item.parent = parent;
  }
  if (resource.created !== undefined) item.createdDate = resource.created;
  if (resource.modified !== undefined) item.updatedDate = resource.modified;
  if (YandexDiskClient.isFolder(resource)) item.childCount = undefined;
  else if (resource.file !== undefined) item.webUrl = resource.file;
  return item;
}

/**
 * One group, its files oldest first. The picture is the first preview on the configured
 * preview host: it is loaded with the token, which goes to no other host.
 */
export function nativeEntryToGenericCloudEntry(
  key: string,
  files: YandexResource[],
  previewHost: string = getSettings().hosts.yandexDownloader,
): GenericCloudEntry {
  const representative = files.find((file) => 'preview' in file) ?? files[0];
  const entry: GenericCloudEntry = {
    key,
    files: files.map(nativeItemToGenericCloudItem),
    type: representative?.mime_type ?? '-',
    size: representative?.size ?? 0,
  };
  const preview = representative?.preview;
  if (preview && preview.startsWith(`${previewHost}/`)) entry.thumbnail = { url: preview };
  return entry;
}
