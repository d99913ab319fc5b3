import { http } from '#/platform/http';
import { log } from '#/platform/log';
import type { ScopedUtilities } from '#/scan/progress';
import { credentialHosts, serviceUrl, type ServiceHosts } from '#/settings';
import { sendWithTokenRenewal, type TokenSource } from '../shared/tokenRenewal';
import type {
  DropboxAccount,
  DropboxDeleteArg,
  DropboxDeleteBatchJobStatus,
  DropboxDeleteBatchLaunch,
  DropboxEntry,
  DropboxErrorAnswer,
  DropboxListFolderResult,
  DropboxThumbnailBatchResult,
} from './types';
import { checkedDeleteJob, checkedListPage } from './shapes';

export type DropboxTokenSource = TokenSource;

export type ThumbnailBatchElement = { path: string; size: { '.tag': 'w128h128' } };

/**
 * Dropbox's error answer, as the service gave it, for a request answered with a status other
 * than 200. The answer's own fields (`error_summary`, `error`) are kept on the error, so callers
 * and DeleteFailure records carry what the service said.
 */
export class DropboxRequestError extends Error implements DropboxErrorAnswer {
  readonly status: number;
  readonly error_summary?: string;
  readonly error?: DropboxErrorAnswer['error'];
  readonly answer: unknown;
  constructor(status: number, answer: unknown) {
    const summary =
      answer && typeof answer === 'object' && 'error_summary' in answer
        ? String((answer as DropboxErrorAnswer).error_summary)
        : undefined;
    super(`Dropbox answered ${status}${summary ? `: ${summary}` : ''}`);
    this.name = 'DropboxRequestError';
    this.status = status;
    this.answer = answer;
    if (answer && typeof answer === 'object') {
      this.error_summary = (answer as DropboxErrorAnswer).error_summary;
      this.error = (answer as DropboxErrorAnswer).error;
    }
  }
  /**
   * The service refuses the listing cursor itself (`reset`: start the listing again). Other
   * refusals, a server error or a refused sign-in are not cured by a new listing.
   */
  get isCursorRefused(): boolean {
    return this.status === 409 && this.error?.['.tag'] === 'reset';
  }
}

export class DropboxClient {
  constructor(
    private readonly tokenSource: DropboxTokenSource,
    /** Progress channel for the throttling notice; set by the task that runs the request. */
    public scoped?: ScopedUtilities,
  ) {}

  /**
   * One RPC call. Every route is a POST; `write` marks the ones that change the drive, which
   * the shared policy never sends twice on a passing fault (the reads it retries);
   * `background` the reads the user does not wait for (pictures). A 2xx answer
   * is JSON; an error answer in plain text (Dropbox answers 400, some 429s and 5xx so) is kept
   * as the service's answer, so the failure still carries what the service said.
   */
  private async sendRequest<T>(
    host: keyof Pick<ServiceHosts, 'dropboxApi' | 'dropboxContent'>,
    path: string,
    args?: unknown,
    scoped?: ScopedUtilities,
    kind: 'read' | 'write' | 'background' = 'read',
  ): Promise<T> {
    const response = await sendWithTokenRenewal(
      this.tokenSource,
      (token) =>
        http.request<unknown>({
          url: serviceUrl(host, path),
          method: 'POST',
          credential: {
            headers: { Authorization: `Bearer ${token}` },
            hosts: credentialHosts('Dropbox'),
          },
          ...(args === undefined ? {} : { json: args }),
          responseType: 'json',
          idempotent: kind !== 'write',
          background: kind === 'background',
          scoped: scoped ?? this.scoped,
          serviceName: 'Dropbox',
        }),
      // Every 401 is Dropbox's AuthError: an expired token is cured by the renewal; a revoked
      // one, or a grant the user withdrew, ends the sign-in.
      (answer) => answer.status === 401,
    );
    const answer = response.data;
    if (response.status === 200) return answer as T;
    log('Dropbox sendRequest status: ', `${response.status}\n${JSON.stringify(answer)}`);
    throw new DropboxRequestError(response.status, answer);
  }

  getCurrentAccount(scoped?: ScopedUtilities): Promise<DropboxAccount> {
    return this.sendRequest('dropboxApi', '/2/users/get_current_account', undefined, scoped);
  }

  getMetadata(path: string, scoped?: ScopedUtilities): Promise<DropboxEntry> {
    return this.sendRequest('dropboxApi', '/2/files/get_metadata', { path }, scoped);
  }

  listFolder(
    path: string,
    recursive: boolean,
    scoped?: ScopedUtilities,
  ): Promise<DropboxListFolderResult> {
    return this.sendRequest<unknown>(
      'dropboxApi',
      '/2/files/list_folder',
      { path, recursive },
      scoped,
    ).then(checkedListPage);
  }

  listFolderContinue(cursor: string, scoped?: ScopedUtilities): Promise<DropboxListFolderResult> {
    return this.sendRequest<unknown>(
      'dropboxApi',
      '/2/files/list_folder/continue',
      { cursor },
      scoped,
    ).then(checkedListPage);
  }

  getThumbnailBatch(
    entries: ThumbnailBatchElement[],
    scoped?: ScopedUtilities,
  ): Promise<DropboxThumbnailBatchResult> {
    return this.sendRequest(
      'dropboxContent',
      '/2/files/get_thumbnail_batch',
      { entries },
      scoped,
      'background',
    );
  }

  deleteBatch(
    entries: DropboxDeleteArg[],
    scoped?: ScopedUtilities,
  ): Promise<DropboxDeleteBatchLaunch> {
    return this.sendRequest<unknown>(
      'dropboxApi',
      '/2/files/delete_batch',
      { entries },
      scoped,
      'write',
    ).then((answer) => checkedDeleteJob<DropboxDeleteBatchLaunch>(answer));
  }

  /** Puts a deleted file's revision back at `path`; the service never puts it over another. */
  restore(path: string, rev: string, scoped?: ScopedUtilities): Promise<DropboxEntry> {
    return this.sendRequest('dropboxApi', '/2/files/restore', { path, rev }, scoped, 'write');
  }

  deleteBatchCheck(jobId: string, scoped?: ScopedUtilities): Promise<DropboxDeleteBatchJobStatus> {
    return this.sendRequest<unknown>(
      'dropboxApi',
      '/2/files/delete_batch/check',
      { async_job_id: jobId },
      scoped,
    ).then((answer) => checkedDeleteJob<DropboxDeleteBatchJobStatus>(answer));
  }
}
