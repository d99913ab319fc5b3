// The parts of Microsoft Graph's answers that Twinsift reads, named as the service names them.

export type GraphHashes = { sha256Hash?: string; sha1Hash?: string; quickXorHash?: string };

/** A drive item as the app asks for it. A deleted one may carry only `id` and `deleted`. */
export type OneDriveItem = {
  id: string;
  name?: string;
  size?: number;
  folder?: { childCount?: number };
  /** `hashes` is absent until the service has computed them. */
  file?: { mimeType?: string; hashes?: GraphHashes };
  parentReference?: { id?: string; path?: string; driveId?: string };
  createdDateTime?: string;
  lastModifiedDateTime?: string;
  webUrl?: string;
  deleted?: { state?: string };
  /** Changes with every change of the item; a DELETE with `If-Match` on it is refused once stale. */
  eTag?: string;
};

export type GraphPage<T = OneDriveItem> = {
  value: T[];
  '@odata.nextLink'?: string;
  '@odata.deltaLink'?: string;
};

export type GraphUser = {
  displayName?: string;
  givenName?: string;
  mail?: string | null;
  userPrincipalName?: string;
};

export type GraphThumbnailSets = { value?: { medium?: { url?: string } }[] };

/** Graph's error answer: `code` is for programs, `message` for people. */
export type GraphErrorAnswer = {
  error?: { code?: string; message?: string; innerError?: { code?: string } };
};

export type GraphBatchRequest = {
  id: string;
  method: 'GET' | 'DELETE' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** JSON; needs a Content-Type header. */
  body?: Record<string, unknown>;
};

export type GraphBatchResponse = {
  id: string;
  /** 0 when the batch answer held no reply for the request. */
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
  /**
   * The request had gone before, in a batch or a round whose answer was lost or throttled: a
   * DELETE answered "not found" may have been carried out by that earlier try.
   */
  resent?: boolean;
};
