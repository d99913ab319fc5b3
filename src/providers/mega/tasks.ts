// The work behind the MEGA manager's actions. The tree is in memory: scans and the picker need
// no requests; thumbnails, deletions and the avatar do.
import { isUnexpectedAnswer } from '../../scan/answerShape';
import { CancelledError } from '../../scan/cancel';
import { isSignInExpired } from '../../managers';
import type { ScannedKeys } from '../../managers/AppPlatformManager';
import { http, redactUrl } from '../../platform/http';
import { log } from '../../platform/log';
import {
  extractDuplicatesAndGetInfoAsync,
  type ThumbnailProgressCallback,
} from '../../scan/duplicates';
import { groupBy, performConcurrentOperations, sliceIntoChunks } from '../../scan/helpers';
import { isSecureServiceAddress } from '../../settings';
import { deleteItemsTT, getUserTT } from '../../scan/taskTexts';
import type {
  CloudUserInfo,
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  DuplicateEntriesInfo,
  GenericCloudItem,
  ThumbnailInfo,
} from '../../scan/types';
import type { ScopedUtilities } from '../../scan/progress';
import { sendProgress, taskText, type TaskContext } from '../shared/tasks';
import { base64ToBytes, bytesToBase64 } from './crypto';
import {
  createBase64BlobUrl,
  decryptAttribute,
  fileKeyOf,
  getFahFromFile,
  groupingKey,
  groupToEntry,
  megaRestoreBase64,
  type MegaIntermediateItem,
} from './convert';
import {
  MEGA_ERROR,
  megaErrorCode,
  type MegaCommand,
  type MegaNode,
  type MegaStorage,
  storageEmail,
} from './MegaClient';
import { restoreItemsAsync } from './lastCopies';

/** What the tasks need of the manager. */
export type MegaTaskClient = {
  intermediateFiles: MegaIntermediateItem[];
  getRootItem(): MegaIntermediateItem | undefined;
  /** The storage object; fails with `message` when nobody is signed in. */
  requireStorage(message: string): MegaStorage;
  sendCommands(commands: MegaCommand[]): Promise<unknown[]>;
  getUserAvatar(): Promise<string | undefined>;
  /** Brings the node tree in; `force` loads it again. */
  init(scoped: ScopedUtilities, force?: boolean): Promise<void>;
};

export type MegaTaskContext = TaskContext<MegaTaskClient>;

const DELETION_CHUNK = 100;
const THUMBNAILS_IN_FLIGHT = 4;
const THUMBNAILS_PER_REQUEST = 50;

export async function getDuplicateEntriesAsync(
  context: MegaTaskContext,
  parentItem: GenericCloudItem | undefined,
): Promise<DuplicateEntriesInfo> {
  const { client } = context;
  const root = client.getRootItem();
  const inFolder =
    parentItem && parentItem.id !== root?.id
      ? client.intermediateFiles.filter((item) =>
          item.extras.ancestors.some((ancestor) => ancestor.nodeId === parentItem.id),
        )
      : client.intermediateFiles;
  const files = inFolder.filter((item) => !item.extras.directory && item.extras.groupKey);
  const groups = groupBy(files, (item) => item.extras.groupKey!);
  const entries = await extractDuplicatesAndGetInfoAsync<MegaIntermediateItem>(context.scoped, {
    descendantsDict: groups,
    getDateForSort: (item) => item.createdDate,
    getSize: (item) => item.extras.size,
    transformEntry: groupToEntry,
    thumbnails: {
      canGet: () => true,
      get: (items, progressCallback) =>
        getMegaThumbnails({ u: context, entries: items, progressCallback }),
    },
  });
  const info: DuplicateEntriesInfo = { entries };
  if (parentItem) info.parent = parentItem;
  return info;
}

type FirstAnswer = number | { p?: unknown };

/** A file whose thumbnail is asked for, with its attribute handle (URL-safe base64). */
type ThumbnailRequest = { file: MegaIntermediateItem; fah: string };

/**
 * Thumbnails of the first file of each group: every file's attribute-server request ("ufa") in
 * one call, then the pictures from each server, up to 50 handles to a request (the server answers
 * a list of handles with a list of records) and four requests at a time. Failures leave groups
 * without a picture.
 */
