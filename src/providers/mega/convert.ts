// MEGA's decrypted node tree in the app's item model, and the small conversions the thumbnails
// need. The file key stays in `extras`, which never leaves the manager; what leaves it (items,
// group keys) carries at most the key's SHA-256 digest.
import { getFileExtension } from '../../scan/helpers';
import type { GenericCloudEntry, GenericCloudItem } from '../../scan/types';
import { base64ToBytes, bytesToBase64, fileAttributeCipher, sha256 } from './crypto';
import type { MegaNode } from './MegaClient';

/** MEGA's node types that hold nothing the user scans: the inbox and the rubbish bin. */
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

function toIntermediate(
  node: MegaNode,
  handle: string,
  ancestors: MegaNode[],
): MegaIntermediateItem {
  const item = { id: node.nodeId ?? handle, name: node.name ?? '' } as MegaIntermediateItem;
  const parent = node.parent as MegaNode | undefined;
  if (parent) {
    item.parent = { id: parent.nodeId ?? '' };
    if (ancestors.length > 0) {
      const segments = ancestors.map((ancestor) => ancestor.name ?? '');
      item.parent.segments = segments;
      item.parent.path = '/' + segments.join('/');
    }
  }
  item.createdDate = new Date((node.timestamp ?? 0) * 1000).toISOString();
  if (node.directory) item.childCount = node.children?.length ?? 0;
  const extras: MegaExtras = {
    ancestors,
    handle,
    directory: node.directory,
    size: node.size ?? 0,
  };
  if (!node.directory && node.key) {
    extras.hash = bytesToBase64(node.key);
    extras.groupKey = groupingKey(node.key);
  }
  item.extras = extras;
  return item;
}

/**
 * Every node of the map, in its order, but the inbox, the rubbish bin and all below them. Each
 * ancestor met on the way up that has a parent of its own joins the node's ancestor list.
 */
export function getIntermediateFilesFromMegaStorage(
  files: Record<string, MegaNode>,
): MegaIntermediateItem[] {
  const result: MegaIntermediateItem[] = [];
  for (const handle of Object.keys(files)) {
    const node = files[handle]!;
    if (isHidden(node)) continue;
    const ancestors: MegaNode[] = [];
    let hidden = false;
    for (let up = node.parent as MegaNode | undefined; up; up = up.parent as MegaNode | undefined) {
      if (isHidden(up)) {
        hidden = true;
        break;
      }
      if (up.nodeId && up.parent) ancestors.unshift(up);
    }
    if (!hidden) result.push(toIntermediate(node, handle, ancestors));
  }
  return result;
}

/** The item without `extras`: what the rest of the app sees. */
export function intermediateToCloudItem(item: MegaIntermediateItem): GenericCloudItem {
  const { extras: _extras, ...rest } = item;
  return rest;
}

export function groupToEntry(key: string, items: MegaIntermediateItem[]): GenericCloudEntry {
  const first = items[0]!;
  return {
    key,
    files: items.map(intermediateToCloudItem),
    type: getFileExtension(first.name)?.toLowerCase() || '-',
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
