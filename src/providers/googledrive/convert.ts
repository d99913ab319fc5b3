// Google Drive's file records to the neutral ones.
import type { GenericCloudEntry, GenericCloudItem } from '#/scan/types';
import { GoogleDriveClient } from './GoogleDriveClient';
import type { GoogleDriveFile } from './types';

const EDITOR_MIME_PREFIX = 'application/vnd.google-apps.';

/** Drive tells a file's content by `md5Checksum`; Docs Editors files have none, whatever their size. */
export function hasGroupableContent(file: GoogleDriveFile): boolean {
  return (
    typeof file.md5Checksum === 'string' &&
    file.md5Checksum !== '' &&
    !(file.mimeType ?? '').startsWith(EDITOR_MIME_PREFIX)
  );
}

/** A shortcut is a link to another file, not content of its own. */
export function isShortcut(file: GoogleDriveFile): boolean {
  return file.mimeType === `${EDITOR_MIME_PREFIX}shortcut`;
}

// A listing shares one segment list among the files of a folder; so can their path.
const paths = new WeakMap<string[], string>();
function pathOf(segments: string[]): string {
  let path = paths.get(segments);
  if (path === undefined) {
    path = '/' + segments.join('/');
    paths.set(segments, path);
  }
  return path;
}

export function nativeItemToGenericCloudItem(file: GoogleDriveFile): GenericCloudItem {
  const segments = file._parentSegments?.length ? file._parentSegments : undefined;
  const item: GenericCloudItem = {
    id: file.id,
    name: file.parents ? (file.name ?? '') : '',
  };
  if (file.parents) {
    item.parent = { id: file.parents[0] ?? '' };
    if (segments) {
      item.parent.segments = segments;
      item.parent.path = pathOf(segments);
    }
  }
  if (file.createdTime !== undefined) item.createdDate = file.createdTime;
  if (file.modifiedTime !== undefined) item.updatedDate = file.modifiedTime;
  if (file.webViewLink !== undefined) item.webUrl = file.webViewLink;
  if (GoogleDriveClient.isFolder(file)) item.childCount = undefined;
  return item;
}

/** The picture, type and size come from the first file that has a picture, else the first. */
export function nativeEntryToGenericCloudEntry(
  key: string,
  files: GoogleDriveFile[],
): GenericCloudEntry {
  const pictured = files.find((file) => file.hasThumbnail === true);
  const shown = pictured ?? files[0];
  const entry: GenericCloudEntry = {
    key,
    files: files.map(nativeItemToGenericCloudItem),
    type: shown?.mimeType ?? '-',
    size: parseInt(shown?.size ?? '', 10),
  };
  if (pictured?.thumbnailLink) entry.thumbnail = { url: pictured.thumbnailLink };
  return entry;
}
