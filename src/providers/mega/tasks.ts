// The work behind the MEGA manager's actions. The tree is in memory: scans and the picker need
// no requests; thumbnails, deletions and the avatar do.
import { isSignInExpired } from '#/managers';
import { http, redactUrl } from '#/platform/http';
import { log } from '#/platform/log';
import { UnexpectedAnswerError } from '#/scan/answerShape';
import {
  extractDuplicatesAndGetInfoAsync,
  type ThumbnailProgressCallback,
} from '#/scan/duplicates';
import { groupBy, performConcurrentOperations, sliceIntoChunks } from '#/scan/helpers';
import { isSecureServiceAddress } from '#/settings';
import { getUserTT } from '#/scan/taskTexts';
import type {
  CloudUserInfo,
  DuplicateEntriesInfo,
  GenericCloudItem,
  ThumbnailInfo,
} from '#/scan/types';
import type { ScopedUtilities } from '#/scan/progress';
import { sendProgress, type TaskContext } from '../shared/tasks';
import { base64ToBytes, bytesToBase64 } from './crypto';
import {
  createBase64BlobUrl,
  decryptAttribute,
  fileKeyOf,
  getFahFromFile,
  groupToEntry,
  megaRestoreBase64,
  type MegaIntermediateItem,
} from './convert';
import { type MegaCommand, type MegaNode, type MegaStorage, storageEmail } from './MegaClient';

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

export async function getUserAsync(context: MegaTaskContext): Promise<CloudUserInfo> {
  const { client, scoped } = context;
  const storage = client.requireStorage('MEGA, getUserAsync: NO STORAGE');
  sendProgress(scoped, true, scoped.theme.t(getUserTT.getUserStart));
  const photoUri = await client.getUserAvatar();
  sendProgress(scoped, false, scoped.theme.t(getUserTT.getUserEnd));
  // megajs keeps the name of the account's answer ("ug") as it came.
  const name: unknown = storage.name;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new UnexpectedAnswerError('MEGA', 'account: name is not a text');
  }
  const user: CloudUserInfo = { fullName: name ?? '', email: storageEmail(storage) };
  if (photoUri) user.photoUri = photoUri;
  return user;
}
