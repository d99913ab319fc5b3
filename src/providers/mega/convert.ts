// MEGA's decrypted node tree in the app's item model, and the small conversions the thumbnails
// need. The file key stays in `extras`, which never leaves the manager; what leaves it (items,
// group keys) carries at most the key's SHA-256 digest.
import { getFileExtension } from '#/scan/helpers';
import type { GenericCloudEntry, GenericCloudItem, GenericCloudParent } from '#/scan/types';
import { base64ToBytes, bytesToBase64, fileAttributeCipher, sha256 } from './crypto';
import type { MegaNode } from './MegaClient';

/**
 * MEGA's node types: the cloud drive's root, the top of everything the user owns, and the two
 * that hold nothing the user scans, the inbox and the rubbish bin.
 */
const DRIVE_ROOT = 2;
const INBOX = 3;
const RUBBISH_BIN = 4;

export type MegaExtras = {
  /** Ancestor nodes from the top down, without the drive's root and without the node. */
  ancestors: MegaNode[];
  handle: string;
  directory: boolean;
  size: number;
  /** Files: the file key in standard base64. */
  hash?: string;
  /** Files: the grouping key, the standard base64 SHA-256 digest of the file key. */
  groupKey?: string;
};

export type MegaIntermediateItem = GenericCloudItem & { extras: MegaExtras };

function isHidden(node: MegaNode): boolean {
  return node.type === INBOX || node.type === RUBBISH_BIN;
}

/** The standard base64 SHA-256 of a file key: a group's key, never the key itself. */
export function groupingKey(key: Uint8Array): string {
  return bytesToBase64(sha256(key));
}

const dayPrefixes = new Map<number, string>();
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/**
 * A node's creation time (whole seconds since 1970) as ISO 8601 in UTC with milliseconds: the
 * date part is made once per day, since a tree load writes one for every node.
 */
export function isoInstant(seconds: number): string {
  if (!Number.isSafeInteger(seconds) || seconds < 0 || seconds >= 253402300800) {
    return new Date(seconds * 1000).toISOString();
  }
  const day = Math.floor(seconds / 86400);
  let prefix = dayPrefixes.get(day);
  if (prefix === undefined) {
    prefix = new Date(day * 86_400_000).toISOString().slice(0, 11);
    if (dayPrefixes.size < 100_000) dayPrefixes.set(day, prefix);
  }
  let rest = seconds - day * 86400;
  const hours = Math.floor(rest / 3600);
  rest -= hours * 3600;
  const minutes = Math.floor(rest / 60);
  return `${prefix}${TWO_DIGITS[hours]}:${TWO_DIGITS[minutes]}:${TWO_DIGITS[rest - minutes * 60]}.000Z`;
}

/** Where a parent's children lie: shared by all of them, since siblings have the same ancestors. */
type Place = { hidden: boolean; ancestors: MegaNode[]; segments?: string[]; path?: string };

function placeBelow(parent: MegaNode, places: Map<MegaNode, Place>): Place {
  let place = places.get(parent);
  if (place) return place;
  const grandparent = parent.parent as MegaNode | undefined;
  if (isHidden(parent)) {
    place = { hidden: true, ancestors: [] };
  } else if (!grandparent) {
    // The drive's root is no one's ancestor. Another top is a folder another user shares with
    // this one (its parent lies in the sharer's drive): not the user's files, so never grouped
    // with them, where keeping "the oldest" could keep the other user's copy and send the
    // user's own to the rubbish bin.
    place = { hidden: parent.type !== DRIVE_ROOT, ancestors: [] };
  } else {
    const above = placeBelow(grandparent, places);
    if (above.hidden) {
      place = above;
    } else {
      const ancestors = parent.nodeId ? [...above.ancestors, parent] : above.ancestors;
      const segments = ancestors.map((ancestor) => ancestor.name ?? '');
      place = { hidden: false, ancestors, segments, path: '/' + segments.join('/') };
    }
  }
  places.set(parent, place);
  return place;
}

