import { googleThrottle, http } from '#/platform/http';
import { CancelledError } from '#/scan/cancel';
import { log } from '#/platform/log';
import { iterateChildrenRecursively } from '#/scan/duplicates';
import { performConcurrentOperations } from '#/scan/helpers';
import type { ScopedUtilities } from '#/scan/progress';
import type { OperationFailure } from '#/scan/types';
import { credentialHosts, serviceUrl } from '#/settings';
import { collectPages } from '../shared/tasks';
import { sendWithTokenRenewal, type TokenSource } from '../shared/tokenRenewal';
import { GoogleDriveProvider } from './provider';
import type {
  GoogleDriveFile,
  GoogleDriveFileList,
  GoogleErrorAnswer,
  GoogleFileListBody,
  GoogleUserInfo,
} from './types';
import {
  checkedFile,
  checkedFileList,
  checkedRestoreAnswer,
  checkedTrashAnswer,
  checkedUserInfo,
} from './shapes';

type HttpMethod = 'GET' | 'PATCH';

/** The service's largest page: the default of 100 would cost ten times the requests. */
export const GOOGLE_PAGE_SIZE = 1000;
const DELETIONS_IN_FLIGHT = 5;

/**
 * Google's error answer for a request answered with a status other than 200. The answer is kept
 * as the service gave it; `reason` is the first of its reasons (`notFound`,
 * `userRateLimitExceeded`, `dailyLimitExceeded`, ...).
 */
export class GoogleDriveRequestError extends Error {
  readonly status: number;
  readonly answer: unknown;
  readonly reason?: string;
  constructor(status: number, answer: unknown) {
    const error = (answer as GoogleErrorAnswer | undefined)?.error;
    const reason = Array.isArray(error?.errors) ? error.errors[0]?.reason : undefined;
    super(`Google Drive answered ${status}${error?.message ? `: ${error.message}` : ''}`);
    this.name = 'GoogleDriveRequestError';
    this.status = status;
    this.answer = answer;
    if (typeof reason === 'string') this.reason = reason;
  }
}

/**
 * A listing the service answered with `incompleteSearch`: it did not look at every file the
 * query could match, so the files it gave are not the whole drive or folder.
 */
export class GoogleDriveIncompleteListingError extends Error {
  /** What the list step tells the user; set by the task, which knows the user's language. */
  userMessage?: string;
  constructor() {
    super('Google Drive did not search every file (incompleteSearch)');
    this.name = 'GoogleDriveIncompleteListingError';
  }
}

