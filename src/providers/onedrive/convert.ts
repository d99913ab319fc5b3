// Graph drive items to the app's neutral records, and the places of items built from the folders
// a listing returned: delta answers carry no parent path, so each file's folder names come from
// the chain of parent ids up to the scanned folder.
import type {
  GenericCloudEntry,
  GenericCloudItem,
  GenericCloudParent,
  OneDriveFolders,
} from '#/scan/types';
import type { OneDriveItem } from './types';

/** The fields every listing and item request asks for. */
export const SHARED_QUERY_SELECT =
  'id,name,size,folder,file,parentReference,createdDateTime,lastModifiedDateTime,webUrl,deleted,eTag';

/** The first present of the file's SHA-256, SHA-1 and QuickXorHash; none before they are computed. */
export function getFileHashForKey(item: OneDriveItem): string | undefined {
  const hashes = item.file?.hashes;
  return hashes?.sha256Hash || hashes?.sha1Hash || hashes?.quickXorHash || undefined;
}

const ESCAPED_SLASH = /%2f/gi;

/**
 * The folder names of `parentReference.path` ("/drive/root:/My%20Folder"). Each name is decoded
 * on its own, so a name holds what the service's name holds ("#", "%" and all) and reads the same
 * as a name taken from a delta listing; an escaped slash stays escaped, inside its name.
 */
export function getParentSegmentsFromOneDriveItem(item: OneDriveItem): string[] {
  const path = item.parentReference?.path;
  if (!path) return [];
  const colon = path.indexOf(':');
  const rest = (colon >= 0 ? path.slice(colon + 1) : path).replace(/^\//, '');
  if (rest === '') return [];
  return rest.split('/').map((raw) => {
    const parts = raw.split(ESCAPED_SLASH);
    try {
      return parts.map((part) => decodeURIComponent(part)).join('%2F');
    } catch {
      return raw;
    }
  });
}

export function parentRecord(
  id: string,
  segments: readonly string[] | undefined,
): GenericCloudParent {
  if (!segments || segments.length === 0) return { id };
  return { id, segments: segments.slice(), path: '/' + segments.join('/') };
}

/**
 * `parent` replaces the record made from `parentReference` (delta answers have no path). The
 * drive's root converts to an item with an empty name and no parent.
 */
export function oneDriveItemToGenericCloudItem(
  item: OneDriveItem,
  parent?: GenericCloudParent,
): GenericCloudItem {
  const parentId = item.parentReference?.id;
  const converted: GenericCloudItem = {
    id: item.id,
    name: parentId ? (item.name ?? '') : '',
  };
  if (item.createdDateTime !== undefined) converted.createdDate = item.createdDateTime;
  if (item.lastModifiedDateTime !== undefined) converted.updatedDate = item.lastModifiedDateTime;
  if (parentId) {
    converted.parent = parent ?? parentRecord(parentId, getParentSegmentsFromOneDriveItem(item));
  }
  if (item.webUrl !== undefined) converted.webUrl = item.webUrl;
  if (item.file && item.eTag) converted.rev = item.eTag;
  if (item.folder) converted.childCount = item.folder.childCount;
  return converted;
}

export function canGetThumbnail(item: OneDriveItem): boolean {
  return item.file?.mimeType?.startsWith('image') ?? false;
}

/** The scope's folders: names and parent ids, with the folder names of each folder worked out. */
export class FolderTree {
  private readonly memo = new Map<string, GenericCloudParent | null>();

  constructor(
    readonly folders: OneDriveFolders,
    /** The scanned folder (the drive's root for a whole-drive scan) and its own folder names. */
    readonly scopeId: string,
    private readonly scopeSegments: readonly string[],
  ) {}

  /** The parent record of items in `folderId`, shared by them; null when outside the scope. */
  parentFor(folderId: string): GenericCloudParent | null {
    const known = this.memo.get(folderId);
    if (known !== undefined) return known;
    // Walk up to a folder already worked out (or the scope), then come back down.
    const chain: string[] = [];
    const seen = new Set<string>();
    let id = folderId;
    let base: GenericCloudParent | null | undefined;
    for (;;) {
      if (id === this.scopeId) {
        base = parentRecord(id, this.scopeSegments);
        this.memo.set(id, base);
        break;
      }
      const cached = this.memo.get(id);
      if (cached !== undefined) {
        base = cached;
        break;
      }
      const entry = this.folders[id];
      if (!entry || seen.has(id)) {
        base = null;
        this.memo.set(id, null);
        break;
      }
      seen.add(id);
      chain.push(id);
      id = entry[1];
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      const child = chain[i]!;
      const record: GenericCloudParent | null = base
        ? parentRecord(child, [...(base.segments ?? []), this.folders[child]![0]])
        : null;
      this.memo.set(child, record);
      base = record;
    }
    return this.memo.get(folderId) ?? null;
  }
}

/** A file's record, placed by the folders of the scanned scope. */
export function placedItem(file: OneDriveItem, tree: FolderTree): GenericCloudItem {
  const parentId = file.parentReference?.id ?? '';
  return oneDriveItemToGenericCloudItem(file, tree.parentFor(parentId) ?? { id: parentId });
}

export function oneDriveEntryToGenericCloudEntry(
  key: string,
  files: OneDriveItem[],
  tree: FolderTree,
): GenericCloudEntry {
  const first = files[0];
  return {
    key,
    files: files.map((file) => placedItem(file, tree)),
    type: first?.file?.mimeType ?? '-',
    size: first?.size ?? 0,
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += BASE64[n >> 18]! + BASE64[(n >> 12) & 63]! + BASE64[(n >> 6) & 63]! + BASE64[n & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i]! << 16;
    out += BASE64[n >> 18]! + BASE64[(n >> 12) & 63]! + '==';
  } else if (left === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += BASE64[n >> 18]! + BASE64[(n >> 12) & 63]! + BASE64[(n >> 6) & 63]! + '=';
  }
  return out;
}