function toIntermediate(
  node: MegaNode,
  handle: string,
  place: Place | undefined,
): MegaIntermediateItem {
  const parent = node.parent as MegaNode | undefined;
  // Records made whole at once: a field added afterwards costs every one a store of its own,
  // and a tree load makes one for every node.
  const hashed = !node.directory && node.key;
  const extras: MegaExtras = hashed
    ? {
        ancestors: place?.ancestors ?? [],
        handle,
        directory: false,
        size: node.size ?? 0,
        hash: bytesToBase64(node.key!),
        groupKey: groupingKey(node.key!),
      }
    : {
        ancestors: place?.ancestors ?? [],
        handle,
        directory: node.directory,
        size: node.size ?? 0,
      };
  const id = node.nodeId ?? handle;
  const name = node.name ?? '';
  const createdDate = isoInstant(node.timestamp ?? 0);
  if (node.directory) {
    const childCount = node.children?.length ?? 0;
    return parent
      ? { id, name, parent: parentOf(parent, place), createdDate, childCount, extras }
      : { id, name, createdDate, childCount, extras };
  }
  return parent
    ? { id, name, parent: parentOf(parent, place), createdDate, extras }
    : { id, name, createdDate, extras };
}

function parentOf(parent: MegaNode, place: Place | undefined): GenericCloudParent {
  const id = parent.nodeId ?? '';
  return place?.segments?.length ? { id, segments: place.segments, path: place.path } : { id };
}

/**
 * Every node of the user's cloud drive (the root and all below it), in the map's order: not the
 * inbox, the rubbish bin, folders shared by other users, nor anything below them. Each
 * ancestor met on the way up that has a parent of its own joins the node's ancestor list; the
 * list (and the folder names) are made once per folder and shared by its children.
 */
export function getIntermediateFilesFromMegaStorage(
  files: Record<string, MegaNode>,
): MegaIntermediateItem[] {
  const result: MegaIntermediateItem[] = [];
  const places = new Map<MegaNode, Place>();
  for (const handle of Object.keys(files)) {
    const node = files[handle]!;
    if (isHidden(node)) continue;
    const parent = node.parent as MegaNode | undefined;
    const place = parent ? placeBelow(parent, places) : undefined;
    if (place ? !place.hidden : node.type === DRIVE_ROOT) {
      result.push(toIntermediate(node, handle, place));
    }
  }
  return result;
}

/** The item without `extras`: what the rest of the app sees. */
export function intermediateToCloudItem(item: MegaIntermediateItem): GenericCloudItem {
  // Field by field: a scan converts every file, and a rest spread costs several times more.
  const out: GenericCloudItem = { id: item.id, name: item.name };
  if (item.parent) out.parent = item.parent;
  if (item.createdDate !== undefined) out.createdDate = item.createdDate;
  if ('childCount' in item) out.childCount = item.childCount;
  return out;
}

export function groupToEntry(key: string, items: MegaIntermediateItem[]): GenericCloudEntry {
  const first = items[0]!;
  return {
    key,
    files: items.map(intermediateToCloudItem),
    type: getFileExtension(first.name) ?? '-',
    size: first.extras.size ?? 0,
  };
}

/**
 * The thumbnail's attribute handle in a node's file-attribute text ("270:0*h1/270:1*h2"): the
 * entry of type 0 (the thumbnail; type 1 is the much larger preview), else the text after the
 * last "*"; nothing without such text.
 */
export function getFahFromFile(node: MegaNode | undefined): string | undefined {
  const fa = node?.fa;
  if (!fa) return undefined;
  const thumbnail = /(?:^|\/)\d+:0\*([\w-]+)/.exec(fa);
  if (thumbnail) return thumbnail[1];
  const star = fa.lastIndexOf('*');
  return star < 0 ? undefined : fa.slice(star + 1) || undefined;
}

/** URL-safe base64 into the standard alphabet (no padding added). */
export function megaRestoreBase64(text: string): string {
  return text.replace(/-/g, '+').replace(/_/g, '/');
}

/**
 * A picture address from standard base64 bytes. A JPEG type rather than a wildcard, so that
 * browsers and phones draw it.
 */
export function createBase64BlobUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

/** A copy of `data` decrypted with the file-attribute cipher of the file key. */
export function decryptAttribute(key: Uint8Array, data: Uint8Array): Uint8Array {
  const copy = Uint8Array.from(data);
  fileAttributeCipher(key).decryptCbc(copy);
  return copy;
}

/** The file key of an item, from its `extras.hash`. */
export function fileKeyOf(item: MegaIntermediateItem): Uint8Array {
  return base64ToBytes(item.extras.hash ?? '');
}