export async function getMegaThumbnails({
  u,
  entries,
  progressCallback,
}: {
  u: MegaTaskContext;
  entries: MegaIntermediateItem[];
  progressCallback: ThumbnailProgressCallback;
}): Promise<Map<string, ThumbnailInfo>> {
  const thumbnails = new Map<string, ThumbnailInfo>();
  try {
    const storage = u.client.requireStorage('MEGA, init: NO STORAGE');
    const files = storage.files as Record<string, MegaNode>;
    const wanted: ThumbnailRequest[] = [];
    for (const file of entries) {
      const fah = getFahFromFile(files[file.extras.handle]);
      if (fah) wanted.push({ file, fah });
    }
    let finished = 0;
    progressCallback(0, entries.length);
    if (wanted.length === 0) return thumbnails;
    const answers = (await u.client.sendCommands(
      wanted.map(({ fah }) => ({ a: 'ufa', fah, r: 1 })),
    )) as FirstAnswer[];
    // Files whose first answer is a number get no picture; the others go to their server.
    const byServer = new Map<string, ThumbnailRequest[]>();
    wanted.forEach((request, index) => {
      const answer = answers[index];
      if (typeof answer === 'number') return;
      const address = typeof answer?.p === 'string' ? answer.p : '';
      byServer.set(address, [...(byServer.get(address) ?? []), request]);
    });
    const jobs = [...byServer].flatMap(([address, requests]) =>
      sliceIntoChunks(requests, THUMBNAILS_PER_REQUEST).map((chunk) => ({ address, chunk })),
    );
    await performConcurrentOperations({
      items: jobs,
      maxConcurrentOperations: THUMBNAILS_IN_FLIGHT,
      processItem: async ({ address, chunk }) => {
        const pictures = await sendMegaThumbnailSecondRequest({ address, requests: chunk });
        for (const [file, url] of pictures) thumbnails.set(file.extras.groupKey!, { url });
        finished += chunk.length;
        progressCallback(finished, entries.length);
      },
    });
  } catch (error) {
    // A session the service ended ends the sign-in: the scan must not pass for done.
    if (isSignInExpired(error)) throw error;
    log('getMegaThumbnails ERROR', error);
  }
  return thumbnails;
}

/**
 * The pictures of `requests` from the attribute server at `address`: the body is their handles,
 * the answer a record per picture (handle, 32-bit little-endian length, data), each decrypted
 * with its file's key. A record that names no asked handle, or whose picture is not a JPEG, is
 * skipped; one whose length runs past the answer ends the reading. Nothing on any other failure.
 */
export async function sendMegaThumbnailSecondRequest({
  address,
  requests,
}: {
  address: string;
  requests: ThumbnailRequest[];
}): Promise<Map<MegaIntermediateItem, string>> {
  const pictures = new Map<MegaIntermediateItem, string>();
  try {
    if (!address) throw new Error('ufa: no address');
    // The handles say which files the user has: they go over https only.
    if (!isSecureServiceAddress(address)) throw new Error(`ufa: not https: ${redactUrl(address)}`);
    const handles = requests.map(({ fah }) => base64ToBytes(megaRestoreBase64(fah)));
    const byHandle = new Map<string, MegaIntermediateItem[]>();
    requests.forEach(({ file }, index) => {
      const key = bytesToBase64(handles[index]!);
      byHandle.set(key, [...(byHandle.get(key) ?? []), file]);
    });
    const body = new Uint8Array(handles.reduce((sum, handle) => sum + handle.length, 0));
    let at = 0;
    for (const handle of handles) {
      body.set(handle, at);
      at += handle.length;
    }
    const answer = await http.requestOk<ArrayBuffer>({
      url: `${address}/0`,
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body,
      responseType: 'bytes',
      // Handles in, pictures out: asking twice reads twice.
      idempotent: true,
    });
    const bytes = new Uint8Array(answer.data ?? new ArrayBuffer(0));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let offset = 0; offset < bytes.length;) {
      if (offset + 12 > bytes.length) throw new Error('dataSize ERROR');
      const handle = bytesToBase64(bytes.subarray(offset, offset + 8));
      const length = view.getUint32(offset + 8, true);
      const start = offset + 12;
      if (start + length > bytes.length) {
        log('dataSize', `${length} ${bytes.length - start}`);
        throw new Error('dataSize ERROR');
      }
      offset = start + length;
      const files = byHandle.get(handle);
      if (!files) {
        log('sendMegaThumbnailSecondRequest ERROR', 'dataHandle ERROR');
        continue;
      }
      for (const file of files) {
        if (pictures.has(file) || length % 16 !== 0) continue;
        const picture = decryptAttribute(fileKeyOf(file), bytes.subarray(start, start + length));
        // MEGA's thumbnails are JPEGs: anything else is a record read out of step.
        if (picture[0] !== 0xff || picture[1] !== 0xd8 || picture[2] !== 0xff) {
          log('sendMegaThumbnailSecondRequest ERROR', 'not a JPEG');
          continue;
        }
        pictures.set(file, createBase64BlobUrl(bytesToBase64(picture)));
      }
    }
  } catch (error) {
    log('sendMegaThumbnailSecondRequest ERROR', error);
  }
  return pictures;
}