/** A value of the search language: in single quotes, with quotes and backslashes escaped. */
export function quoteQueryValue(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The path of one file; the id is one path segment whatever characters it holds. */
export function filePath(id: string): string {
  return '/drive/v3/files/' + encodeURIComponent(id);
}

export class GoogleDriveClient {
  static readonly folderMimeType = 'application/vnd.google-apps.folder';
  static readonly fileFields =
    'id,name,mimeType,parents,webViewLink,createdTime,modifiedTime,md5Checksum,size,hasThumbnail,thumbnailLink,imageMediaMetadata,videoMediaMetadata';
  static readonly fields = `files(${GoogleDriveClient.fileFields}),nextPageToken,incompleteSearch`;

  DRIVE_ROOT_ID?: string;
  private rootRequest?: Promise<string>;

  constructor(
    readonly authManager: TokenSource,
    /** Progress channel for the throttling notice; set by the task that runs the request. */
    public scoped?: ScopedUtilities,
  ) {}

  static isFolder(file: GoogleDriveFile): boolean {
    return file.mimeType === GoogleDriveClient.folderMimeType;
  }

  /**
   * The query of a listing: the user's own untrashed files, in one folder (the root when no
   * parent is given) unless `everything` asks for the whole drive, plus an extra condition.
   */
  static createGetFileListBody({
    parentId,
    everything,
    q,
  }: {
    parentId?: string;
    everything?: boolean;
    q?: string;
  }): GoogleFileListBody {
    const conditions = ["'me' in owners", 'trashed = false'];
    if (!everything || parentId !== undefined) {
      conditions.push(`${quoteQueryValue(parentId ?? 'root')} in parents`);
    }
    if (q) conditions.push(q);
    return {
      corpora: 'user',
      fields: GoogleDriveClient.fields,
      q: conditions.join(' and '),
      pageSize: GOOGLE_PAGE_SIZE,
      // Google indents its answers unless told not to: a third of a listing's bytes.
      prettyPrint: false,
    };
  }

  static folderCondition(): string {
    return `mimeType = ${quoteQueryValue(GoogleDriveClient.folderMimeType)}`;
  }

  async sendRequest<T>(
    path: string,
    method: HttpMethod,
    query?: Record<string, string | number | boolean | undefined>,
    scoped?: ScopedUtilities,
    /** A request body; `query` then goes in the address. */
    body?: Record<string, unknown>,
  ): Promise<T> {
    const url = serviceUrl('googleApi', path);
    const inAddress = method === 'GET' || body !== undefined;
    const response = await sendWithTokenRenewal(
      this.authManager,
      (token) =>
        http.request({
          url,
          method,
          headers: { Accept: 'application/json' },
          credential: {
            headers: { Authorization: `Bearer ${token}` },
            hosts: credentialHosts('GoogleDrive'),
          },
          ...(query && inAddress ? { query } : {}),
          ...(body ? { json: body } : query && !inAddress ? { json: query } : {}),
          responseType: 'json',
          scoped: scoped ?? this.scoped,
          serviceName: GoogleDriveProvider.serviceName,
          isThrottled: googleThrottle,
        }),
      (answer) => answer.status === 401,
    );
    const answer = response.data;
    if (response.status === 200) return answer as T;
    log('Google Drive sendRequest status: ', `${response.status}\n${JSON.stringify(answer)}`);
    throw new GoogleDriveRequestError(response.status, answer);
  }

  getUserInfo(scoped?: ScopedUtilities): Promise<GoogleUserInfo> {
    return this.sendRequest<unknown>(
      '/oauth2/v1/userinfo',
      'GET',
      { fields: 'email,name,given_name,picture' },
      scoped,
    ).then(checkedUserInfo);
  }

  async getSingleItem({
    id,
    fields = GoogleDriveClient.fileFields,
    skipParentSegments,
    scoped,
  }: {
    id?: string;
    fields?: string;
    skipParentSegments?: boolean;
    scoped?: ScopedUtilities;
  }): Promise<GoogleDriveFile> {
    const file = checkedFile(
      await this.sendRequest<unknown>(filePath(id || 'root'), 'GET', { fields }, scoped),
    );
    if (!skipParentSegments && file.parents && file.id) {
      file._parentSegments = await this.getParentSegments(file.parents[0], scoped);
    }
    return file;
  }

  _getFileListRequest({
    body,
    pageToken,
    scoped,
  }: {
    body: GoogleFileListBody;
    pageToken?: string;
    scoped?: ScopedUtilities;
  }): Promise<GoogleDriveFileList> {
    return this.sendRequest<unknown>('/drive/v3/files', 'GET', { ...body, pageToken }, scoped).then(
      checkedFileList,
    );
  }

  /**
   * Every page of a listing, in order. A page answered with `incompleteSearch` fails the
   * listing: taken as complete, it would pass for the whole folder. A page token the service
   * no longer takes (400: it expired while the listing ran, or before "Try again") starts the
   * listing again.
   */
  async getFileListRequest({
    body,
    progressCallback,
    scoped,
  }: {
    body: GoogleFileListBody;
    progressCallback?: (count: number) => void;
    scoped?: ScopedUtilities;
  }): Promise<GoogleDriveFile[]> {
    const read = (page: GoogleDriveFileList) => {
      if (page.incompleteSearch === true) throw new GoogleDriveIncompleteListingError();
      return {
        entries: page.files ?? [],
        next: page.nextPageToken
          ? () => this._getFileListRequest({ body, pageToken: page.nextPageToken, scoped })
          : undefined,
        position: page.nextPageToken,
      };
    };
    const { entries } = await collectPages(
      () => this._getFileListRequest({ body, scoped }),
      read,
      (_page, count) => progressCallback?.(count),
      {
        key: `googledrive ${body.q}`,
        ...(scoped ? { scoped } : {}),
        positionRefused: (error) =>
          error instanceof GoogleDriveRequestError && error.status === 400,
      },
    );
    progressCallback?.(entries.length);
    return entries;
  }

  getDriveRootId(scoped?: ScopedUtilities): Promise<string> {
    if (this.DRIVE_ROOT_ID !== undefined) return Promise.resolve(this.DRIVE_ROOT_ID);
    this.rootRequest ??= this.getSingleItem({
      id: 'root',
      fields: 'id',
      skipParentSegments: true,
      scoped,
    }).then(
      (root) => (this.DRIVE_ROOT_ID = root.id),
      (error: unknown) => {
        this.rootRequest = undefined;
        throw error;
      },
    );
    return this.rootRequest;
  }

  /** The names of the folders from the root down to `id`, `id` included, the root excluded. */
  async getParentSegments(id: string | undefined, scoped?: ScopedUtilities): Promise<string[]> {
    const names: string[] = [];
    if (!id) return names;
    const rootId = await this.getDriveRootId(scoped);
    let current: string | undefined = id;
    while (current !== undefined && current !== rootId) {
      const file = await this.getSingleItem({
        id: current,
        fields: 'id, name, parents',
        skipParentSegments: true,
        scoped,
      });
      if (!file.parents || file.id === rootId) break;
      names.push(file.name ?? '');
      current = file.parents[0];
    }
    return names.reverse();
  }

  /**
   * The whole drive as one flat listing (`recursive` without `id`), one folder's children (not
   * `recursive`), or a picked folder by a depth-first walk, one listing per folder. Every item
   * gets its parent segments, rebuilt from what the listing met.
   */
  async listFolder({
    id,
    onlyFolders,
    recursive,
    progressCallback,
    scoped,
  }: {
    id?: string;
    onlyFolders?: boolean;
    recursive?: boolean;
    progressCallback?: (count: number) => void;
    scoped?: ScopedUtilities;
  }): Promise<GoogleDriveFile[]> {
    const q = onlyFolders ? GoogleDriveClient.folderCondition() : undefined;
    const met = new Map<string, GoogleDriveFile>();
    let collected: GoogleDriveFile[];
    if (recursive && id) {
      collected = [];
      await iterateChildrenRecursively<GoogleDriveFile>(
        id,
        (folderId) =>
          this.getFileListRequest({
            body: GoogleDriveClient.createGetFileListBody({ parentId: folderId, q }),
            progressCallback,
            scoped,
          }),
        (file) => {
          if (!GoogleDriveClient.isFolder(file)) return undefined;
          met.set(file.id, file);
          return file.id;
        },
        (file) => {
          collected.push(file);
        },
      );
    } else {
      collected = await this.getFileListRequest({
        body: GoogleDriveClient.createGetFileListBody({
          parentId: id,
          everything: recursive,
          q,
        }),
        progressCallback,
        scoped,
      });
    }
    for (const file of collected) met.set(file.id, file);
    const base = recursive && !id ? [] : await this.getParentSegments(id, scoped);
    const rootId = this.DRIVE_ROOT_ID;
    // One segment list per folder, shared by everything in it: a large drive has few folders.
    const below = new Map<string, string[]>();
    const segmentsOf = (parentId: string | undefined): string[] => {
      if (parentId === undefined || parentId === rootId) return base;
      const known = below.get(parentId);
      if (known) return known;
      const folder = met.get(parentId);
      // Marked first, so a loop in the parents ends instead of recursing for ever.
      below.set(parentId, base);
      const segments = folder ? [...segmentsOf(folder.parents?.[0]), folder.name ?? ''] : base;
      below.set(parentId, segments);
      return segments;
    };
    for (const file of collected) file._parentSegments = segmentsOf(file.parents?.[0]);
    return collected;
  }

  /**
   * Moves one file to the service's trash; it is not erased. The answer tells the checksum of
   * what went: Drive takes no condition on the move.
   */
  delete(id: string, scoped?: ScopedUtilities): Promise<GoogleDriveFile> {
    const fields = { fields: 'id,md5Checksum,trashed' };
    return this.sendRequest<unknown>(filePath(id), 'PATCH', fields, scoped, {
      trashed: true,
    }).then(checkedTrashAnswer);
  }

  /** Takes one file out of the trash, back into its folders. */
  restore(id: string, scoped?: ScopedUtilities): Promise<GoogleDriveFile> {
    const fields = { fields: 'id,trashed' };
    return this.sendRequest<unknown>(filePath(id), 'PATCH', fields, scoped, {
      trashed: false,
    }).then(checkedRestoreAnswer);
  }

  deleteBatch({
    paths,
    progressCallback,
    onTrashed,
    scoped,
  }: {
    paths: string[];
    progressCallback?: () => void;
    /** What the service said of each file it moved, by position. */
    onTrashed?: (index: number, file: GoogleDriveFile) => void;
    scoped?: ScopedUtilities;
  }): Promise<OperationFailure[]> {
    return performConcurrentOperations({
      items: paths,
      processItem: async (id, index) => {
        if (scoped?.cancellation?.cancelled) throw new CancelledError();
        const file = await this.delete(id, scoped);
        onTrashed?.(index, file);
      },
      maxConcurrentOperations: DELETIONS_IN_FLIGHT,
      progressCallback,
    });
  }
}
