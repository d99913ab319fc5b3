import { isSignInExpired } from '#/scan/SignInExpiredError';
import { monotonic } from '#/platform/clock';
import { http, redactUrl, type HttpMethod, type HttpResponse } from '#/platform/http';
import { log } from '#/platform/log';
import { iterateChildrenRecursively } from '#/scan/duplicates';
import { performConcurrentOperations } from '#/scan/helpers';
import type { ScopedUtilities } from '#/scan/progress';
import type { GenericCloudItem, OperationFailure } from '#/scan/types';
import { credentialHosts, serviceUrl } from '#/settings';
import { collectPages } from '../shared/tasks';
import { sendWithTokenRenewal, type TokenSource } from '../shared/tokenRenewal';
import type {
  YandexAccount,
  YandexErrorAnswer,
  YandexFilesPage,
  YandexFolderResource,
  YandexTrashList,
  YandexResource,
} from './types';
import {
  checkedAccount,
  checkedFilesPage,
  checkedFolderPage,
  checkedLink,
  checkedOperation,
  checkedResource,
  checkedTrashList,
} from './shapes';

const SERVICE_NAME = 'Yandex.Disk';
const DELETIONS_IN_FLIGHT = 10;
/** Waits between the looks at an operation that is still running, then the last one repeated. */
const OPERATION_POLL_DELAYS_MS = [50, 100, 200, 400, 800, 1600, 2000];
/** An operation still running after this long counts as not confirmed. */
const OPERATION_TIMEOUT_MS = 60_000;

const FILE_FIELDS = [
  'size',
  'created',
  'modified',
  'path',
  'type',
  'mime_type',
  'file',
  'preview',
  'md5',
  'resource_id',
] as const;

/**
 * Yandex's error answer for a request answered with a status of 400 or more: the service's own
 * members (`error`, `description`, its localised `message` as `serviceMessage`) and the status.
 * Nothing of the request (its address's query, its headers) travels with it.
 */
export class YandexRequestError extends Error {
  readonly status: number;
  readonly error?: string;
  readonly description?: string;
  readonly serviceMessage?: string;
  /** The request had gone before (a throttled try): an earlier try may have acted. */
  resent?: boolean;
  constructor(status: number, answer: YandexErrorAnswer) {
    super(`Yandex answered ${status}${answer.description ? `: ${answer.description}` : ''}`);
    this.name = 'YandexRequestError';
    this.status = status;
    if (answer.error !== undefined) this.error = answer.error;
    if (answer.description !== undefined) this.description = answer.description;
    if (answer.message !== undefined) this.serviceMessage = answer.message;
  }
  toJSON() {
    return {
      status: this.status,
      error: this.error,
      description: this.description,
      message: this.serviceMessage,
    };
  }
}

/**
 * A deletion the service took on for later (202 with an operation) that did not end in
 * `success`: the operation `failed`, or it could not be followed to its end (it ran past the
 * time allowed, a look at it failed, its link was not the API's), so the outcome is unknown.
 */
export class YandexOperationError extends Error {
  constructor(readonly outcome: 'failed' | 'unconfirmed') {
    super(`Yandex deletion not confirmed: ${outcome}`);
    this.name = 'YandexOperationError';
  }
}