/** Why a move was refused, in the done step's terms. */
function reasonOf(code: number | undefined, error?: unknown): DeleteFailureReason {
  switch (code) {
    case MEGA_ERROR.ENOENT:
      return 'gone';
    case MEGA_ERROR.EACCESS:
    case MEGA_ERROR.ESID:
      return 'refused';
    case MEGA_ERROR.EAGAIN:
    case MEGA_ERROR.ERATELIMIT:
      return 'throttled';
  }
  if (isSignInExpired(error)) return 'refused';
  return error instanceof TypeError ? 'network' : 'other';
}

/**
 * Moves the items to the rubbish bin, 100 commands to a call, one call after another; the moved
 * ones leave the local tree, the refused ones stay. A call whose answer was lost (no answer, a
 * server error, an answer cut short) may follow moves that happened: the tree is loaded again,
 * and only the items still in the drive are reported failed.
 */
export async function deleteItemsAsync(
  context: MegaTaskContext,
  items: GenericCloudItem[],
  keys?: ScannedKeys,
): Promise<DeleteFailure[]> {
  const { client, scoped } = context;
  const storage = client.requireStorage('MEGA, init: NO STORAGE');
  const trash = storage.trash as MegaNode | undefined;
  const total = items.length;
  const failures: { index: number; failure: DeleteFailure }[] = [];
  const inDoubt = new Set<number>();
  const chunks = sliceIntoChunks(
    items.map((item, index) => ({ item, index })),
    DELETION_CHUNK,
  );
  let done = 0;
  sendProgress(scoped, true, taskText(scoped, deleteItemsTT.deletingFormat, 0, total), {
    done: 0,
    total,
  });
  await performConcurrentOperations({
    items: chunks,
    maxConcurrentOperations: 1,
    processItem: async (chunk) => {
      if (scoped.cancellation?.cancelled) {
        for (const { item, index } of chunk) {
          failures.push({ index, failure: { item, error: new CancelledError() } });
        }
        return;
      }
      try {
        if (!trash?.nodeId) throw new Error('MEGA: no rubbish bin');
        const results = await client.sendCommands(
          chunk.map(({ item }) => ({ a: 'm', n: item.id, t: trash.nodeId })),
        );
        chunk.forEach(({ item, index }, at) => {
          const result = results[at];
          if (result === 0) return;
          const code = typeof result === 'number' ? result : undefined;
          failures.push({
            index,
            failure: { item, error: String(result), reason: reasonOf(code) },
          });
        });
      } catch (error) {
        // The error itself only where it says what kind it is; otherwise its words.
        const message = isUnexpectedAnswer(error)
          ? error
          : error instanceof Error
            ? error.message
            : String(error);
        const lost = megaErrorCode(error) === undefined && !isSignInExpired(error);
        for (const { item, index } of chunk) {
          if (lost) inDoubt.add(index);
          failures.push({
            index,
            failure: { item, error: message, reason: reasonOf(megaErrorCode(error), error) },
          });
        }
      } finally {
        done += chunk.length;
        sendProgress(scoped, true, taskText(scoped, deleteItemsTT.deletingFormat, done, total), {
          done,
          total,
        });
      }
    },
  });
  failures.sort((a, b) => a.index - b.index);
  const failed = new Set(failures.map(({ index }) => index));
  const deleted = new Set<string>();
  items.forEach((item, index) => {
    if (!failed.has(index)) deleted.add(item.id);
  });
  if (deleted.size > 0 && trash) moveIntoTrash(client, storage, trash, deleted);
  let told = failures;
  let edited: GenericCloudItem[] = [];
  // A move takes no condition: the moved nodes' keys in the tree read again tell whether a file
  // was edited (a new key) since the scan.
  if (inDoubt.size > 0 || (keys && deleted.size > 0)) {
    try {
      await client.init(scoped, true);
      const inDrive = new Set(client.intermediateFiles.map((item) => item.id));
      told = failures.filter(
        ({ index, failure }) => !inDoubt.has(index) || inDrive.has(failure.item.id),
      );
      const files = client.requireStorage('MEGA, init: NO STORAGE').files as Record<
        string,
        MegaNode
      >;
      const stillFailed = new Set(told.map(({ failure }) => failure.item.id));
      edited = items.filter((item) => {
        const key = keys?.get(item.id);
        const node = files[item.id];
        if (key === undefined || stillFailed.has(item.id) || inDrive.has(item.id)) return false;
        return !node?.key || groupingKey(node.key) !== key;
      });
    } catch (error) {
      // The tree is loaded again at the next action; the moves stay unconfirmed until then.
      log('MEGA deletion lookup ERROR', error instanceof Error ? error.message : error);
    }
  }
  const back = edited.length > 0 ? await restoreItemsAsync(context, edited) : [];
  const notBack = new Set(back.map((failure) => failure.item.id));
  sendProgress(scoped, false, scoped.theme.t(deleteItemsTT.deleteEnd));
  return told
    .map(({ failure }) => failure)
    .concat(
      edited.map((item): DeleteFailure => ({
        item,
        error: 'changed since the scan',
        reason: notBack.has(item.id) ? 'inTrash' : 'changed',
      })),
    );
}