/** The members of an error body; a body that does not parse gives none. */
function errorMembers(body: unknown): YandexErrorAnswer {
  if (!body) return {};
  try {
    const parsed: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    if (!parsed || typeof parsed !== 'object') return {};
    const { message, description, error } = parsed as Record<string, unknown>;
    const members: YandexErrorAnswer = {};
    if (typeof message === 'string') members.message = message;
    if (typeof description === 'string') members.description = description;
    if (typeof error === 'string') members.error = error;
    return members;
  } catch {
    return {};
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type ProgressCallback = (count: number) => void;

/**
 * The items of all pages in order, each path once. Offset paging over a disk that changes while
 * it is read shifts the items: one seen on two pages must count once, or a file would pass for
 * its own copy.
 */
function mergePages(items: YandexResource[], what: string): YandexResource[] {
  const seen = new Set<string>();
  const merged: YandexResource[] = [];
  let repeated = 0;
  for (const item of items) {
    if (seen.has(item.path)) {
      repeated += 1;
      continue;
    }
    seen.add(item.path);
    merged.push(item);
  }
  if (repeated > 0) {
    log('Yandex listing changed while read: ', `${what}, ${repeated} items on two pages`);
  }
  return merged;
}

export class YandexDiskClient {
  /** The page size of every listing and the step of its offset. */
  static readonly limit = 500;
  static readonly ROOT_PATH = 'disk:/';
  static readonly fileFields: readonly string[] = FILE_FIELDS;
  static readonly fields = [
    ...FILE_FIELDS,
    '_embedded.offset',
    '_embedded.total',
    ...FILE_FIELDS.map((f) => `_embedded.items.${f}`),
  ].join(',');
  static readonly fieldsForRoot = ['offset', ...FILE_FIELDS.map((f) => `items.${f}`)].join(',');
  /** "disk:", the parent path (possibly empty), a last "/", the name without "/". */
  static readonly pathRegexForNameAndParentPath = /^disk:(.*)\/([^/]+)$/;
  private static readonly previewOptions = '&preview_crop=true&preview_size=M';

  constructor(readonly authManager: TokenSource) {}

  static isFolder(resource: YandexResource): boolean {
    return resource.type === 'dir';
  }

  static getListFolderRequestUrl(path: string, offset = 0): string {
    return serviceUrl(
      'yandexApi',
      `/v1/disk/resources?path=${encodeURIComponent(path)}&fields=${YandexDiskClient.fields}` +
        `&limit=${YandexDiskClient.limit}&offset=${offset}${YandexDiskClient.previewOptions}`,
    );
  }

  static getAllFilesRequestUrl(offset = 0): string {
    return serviceUrl(
      'yandexApi',
      `/v1/disk/resources/files?fields=${YandexDiskClient.fieldsForRoot}` +
        `&limit=${YandexDiskClient.limit}&offset=${offset}${YandexDiskClient.previewOptions}`,
    );
  }

  /** With `md5`, the service deletes only a file that still has that content. */
  static getDeleteRequestUrl(path: string, md5?: string): string {
    return serviceUrl(
      'yandexApi',
      `/v1/disk/resources?path=${encodeURIComponent(path)}&force_async=false&permanently=false` +
        (md5 ? `&md5=${encodeURIComponent(md5)}` : ''),
    );
  }

  /** One resource's own nine fields, without its children. */
  static getResourceRequestUrl(path: string): string {
    return serviceUrl(
      'yandexApi',
      `/v1/disk/resources?path=${encodeURIComponent(path)}&fields=${FILE_FIELDS.join(',')}`,
    );
  }

  /** Where the service finds `item`: its path (the id of records saved before it had one). */
  static pathOf(item: GenericCloudItem): string {
    return item.path ?? item.id;
  }

  /**
   * One request with the token ("OAuth " and nothing when there is none, which the service
   * refuses), renewed once when the service refuses it.
   */
  private send(
    url: string,
    method: HttpMethod,
    scoped: ScopedUtilities | undefined,
  ): Promise<HttpResponse<unknown>> {
    return sendWithTokenRenewal(
      this.authManager,
      (token) =>
        http.request<unknown>({
          url,
          method,
          headers: { Accept: 'application/json' },
          credential: {
            headers: { Authorization: `OAuth ${token}` },
            hosts: credentialHosts('Yandex'),
          },
          // A read's answer must be whole JSON, or the shared policy reads it again; a
          // deletion's answer is judged by the deletion itself.
          responseType: method === 'GET' ? 'json' : 'text',
          scoped,
          serviceName: SERVICE_NAME,
        }),
      (answer) => answer.status === 401,
    );
  }

  private failure(url: string, response: HttpResponse<unknown>): YandexRequestError {
    const error = new YandexRequestError(response.status, errorMembers(response.data));
    log('Yandex sendRequest error', `${redactUrl(url)} ${JSON.stringify(error)}`);
    return error;
  }

  /** The parsed answer (nothing with `noJson`); a status of 400 or more fails with its members. */
  async sendRequest<T>(
    url: string,
    method: HttpMethod = 'GET',
    noJson = false,
    scoped?: ScopedUtilities,
  ): Promise<T> {
    const response = await this.send(url, method, scoped);
    if (response.status >= 400) throw this.failure(url, response);
    return (noJson ? undefined : response.data) as T;
  }

  getCurrentAccount(scoped?: ScopedUtilities): Promise<YandexAccount> {
    return this.sendRequest<unknown>(serviceUrl('yandexLogin', '/info'), 'GET', false, scoped).then(
      checkedAccount,
    );
  }

  /**
   * One resource without its children: the picker and the check before deleting need no folder
   * listing, which for a big folder would be many pages.
   */
  getResource(path: string, scoped?: ScopedUtilities): Promise<YandexResource> {
    return this.sendRequest<unknown>(
      YandexDiskClient.getResourceRequestUrl(path),
      'GET',
      false,
      scoped,
    ).then(checkedResource);
  }

  /**
   * Every item of a listing by offset, pages of 500 until a shorter one, and its last page;
   * the running count after each later page. The next page is asked from the offset the
   * service says this one had, plus 500: a service that keeps answering the same offset has
   * not advanced.
   */
  private async readPages<P>(
    urlAt: (offset: number) => string,
    itemsOf: (page: P) => YandexResource[],
    offsetOf: (page: P) => number | undefined,
    progressCallback: ProgressCallback | undefined,
    scoped: ScopedUtilities | undefined,
    totalOf: (page: P) => number | undefined = () => undefined,
  ): Promise<{ items: YandexResource[]; last: P }> {
    const limit = YandexDiskClient.limit;
    const request = (offset: number) => this.sendRequest<P>(urlAt(offset), 'GET', false, scoped);
    const asked = new WeakMap<object, number>();
    let first: P | undefined;
    const pageAt = async (offset: number) => {
      const page = await request(offset);
      if (page && typeof page === 'object') asked.set(page, offset);
      return page;
    };
    const { entries, last } = await collectPages<P, YandexResource>(
      async () => (first = await pageAt(0)),
      (page) => {
        const items = itemsOf(page);
        const answered = offsetOf(page);
        const from = typeof answered === 'number' ? answered : (asked.get(page as object) ?? 0);
        const position = from + limit;
        return {
          entries: items,
          next: items.length < limit ? undefined : () => pageAt(position),
          position,
          total: totalOf(page),
        };
      },
      // The count after each page but the first, as each later page arrives.
      (page, count) => {
        if (page !== first) progressCallback?.(count);
      },
      { key: `yandex ${urlAt(0)}`, ...(scoped ? { scoped } : {}) },
    );
    if (last !== first) progressCallback?.(entries.length);
    return { items: entries, last };
  }

  /** Every file of the disk, all pages merged into the last page's `items`. */
  async getAllFiles(
    { progressCallback }: { progressCallback?: ProgressCallback } = {},
    scoped?: ScopedUtilities,
  ): Promise<YandexFilesPage> {
    const { items, last } = await this.readPages<YandexFilesPage>(
      YandexDiskClient.getAllFilesRequestUrl,
      (page) => checkedFilesPage(page).items ?? [],
      (page) => page.offset,
      progressCallback,
      scoped,
    );
    return { ...last, items: mergePages(items, 'the whole disk') };
  }

  /** The folder at `id` (the root when absent) with all its children in `_embedded.items`. */
  async getFolderData(
    { id, progressCallback }: { id?: string; progressCallback?: ProgressCallback } = {},
    scoped?: ScopedUtilities,
  ): Promise<YandexFolderResource> {
    const path = id || YandexDiskClient.ROOT_PATH;
    const { items, last } = await this.readPages<YandexFolderResource>(
      (offset) => YandexDiskClient.getListFolderRequestUrl(path, offset),
      (page) => checkedFolderPage(page)._embedded?.items ?? [],
      (page) => page._embedded?.offset,
      progressCallback,
      scoped,
      (page) => page._embedded?.total,
    );
    if (!last._embedded) return last;
    return {
      ...last,
      _embedded: { ...last._embedded, items: mergePages(items, 'a folder') },
    };
  }

  /**
   * The whole disk's files (flat listing), one folder's children, or every file below a folder
   * (depth-first, folder by folder).
   */
  async listFolder(
    {
      id,
      recursive,
      progressCallback,
    }: { id?: string; recursive?: boolean; progressCallback?: ProgressCallback },
    scoped?: ScopedUtilities,
  ): Promise<YandexResource[]> {
    if (recursive && !id) return (await this.getAllFiles({ progressCallback }, scoped)).items;
    if (!recursive) {
      return (await this.getFolderData({ id, progressCallback }, scoped))._embedded?.items ?? [];
    }
    const files: YandexResource[] = [];
    let done = 0;
    await iterateChildrenRecursively<YandexResource>(
      id!,
      async (folder) => {
        const data = await this.getFolderData(
          { id: folder, progressCallback: (count) => progressCallback?.(done + count) },
          scoped,
        );
        const children = data._embedded?.items ?? [];
        done += children.length;
        progressCallback?.(done);
        return children;
      },
      (child) => (YandexDiskClient.isFolder(child) ? child.path : undefined),
      (child) => files.push(child),
    );
    return files;
  }

  /**
   * Moves one resource to the trash, on condition of its `md5` when given (a file edited since
   * is refused with `MD5DifferError`). The service may take the move on for later (202 with an
   * operation): it counts only once the operation says `success`, and is told `later`, since the
   * condition held when the request came, not necessarily when the file moved.
   */
  async delete(path: string, scoped?: ScopedUtilities, md5?: string): Promise<'now' | 'later'> {
    const url = YandexDiskClient.getDeleteRequestUrl(path, md5);
    const response = await this.send(url, 'DELETE', scoped);
    if (response.status >= 400) {
      const failure = this.failure(url, response);
      if (response.resent) failure.resent = true;
      throw failure;
    }
    if (response.status !== 202) return 'now';
    await this.waitForOperation(response.data, scoped);
    return 'later';
  }

  /** A page of the trash, the latest deletions first. */
  listTrash(offset: number, limit: number, scoped?: ScopedUtilities): Promise<YandexTrashList> {
    const fields = [
      '_embedded.items.path',
      '_embedded.items.origin_path',
      '_embedded.items.deleted',
      '_embedded.items.resource_id',
      '_embedded.items.md5',
    ].join(',');
    const url = serviceUrl(
      'yandexApi',
      `/v1/disk/trash/resources?path=${encodeURIComponent('trash:/')}&sort=-deleted` +
        `&limit=${limit}&offset=${offset}&fields=${fields}`,
    );
    return this.sendRequest<unknown>(url, 'GET', false, scoped).then(checkedTrashList);
  }

  /**
   * Puts one resource of the trash back where it was (under `name` when given), never over
   * another one there. The service
   * may take it on for later (202 with an operation): it counts once the operation succeeds.
   */
  async restoreFromTrash(
    trashPath: string,
    scoped?: ScopedUtilities,
    name?: string,
  ): Promise<void> {
    const rename = name === undefined ? '' : `&name=${encodeURIComponent(name)}`;
    const url = serviceUrl(
      'yandexApi',
      `/v1/disk/trash/resources/restore?path=${encodeURIComponent(trashPath)}&overwrite=false${rename}`,
    );
    const response = await this.send(url, 'PUT', scoped);
    if (response.status >= 400) throw this.failure(url, response);
    if (response.status === 202) await this.waitForOperation(response.data, scoped);
  }

  /**
   * Follows an operation to its end. A link or a status of another shape fails with
   * UnexpectedAnswerError (polled on, it would be asked until the time runs out); a link to
   * anywhere but the service's operations is never followed.
   */
  private async waitForOperation(body: unknown, scoped?: ScopedUtilities) {
    const { href } = checkedLink(body);
    if (!href.startsWith(serviceUrl('yandexApi', '/v1/disk/operations/'))) {
      throw new YandexOperationError('unconfirmed');
    }
    const started = monotonic();
    for (let poll = 0; monotonic() - started < OPERATION_TIMEOUT_MS; poll++) {
      await sleep(OPERATION_POLL_DELAYS_MS[Math.min(poll, OPERATION_POLL_DELAYS_MS.length - 1)]!);
      let answer: unknown;
      try {
        answer = await this.sendRequest<unknown>(href, 'GET', false, scoped);
      } catch (error) {
        if (isSignInExpired(error)) throw error;
        throw new YandexOperationError('unconfirmed');
      }
      const { status } = checkedOperation(answer);
      if (status === 'success') return;
      if (status === 'failed') throw new YandexOperationError('failed');
    }
    throw new YandexOperationError('unconfirmed');
  }

  /** Many resources to the trash, ten at a time in list order; the failures by position. */
  deleteBatch(
    {
      paths,
      progressCallback,
      processPath,
    }: {
      paths: string[];
      progressCallback?: () => void;
      /** Replaces the plain `delete` of one path (the task adds its checks around it). */
      processPath?: (path: string) => Promise<unknown>;
    },
    scoped?: ScopedUtilities,
  ): Promise<OperationFailure[]> {
    return performConcurrentOperations({
      items: paths,
      processItem: processPath ?? ((path) => this.delete(path, scoped)),
      maxConcurrentOperations: DELETIONS_IN_FLIGHT,
      progressCallback,
    });
  }
}