/** The local tree after the moves: the nodes under the rubbish bin, the items out of the list. */
function moveIntoTrash(
  client: MegaTaskClient,
  storage: MegaStorage,
  trash: MegaNode,
  deleted: Set<string>,
): void {
  const files = storage.files as Record<string, MegaNode>;
  const touched = new Set<string>();
  for (const id of deleted) {
    const node = files[id];
    if (!node) continue;
    const parent = node.parent as MegaNode | undefined;
    if (parent?.children) {
      const at = parent.children.indexOf(node);
      if (at >= 0) parent.children.splice(at, 1);
      if (parent.nodeId) touched.add(parent.nodeId);
    }
    node.parent = trash;
    trash.children?.push(node);
  }
  client.intermediateFiles = client.intermediateFiles.filter((item) => {
    if (touched.has(item.id) && item.extras.directory) {
      item.childCount = files[item.id]?.children?.length ?? 0;
    }
    return !deleted.has(item.id);
  });
}

/**
 * The check before deleting, on a freshly loaded tree: a group is left alone when a copy to keep
 * or to delete is no longer in the drive or no longer has the group's file key.
 */
export function findChangedGroups(client: MegaTaskClient, groups: DeletionGroup[]): Set<string> {
  const current = new Map<string, MegaIntermediateItem>();
  for (const item of client.intermediateFiles) current.set(item.id, item);
  const changed = new Set<string>();
  for (const { entry, keep, remove } of groups) {
    if (remove.length === 0) continue;
    const sound = [...keep, ...remove].every(
      (file) => current.get(file.id)?.extras.groupKey === entry.key,
    );
    if (!sound) changed.add(entry.key);
  }
  return changed;
}

export async function getUserAsync(context: MegaTaskContext): Promise<CloudUserInfo> {
  const { client, scoped } = context;
  const storage = client.requireStorage('MEGA, getUserAsync: NO STORAGE');
  sendProgress(scoped, true, scoped.theme.t(getUserTT.getUserStart));
  const photoUri = await client.getUserAvatar();
  sendProgress(scoped, false, scoped.theme.t(getUserTT.getUserEnd));
  const user: CloudUserInfo = { fullName: storage.name ?? '', email: storageEmail(storage) };
  if (photoUri) user.photoUri = photoUri;
  return user;
}
