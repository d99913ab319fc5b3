// Dropbox API v2 on api.dropboxapi.com and content.dropboxapi.com, sign-in on www.dropbox.com:
// the routes Twinsift calls, with the real argument checks, error bodies, page sizes and cursors.
import { randomBytes } from 'node:crypto';

import { fitInside, pictureJpeg, picturePng } from '../model/png';
import type { Drive, DriveItem, ChangeRecord } from '../model/drive';
import { checkBearer, type OAuthFlavor } from '../oauth';
import { HttpError, type Router, type RouteContext } from '../router';
import type { Account, ServiceState, TokenRecord } from '../state';
import { withConsistency } from '../stale';
import { BASE64URL, isoSeconds, stableToken, textSeed, type ServiceModule } from './common';

/**
 * Shared by the routes, the OAuth settings and the module's host list, which is taken from these
 * values at the end. A host added here also needs a setHost call in register, which gives each
 * host its own mix of CORS, fault bodies and throttling.
 */
export const DROPBOX_HOSTS = {
  api: 'api.dropboxapi.com',
  content: 'content.dropboxapi.com',
  web: 'www.dropbox.com',
  bare: 'dropbox.com',
  photos: 'dl-web.dropbox.com',
} as const;

/** A full `list_folder` page, and the largest `limit` allowed. */
export const DROPBOX_DEFAULT_PAGE = 2000;
export const DROPBOX_MAX_PAGE = 2000;
/**
 * A call with 25 entries passes; 26 refuse the whole call with too_many_files before an entry is
 * looked at.
 */
export const DROPBOX_THUMBNAIL_BATCH_MAX = 25;

/**
 * Lower case and without the dot, because the thumbnail route cuts the extension after the last
 * dot and lowercases it before the lookup.
 */
const THUMBNAIL_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'png',
  'tiff',
  'tif',
  'gif',
  'webp',
  'ppm',
  'bmp',
]);
/**
 * Keyed by the tag a caller sends as `size`; the pair is the box the picture must fit in, width
 * first. A tag missing here refuses the whole batch, not just its entry.
 */
const THUMBNAIL_SIZES: Record<string, [number, number]> = {
  w32h32: [32, 32],
  w64h64: [64, 64],
  w128h128: [128, 128],
  w256h256: [256, 256],
  w480h320: [480, 320],
  w640h480: [640, 480],
  w960h640: [960, 640],
  w1024h768: [1024, 768],
  w2048h1536: [2048, 1536],
};
/**
 * 20 MiB, or 20,971,520 bytes. A file of exactly this size still gets a thumbnail; one byte more
 * answers unsupported_image.
 */
const MAX_THUMBNAIL_SOURCE = 20 * 1024 * 1024;

export const DROPBOX_SCOPES = [
  'account_info.read',
  'files.metadata.read',
  'files.metadata.write',
  'files.content.read',
  'files.content.write',
];

/**
 * One to three dots: the random factor floors to 0, 1 or 2. The end of a summary therefore differs
 * from call to call, and a comparison must use the start of the text or the `.tag` values.
 */
function dots(): string {
  return '.'.repeat(1 + Math.floor(Math.random() * 3));
}

/** The body of an endpoint-specific (409) or auth (401) error: summary of tags plus the union. */
export function dropboxErrorBody(tags: string[], error: Record<string, unknown>): string {
  // The tags ["path", "not_found"] give a summary such as "path/not_found/..", while `error`
  // carries the same tags as a nested union. The caller passes both, so the two must be kept in
  // step.
  return JSON.stringify({ error_summary: `${tags.join('/')}/${dots()}`, error });
}

/**
 * For failures that belong to an endpoint's own error union. Handlers throw the result; nothing is
 * sent from here.
 */
function routeError(tags: string[], error: Record<string, unknown>): HttpError {
  return new HttpError(409, dropboxErrorBody(tags, error), 'application/json');
}

/**
 * For malformed requests. The body is a plain sentence naming the route, not JSON, so a client
 * can't read a `.tag` from a 400.
 */
function badInput(route: string, message: string): HttpError {
  return new HttpError(400, `Error in call to API function "${route}": ${message}`);
}

/**
 * `extra` is spread beside the tag, which is how missing_scope also carries required_scope.
 */
function authError(tag: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(401, dropboxErrorBody([tag], { '.tag': tag, ...extra }), 'application/json');
}

/** A union from its tags: ["path_lookup", "not_found"] nests the second under the first. */
function unionOf(tags: string[]): Record<string, unknown> {
  // Recursion stops at the last tag, which gets no nested member. ["path_write", "conflict",
  // "file"] becomes
  // {".tag":"path_write","path_write":{".tag":"conflict","conflict":{".tag":"file"}}}.
  const [first, ...rest] = tags;
  return rest.length === 0 ? { '.tag': first } : { '.tag': first, [first!]: unionOf(rest) };
}

const lookupNotFound = (outer: string) =>
  routeError([outer, 'not_found'], { '.tag': outer, [outer]: { '.tag': 'not_found' } });

/**
 * The same index gives the same id on every run, since the token is a hash of the text. The seven
 * fixed characters and 33 derived ones make 40.
 */
function accountIdFor(index: number): string {
  return `dbid:AA${stableToken(`dropbox-account-${index}`, 33, BASE64URL)}`;
}

/**
 * A union without fields may arrive as a bare string or as an object with `.tag`; both read the
 * same. Anything else gives undefined, which the thumbnail route replaces with its default.
 */
function tag(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (
    value &&
    typeof value === 'object' &&
    typeof (value as { '.tag'?: unknown })['.tag'] === 'string'
  ) {
    return (value as { '.tag': string })['.tag'];
  }
  return undefined;
}

// Serialisation, built as text: listing a million entries must not allocate a million objects.
const json = JSON.stringify;

/** FNV-1a of the id: seeded files all carry change number 0, and each needs its own rev. */
function idStamp(id: string): string {
  // Math.imul keeps the product within 32 bits, where a plain multiplication would lose low bits.
  // The result can be negative, so it is made unsigned before it is written as eight hex digits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) hash = Math.imul(hash ^ id.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** Each revision of each file has its own rev: the change that made it, and the file. */
export function revOf(item: DriveItem): string {
  // Change 0 gives "00000" and then the eight-digit stamp, 13 characters in all. A change number
  // above 0xfffff just widens the front part, so the stamp stays the last eight digits.
  // deleteEntry and the "rev:" lookup compare the whole text.
  return `${item.rev.toString(16).padStart(5, '0')}${idStamp(item.id)}`;
}

/** Set while a call of a service whose bad day cases parent folders loosely is answered. */
let looseParents = false;

/**
 * `path_display`: "only the last path component is guaranteed to be cased as the user sees it"
 * (files.stone, Metadata); a loose day gives the parent folders in lower case.
 */
function displayPath(drive: Drive, item: DriveItem): string {
  const path = drive.pathOf(item);
  if (!looseParents) return path;
  const slash = path.lastIndexOf('/');
  return path.slice(0, slash).toLowerCase() + path.slice(slash);
}

export function fileMetadataJson(drive: Drive, item: DriveItem, withTag: boolean): string {
  const path = displayPath(drive, item);
  const content = item.content!;
  return `{${withTag ? '".tag":"file",' : ''}"name":${json(item.name)},"path_lower":${json(
    path.toLowerCase(),
  )},"path_display":${json(path)},"id":"${item.id}","client_modified":"${isoSeconds(
    item.modified,
  )}","server_modified":"${isoSeconds(Math.max(item.modified, item.created))}","rev":"${revOf(
    item,
  )}","size":${content.size},"is_downloadable":true${
    item.hashless ? '' : `,"content_hash":"${content.dropboxHash()}"`
  }}`;
}

export function metadataJson(drive: Drive, item: DriveItem): string {
  if (item.children) {
    const path = displayPath(drive, item);
    return `{".tag":"folder","name":${json(item.name)},"path_lower":${json(
      path.toLowerCase(),
    )},"path_display":${json(path)},"id":"${item.id}"}`;
  }
  return fileMetadataJson(drive, item, true);
}

/**
 * Needs just a path, because a deletion is reported where the entry used to be, which may differ
 * from where its item is now. The entry carries no id. "/Work/a.txt" gives the name "a.txt".
 */
function deletedJson(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return `{".tag":"deleted","name":${json(name)},"path_lower":${json(path.toLowerCase())},"path_display":${json(path)}}`;
}

// Cursors: "<mode>.<account>.<epoch>.<seq>.<offset>.<limit>.<flags>.<folder id>", base64url.
// Mode "l" pages through the listing snapshot made at <seq>; mode "c" reads changes after <seq>.
// Limit 0: the caller named none, and the service chooses each page's size. Flags: 1 recursive,
// 2 deleted entries included.
interface Cursor {
  mode: 'l' | 'c';
  account: number;
  /**
   * Must equal the drive's cursorEpoch when the cursor comes back; otherwise the caller is told to
   * start again with a reset error.
   */
  epoch: number;
  seq: number;
  /**
   * Index of the next entry within the snapshot. Mode "c" keeps it at 0 and moves `seq` forward
   * instead.
   */
  offset: number;
  limit: number;
  recursive: boolean;
  includeDeleted?: boolean;
  folderId: string;
}

/**
 * The folder id goes last so that a dot inside it can't shift the other fields. Recursive with
 * deleted entries gives flags 3.
 */
function encodeCursor(c: Cursor): string {
  const flags = (c.recursive ? 1 : 0) | (c.includeDeleted ? 2 : 0);
  return Buffer.from(
    `${c.mode}.${c.account}.${c.epoch}.${c.seq}.${c.offset}.${c.limit}.${flags}.${c.folderId}`,
  ).toString('base64url');
}

/**
 * The page size Dropbox picks when the caller names no limit. The real one varies it; here the
 * first pages of a listing hold a few entries, then tens, then hundreds, and the rest are full,
 * so paging loops run on small drives while a large listing costs about what full pages cost.
 */
export function chosenPageSize(offset: number): number {
  // Returns the distance to the next boundary, not a fixed size. Offsets 0, 5, 50 and 500 give
  // pages of 5, 45, 450 and 2000 entries.
  for (const end of [5, 50, 500]) if (offset < end) return end - offset;
  return DROPBOX_DEFAULT_PAGE;
}

function decodeCursor(text: string): Cursor | undefined {
  // Decoding base64url skips characters it doesn't know instead of throwing, so garbage shows up
  // as a wrong shape, which the checks below turn into undefined.
  const parts = Buffer.from(text, 'base64url').toString('utf8').split('.');
  if (parts.length < 8 || (parts[0] !== 'l' && parts[0] !== 'c')) return undefined;
  // The six numeric fields between the mode and the folder id, in the order encodeCursor writes
  // them. Their order and the indexes below must change together.
  const numbers = parts.slice(1, 7).map(Number);
  if (numbers.some((n) => !Number.isSafeInteger(n))) return undefined;
  return {
    mode: parts[0],
    account: numbers[0]!,
    epoch: numbers[1]!,
    seq: numbers[2]!,
    offset: numbers[3]!,
    limit: numbers[4]!,
    recursive: (numbers[5]! & 1) !== 0,
    includeDeleted: (numbers[5]! & 2) !== 0,
    folderId: parts.slice(7).join('.'),
  };
}

/**
 * Up to eight characters stay whole, so "Bearer" is quoted in full. Longer text becomes its first
 * five characters and three dots, which keeps a token out of the error message.
 */
function shortValue(value: string): string {
  const trimmed = value.trim();
  return trimmed.length <= 8 ? trimmed : `${trimmed.slice(0, 5)}...`;
}

interface Caller {
  service: ServiceState;
  account: Account;
  token: TokenRecord;
}

/**
 * The order of the checks decides which error a caller sees: a missing or malformed header is a
 * 400, then come an expired token, an unknown one, a lacking scope and a vanished account, all
 * 401. Handlers run after this and can rely on a valid account.
 */
function authenticate(ctx: RouteContext, scope: string | undefined): Caller {
  const service = ctx.state.services.dropbox;
  const header = ctx.header('authorization') ?? ctx.query.get('authorization') ?? undefined;
  // Error texts name the route without the version prefix: "/2/files/delete_v2" becomes
  // "files/delete_v2".
  const route = ctx.path.replace(/^\/2\//, '');
  const check = checkBearer(service, header);
  if (check.problem === 'missing') {
    throw badInput(
      route,
      'Must provide HTTP header "Authorization" or URL parameter "authorization".',
    );
  }
  if (check.problem === 'malformed') {
    throw badInput(
      route,
      // Dropbox quotes the value cut to a few characters ("Bearer", "sl.Bl...").
      `Invalid authorization value in HTTP header "Authorization": "${shortValue(header ?? '')}".  Expecting "Bearer <oauth2-access-token>".`,
    );
  }
  if (check.problem === 'expired') throw authError('expired_access_token');
  if (!check.record) throw authError('invalid_access_token');
  // Token revocation passes no scope, so a token with any set of scopes may revoke itself.
  if (scope && !check.record.scopes.includes(scope)) {
    throw authError('missing_scope', { required_scope: scope });
  }
  // A token can outlive its account in the lookup; the caller then gets the same answer as for an
  // unknown token.
  const account = service.findAccount(check.record.accountId);
  if (!account) throw authError('invalid_access_token');
  return { service, account, token: check.record };
}

/** The JSON argument of an RPC call; `undefined` for routes without one. */
async function rpcArgument(
  ctx: RouteContext,
  route: string,
): Promise<Record<string, unknown> | undefined> {
  const text = await ctx.text();
  // Checked before the content type, so a call without an argument is accepted whatever header it
  // sends. Routes that need one refuse it later through requireArgument.
  if (text === '' || text === 'null') return undefined;
  const type = (ctx.header('content-type') ?? '').toLowerCase();
  const allowed = [
    'application/json',
    'application/json; charset=utf-8',
    'text/plain; charset=dropbox-cors-hack',
  ];
  // Spacing around the semicolon is evened out first, so "application/json;charset=utf-8" matches
  // the listed form. The type was lowercased above, so letter case doesn't matter either.
  if (!allowed.includes(type.replace(/\s*;\s*/g, '; '))) {
    throw badInput(
      route,
      `Bad HTTP "Content-Type" header: "${type}".  Expecting one of "application/json", "application/json; charset=utf-8", "text/plain; charset=dropbox-cors-hack".`,
    );
  }
  try {
    const value: unknown = JSON.parse(text);
    // Catches a null with blanks around it, which the text comparison above lets through.
    if (value === null) return undefined;
    // Thrown inside the try on purpose: the catch below gives an array or a bare number the same
    // 400 as broken JSON.
    if (typeof value !== 'object' || Array.isArray(value)) throw new Error('not an object');
    return value as Record<string, unknown>;
  } catch {
    throw badInput(route, 'request body: could not decode input as JSON');
  }
}

function requireArgument(
  route: string,
  arg: Record<string, unknown> | undefined,
): Record<string, unknown> {
  if (!arg) throw badInput(route, 'request body: expected an object');
  return arg;
}

/**
 * An absent field and one of the wrong type get different messages; null counts as the wrong type
 * and reads "got object". An empty string passes, since it means the root for routes that allow
 * it.
 */
function stringField(route: string, arg: Record<string, unknown>, field: string): string {
  const value = arg[field];
  if (value === undefined) throw badInput(route, `request body: missing required field '${field}'`);
  if (typeof value !== 'string')
    throw badInput(route, `request body: ${field}: expected string, got ${typeof value}`);
  return value;
}

/**
 * The whole group is optional, so the empty path matches. A dot doesn't match line breaks, so the
 * first branch adds them for names that contain some. "rev:" is not part of the pattern and is let
 * through separately in resolve.
 */
const PATH_PATTERN = /^(\/(.|[\r\n])*|id:.*|(ns:[0-9]+(\/.*)?))?$/;

/** Resolves a path, "id:…" (optionally followed by "/sub/path"), or "" (the root). */
function resolve(route: string, drive: Drive, path: string): DriveItem | undefined {
  if (!PATH_PATTERN.test(path) && !path.startsWith('rev:')) {
    throw badInput(
      route,
      `request body: path: '${path}' did not match pattern '(/(.|[\\r\\n])*)?|id:.*|(ns:[0-9]+(/.*)?)'`,
    );
  }
  if (path === '') return drive.root;
  if (path.startsWith('id:')) {
    // "id:abc/sub/x.txt" looks up "id:abc", then appends "/sub/x.txt" to that item's current path.
    // The reference therefore keeps working after the folder is renamed or moved.
    const slash = path.indexOf('/');
    const item = drive.get(slash < 0 ? path : path.slice(0, slash));
    // A trashed item counts as not found here. get_metadata with include_deleted has to look for
    // it again by itself.
    if (!item || item.trashed) return undefined;
    if (slash < 0) return item;
    return drive.lookupPath(`${drive.pathOf(item)}${path.slice(slash)}`);
  }
  if (path.startsWith('/')) return drive.lookupPath(path);
  if (path.startsWith('rev:')) {
    // The file as it stands at that revision; earlier revisions of a file are not kept here.
    const rev = path.slice(4);
    // A scan of the drive that computes a rev for each live file, so this form costs far more than
    // a path or an id on a large drive.
    for (const item of drive.allItems()) {
      if (!item.trashed && !item.children && revOf(item) === rev) return item;
    }
  }
  return undefined;
}

function listingPage(drive: Drive, folder: DriveItem, cursor: Cursor): string {
  if (cursor.mode === 'l') {
    const items = cursor.includeDeleted
      ? listingWithDeleted(drive, folder, cursor.recursive, cursor.seq)
      : drive.listingAt(folder, cursor.recursive, cursor.seq);
    if (!items) throw routeError(['reset'], { '.tag': 'reset' });
    const parts: string[] = [];
    let offset = cursor.offset;
    // A recursive listing of a folder starts with the folder itself.
    const includeSelf = cursor.recursive && folder !== drive.root;
    const total = items.length + (includeSelf ? 1 : 0);
    const endless = drive.endlessListing;
    const pageEnd = offset + (cursor.limit || chosenPageSize(offset));
    const end = endless ? pageEnd : Math.min(total, pageEnd);
    for (let i = offset; i < end; i++) {
      const item =
        i >= total
          ? drive.endlessItem(i - total)
          : includeSelf
            ? i === 0
              ? folder
              : items[i - 1]!
            : items[i]!;
      parts.push(item.trashed ? deletedJson(drive.pathOf(item)) : metadataJson(drive, item));
    }
    offset = end;
    const hasMore = endless || offset < total;
    const next: Cursor = hasMore ? { ...cursor, offset } : { ...cursor, mode: 'c', offset: 0 };
    return `{"entries":[${parts.join(',')}],"cursor":"${encodeCursor(next)}","has_more":${hasMore}}`;
  }
  const folderPath = drive.pathOf(folder).toLowerCase();
  const inScope = (record: ChangeRecord) => {
    const path = record.path.toLowerCase();
    if (folderPath === '') return cursor.recursive || path.lastIndexOf('/') === 0;
    if (cursor.recursive) return path === folderPath || path.startsWith(`${folderPath}/`);
    return path.slice(0, path.lastIndexOf('/')) === folderPath;
  };
  const horizon = drive.feedHorizon();
  const latest = new Map<string, ChangeRecord>();
  const renamed = new Set<DriveItem>();
  // Paths where a folder was deleted and something else came since: the folder's contents are
  // gone, which a `folder` entry alone would not say (it keeps what lies below its path).
  const folderGone = new Map<string, ChangeRecord>();
  for (const record of drive.changesSince(cursor.seq)) {
    if (record.seq > horizon) break;
    // A rename that changes only the letter case leaves the path (compared without case) where
    // it was: the entry of the new name is reported, no deletion of the old.
    if (record.caseOnly && record.deleted) continue;
    if (record.deleted && !record.item.trashed) renamed.add(record.item);
    if (record.cascade || !inScope(record)) continue;
    const moved =
      !record.deleted && drive.pathOf(record.item).toLowerCase() !== record.path.toLowerCase();
    if (!record.deleted && (record.item.trashed || moved)) continue;
    const key = record.path.toLowerCase();
    const before = latest.get(key);
    if (before?.deleted && before.item.children && before.item !== record.item)
      folderGone.set(key, before);
    latest.delete(key); // re-insert so the map stays in order of the latest change
    latest.set(key, record);
  }
  const records = [...latest.values()];
  const page = records.slice(0, cursor.limit || DROPBOX_DEFAULT_PAGE);
  const hasMore = records.length > page.length;
  const seq = hasMore ? page[page.length - 1]!.seq : horizon;
  const entries: string[] = [];
  for (const r of page) {
    if (r.deleted) {
      entries.push(deletedJson(r.path));
      continue;
    }
    const gone = folderGone.get(r.path.toLowerCase());
    if (gone && r.item.children) entries.push(deletedJson(gone.path));
    entries.push(metadataJson(drive, r.item));
    // A renamed folder was reported deleted at its old path, which removes its contents for
    // the client: list them again under the new path, as Dropbox does. The page may then hold
    // more than `limit` entries (the limit is approximate).
    if (r.item.children && renamed.has(r.item)) {
      for (const child of drive.listing(r.item, true).items) {
        if (!latest.has(drive.pathOf(child).toLowerCase()))
          entries.push(metadataJson(drive, child));
      }
    }
  }
  const next = encodeCursor({ ...cursor, seq, offset: 0 });
  return `{"entries":[${entries.join(',')}],"cursor":"${next}","has_more":${hasMore}}`;
}

/**
 * Weak keys let a drive's lists be freed together with the drive.
 */
const deletedListings = new WeakMap<Drive, Map<string, DriveItem[]>>();

/**
 * A listing with `include_deleted`: the alive items and the trashed ones, in pre-order, made at
 * the drive's current state and kept for its later pages.
 */
function listingWithDeleted(
  drive: Drive,
  folder: DriveItem,
  recursive: boolean,
  seq: number,
): DriveItem[] | undefined {
  let kept = deletedListings.get(drive);
  if (!kept) deletedListings.set(drive, (kept = new Map()));
  const key = `${folder.id}|${recursive}|${seq}`;
  const cached = kept.get(key);
  // The walk below sees the tree as it is now, so a list can be built just when `seq` is the
  // current one. For an older `seq` that is not kept, undefined leads to a reset error.
  if (cached || seq !== drive.seq) return cached;
  const items: DriveItem[] = [];
  const walk = (node: DriveItem) => {
    for (const child of node.children!) {
      items.push(child);
      if (recursive && child.children) walk(child);
    }
  };
  walk(folder);
  kept.set(key, items);
  // A Map iterates in insertion order, so the first key is the oldest list. Eight are kept per
  // drive.
  if (kept.size > 8) kept.delete(kept.keys().next().value!);
  return items;
}

export const DROPBOX_DELETE_BATCH_MAX = 1000;
/** How long a delete_batch job runs before it completes: its checks answer `in_progress` until then. */
const DELETE_JOB_MS = 20;
/**
 * Lowercase digits alone, the form revOf writes.
 */
const REV_PATTERN = /^[0-9a-f]+$/;

interface DeleteArg {
  path: string;
  /**
   * When absent, the entry is deleted whatever its current revision.
   */
  parentRev?: string;
}

function deleteArg(route: string, arg: Record<string, unknown>): DeleteArg {
  const path = stringField(route, arg, 'path');
  // Only a missing field means "no condition". An explicit null goes on to the check and is
  // refused as not being a string.
  if (arg.parent_rev === undefined) return { path };
  const rev = arg.parent_rev;
  if (typeof rev !== 'string' || rev.length < 9 || !REV_PATTERN.test(rev)) {
    throw badInput(
      route,
      `request body: parent_rev: '${String(rev)}' did not match pattern '[0-9a-f]+' of at least 9 characters`,
    );
  }
  return { path, parentRev: rev };
}

/** Deletes one entry as delete_v2 does: the metadata it had, or the tags of its DeleteError. */
function deleteEntry(
  route: string,
  drive: Drive,
  { path, parentRev }: DeleteArg,
): { metadata: string } | { failure: string[] } {
  // Nothing is changed until every check has passed, and failures are returned as tags rather than
  // thrown: delete_v2 turns them into a 409, a batch into one failed entry among the others.
  const item = resolve(route, drive, path);
  if (!item) return { failure: ['path_lookup', 'not_found'] };
  if (item === drive.root) return { failure: ['path_write', 'disallowed_name'] };
  // Only a file has revs; the service ignores parent_rev for a folder.
  if (parentRev !== undefined && !item.children && parentRev !== revOf(item)) {
    return { failure: ['path_write', 'conflict', 'file'] };
  }
  if (item.readOnly) return { failure: ['path_write', 'no_write_permission'] };
  // Taken before the item is trashed, so the answer describes the entry as it was.
  const metadata = metadataJson(drive, item);
  drive.trash(item);
  return { metadata };
}

interface DeleteJob {
  /** The per-entry results, once the job has run. */
  result?: string[];
  /** The job gave up before deleting anything (DeleteBatchJobStatus `failed`). */
  failed?: boolean;
}

/** A deletion job's entries run in order; on a bad day some meet a busy namespace. */
function runDeleteEntries(
  route: string,
  drive: Drive,
  args: DeleteArg[],
  service: ServiceState,
): string[] {
  return args.map((arg) => {
    // A documented DeleteError of one entry: "There are too many write operations in user's
    // Dropbox. Please retry this request." The entry is left as it was.
    if (service.shares.hit('write contention', service.badDay.writeContention))
      return '{".tag":"failure","failure":{".tag":"too_many_write_operations"}}';
    const outcome = deleteEntry(route, drive, arg);
    return 'failure' in outcome
      ? `{".tag":"failure","failure":${JSON.stringify(unionOf(outcome.failure))}}`
      : `{".tag":"success","metadata":${outcome.metadata}}`;
  });
}

/**
 * Keyed by drive, so an id launched for one account is unknown to another. Finished jobs stay in
 * the map, and a repeated check gives the same answer.
 */
const deleteJobs = new WeakMap<Drive, Map<string, DeleteJob>>();

/** Starts a delete_batch job: its entries are deleted a moment later, in order, as one job. */
function launchDeleteJob(
  route: string,
  drive: Drive,
  args: DeleteArg[],
  service: ServiceState,
): string {
  let jobs = deleteJobs.get(drive);
  if (!jobs) deleteJobs.set(drive, (jobs = new Map()));
  const id = `dbjb:${randomBytes(48).toString('base64url')}`;
  const job: DeleteJob = {};
  jobs.set(id, job);
  const day = service.badDay;
  setTimeout(() => {
    if (service.shares.hit('failed jobs', day.failedJobs)) job.failed = true;
    else job.result = runDeleteEntries(route, drive, args, service);
  }, day.jobMs ?? DELETE_JOB_MS).unref();
  return id;
}

/** JPEG for format "jpeg" (the default); PNG for "png", and for "webp", which is not encoded here. */
function thumbnailBase64(item: DriveItem, width: number, height: number, format: string): string {
  // The picture is drawn from the content's seed, so files that share their content also share
  // their thumbnail.
  const picture = format === 'jpeg' ? pictureJpeg : picturePng;
  return picture(width, height, item.content!.pictureSeed).toString('base64');
}

function avatarJpeg(accountId: string, size: number): Buffer {
  return pictureJpeg(size, size, textSeed(accountId));
}

const oauth: OAuthFlavor = {
  service: 'dropbox',
  title: 'Dropbox',
  authorize: { host: DROPBOX_HOSTS.web, path: '/oauth2/authorize' },
  authorizeAliases: [DROPBOX_HOSTS.bare],
  token: { host: DROPBOX_HOSTS.api, path: '/oauth2/token' },
  defaultScopes: DROPBOX_SCOPES,
  impliedScopes: {
    'files.content.read': ['files.metadata.read'],
    'files.content.write': ['files.metadata.write', 'files.metadata.read'],
    'files.metadata.write': ['files.metadata.read'],
  },
  accessTokenPrefix: 'sl.',
  refreshTokenPrefix: '',
  // A refresh token is asked for with token_access_type=offline; any other value or none counts as
  // online.
  offline: (params) => params.token_access_type === 'offline',
  refreshRotates: false,
  deniedDescription: 'The user chose not to give your app access to their Dropbox account.',
  // The refresh grant returns just a new access token, since the refresh token doesn't rotate and
  // the client keeps the one it has. The first grant adds the scopes and the account: index 2
  // gives uid "100002".
  tokenAnswer: ({ access, refresh, granted, account, grant, lifetimeSeconds }) =>
    grant === 'refresh_token'
      ? { access_token: access.token, token_type: 'bearer', expires_in: lifetimeSeconds }
      : {
          access_token: access.token,
          token_type: 'bearer',
          expires_in: lifetimeSeconds,
          ...(refresh ? { refresh_token: refresh.token } : {}),
          scope: granted.join(' '),
          uid: String(100000 + account.index),
          account_id: account.id,
        },
  // Token errors use the flat OAuth form, not the summary and union of the API routes.
  tokenError: (error, description) => ({
    status: 400,
    body: { error, error_description: description },
  }),
};

function register(router: Router): void {
  const cors = {
    allowHeaders: [
      'authorization',
      'content-type',
      'dropbox-api-arg',
      'dropbox-api-select-user',
      'dropbox-api-select-admin',
      'dropbox-api-path-root',
      'x-dropbox-path-root',
    ],
    allowMethods: ['POST', 'GET', 'OPTIONS'],
    exposeHeaders: ['dropbox-api-result', 'retry-after'],
    maxAge: 600,
  };
  const faultBody = (status: number, retryAfter: number | undefined, reason?: string) => {
    if (status === 429) {
      const why = reason ?? 'too_many_requests';
      return {
        body: dropboxErrorBody([why], {
          reason: { '.tag': why },
          retry_after: retryAfter ?? 1,
        }),
        contentType: 'application/json',
      };
    }
    if (status === 409) {
      // The endpoint's own error union; "other" is a member of every open union.
      const tags = (reason ?? 'other').split('/');
      return { body: dropboxErrorBody(tags, unionOf(tags)), contentType: 'application/json' };
    }
    if (status === 401) {
      return {
        body: dropboxErrorBody(['invalid_access_token'], { '.tag': 'invalid_access_token' }),
        contentType: 'application/json',
      };
    }
    return { body: `Error: ${status}`, contentType: 'text/plain; charset=utf-8' };
  };
  // Deletions are throttled as writes; sign-in routes are not throttled.
  const untidyThrottle = (pattern: string) =>
    pattern.startsWith('/oauth2/')
      ? undefined
      : {
          status: 429,
          retryAfter: 0,
          ...(pattern.includes('/delete') ? { reason: 'too_many_write_operations' } : {}),
        };
  // The change feed (a cursor's continuation, the latest cursor) may lag behind a write; a look-up
  // by path or id (get_metadata) is current.
  const lagging = (_method: string, pattern: string) =>
    pattern === '/2/files/list_folder/continue' ||
    pattern === '/2/files/list_folder/get_latest_cursor';
  router.setHost(DROPBOX_HOSTS.api, {
    service: 'dropbox',
    cors,
    faultBody,
    untidyThrottle,
    lagging,
  });
  router.setHost(DROPBOX_HOSTS.content, { service: 'dropbox', cors, faultBody, untidyThrottle });
  router.setHost(DROPBOX_HOSTS.web, { service: 'dropbox' });
  router.setHost(DROPBOX_HOSTS.bare, { service: 'dropbox' });
  router.setHost(DROPBOX_HOSTS.photos, { service: 'dropbox', cors });

  const rpc = (
    host: string,
    route: string,
    scope: string | undefined,
    handler: (
      caller: Caller,
      arg: Record<string, unknown> | undefined,
      ctx: RouteContext,
    ) => string,
  ) => {
    router.add('POST', host, `/2/${route}`, async (ctx) => {
      const caller = authenticate(ctx, scope);
      const arg = await rpcArgument(ctx, route);
      looseParents = caller.service.badDay.looseParentCase === true;
      try {
        ctx.sendJsonText(200, handler(caller, arg, ctx));
      } finally {
        looseParents = false;
      }
    });
  };

  rpc(
    DROPBOX_HOSTS.api,
    'users/get_current_account',
    'account_info.read',
    ({ account }, _arg, ctx) =>
      JSON.stringify({
        account_id: account.id,
        name: {
          given_name: account.givenName,
          surname: account.surname,
          familiar_name: account.givenName,
          display_name: account.displayName,
          abbreviated_name: `${account.givenName[0] ?? ''}${account.surname[0] ?? ''}`,
        },
        email: account.email,
        email_verified: true,
        ...(account.photo
          ? {
              profile_photo_url: ctx.url(
                DROPBOX_HOSTS.photos,
                `/account_photo/get/${encodeURIComponent(account.id)}?size=128x128`,
              ),
            }
          : {}),
        disabled: false,
        country: account.country,
        locale: account.locale,
        referral_link: `https://db.tt/${account.login}`,
        is_paired: false,
        account_type: { '.tag': 'basic' },
        root_info: {
          '.tag': 'user',
          root_namespace_id: String(3235641 + account.index),
          home_namespace_id: String(3235641 + account.index),
        },
      }),
  );

  rpc(DROPBOX_HOSTS.api, 'files/get_metadata', 'files.metadata.read', ({ account }, arg) => {
    const route = 'files/get_metadata';
    const path = stringField(route, requireArgument(route, arg), 'path');
    if (path === '') throw badInput(route, 'request body: path: The root folder is unsupported.');
    const drive = account.drive;
    const item = resolve(route, drive, path);
    if (item) return metadataJson(drive, item);
    if (arg!.include_deleted === true) {
      const gone = path.startsWith('id:')
        ? drive.get(path)
        : [...drive.allItems()].find(
            (i) => i.trashed && drive.pathOf(i).toLowerCase() === path.toLowerCase(),
          );
      if (gone?.trashed) return deletedJson(drive.pathOf(gone));
    }
    throw lookupNotFound('path');
  });

  rpc(DROPBOX_HOSTS.api, 'files/list_folder', 'files.metadata.read', ({ account }, arg) => {
    const route = 'files/list_folder';
    const args = requireArgument(route, arg);
    const path = stringField(route, args, 'path');
    const recursive = args.recursive ?? false;
    if (typeof recursive !== 'boolean')
      throw badInput(route, 'request body: recursive: expected boolean');
    const includeDeleted = args.include_deleted ?? false;
    if (typeof includeDeleted !== 'boolean')
      throw badInput(route, 'request body: include_deleted: expected boolean');
    let limit = 0;
    if (args.limit !== undefined) {
      if (typeof args.limit !== 'number' || !Number.isInteger(args.limit)) {
        throw badInput(route, 'request body: limit: expected integer');
      }
      if (args.limit < 1 || args.limit > DROPBOX_MAX_PAGE) {
        throw badInput(
          route,
          `request body: limit: ${args.limit} is not within range [1, ${DROPBOX_MAX_PAGE}]`,
        );
      }
      limit = args.limit;
    }
    const drive = account.drive;
    const folder = resolve(route, drive, path);
    if (!folder) throw lookupNotFound('path');
    if (!folder.children)
      throw routeError(['path', 'not_folder'], {
        '.tag': 'path',
        path: { '.tag': 'not_folder' },
      });
    const snapshot = drive.listing(folder, recursive);
    return listingPage(drive, folder, {
      mode: 'l',
      account: account.index,
      epoch: drive.cursorEpoch,
      seq: snapshot.seq,
      offset: 0,
      limit,
      recursive,
      includeDeleted,
      folderId: folder.id,
    });
  });

  const cursorOf = (route: string, arg: Record<string, unknown> | undefined, account: Account) => {
    const text = stringField(route, requireArgument(route, arg), 'cursor');
    const cursor = decodeCursor(text);
    if (!cursor) throw badInput(route, 'Invalid "cursor" parameter: the cursor is malformed');
    // The rest of a listing comes from the snapshot its first page was cut from, on the live
    // drive; only the change feed after it may lag.
    const drive =
      cursor.mode === 'l' ? withConsistency('current', () => account.drive) : account.drive;
    if (cursor.account !== account.index || cursor.epoch !== drive.cursorEpoch) {
      throw routeError(['reset'], { '.tag': 'reset' });
    }
    const folder = drive.get(cursor.folderId);
    if (!folder) throw routeError(['reset'], { '.tag': 'reset' });
    return { cursor, folder, drive };
  };

  rpc(
    DROPBOX_HOSTS.api,
    'files/list_folder/continue',
    'files.metadata.read',
    ({ account }, arg) => {
      const { cursor, folder, drive } = cursorOf('files/list_folder/continue', arg, account);
      return listingPage(drive, folder, cursor);
    },
  );

  rpc(
    DROPBOX_HOSTS.api,
    'files/list_folder/get_latest_cursor',
    'files.metadata.read',
    ({ account }, arg) => {
      const route = 'files/list_folder/get_latest_cursor';
      const args = requireArgument(route, arg);
      const drive = account.drive;
      const folder = resolve(route, drive, stringField(route, args, 'path'));
      if (!folder) throw lookupNotFound('path');
      return JSON.stringify({
        cursor: encodeCursor({
          mode: 'c',
          account: account.index,
          epoch: drive.cursorEpoch,
          seq: drive.seq,
          offset: 0,
          limit: typeof args.limit === 'number' ? args.limit : DROPBOX_DEFAULT_PAGE,
          recursive: args.recursive === true,
          folderId: folder.id,
        }),
      });
    },
  );

  rpc(DROPBOX_HOSTS.api, 'files/delete_v2', 'files.content.write', ({ account }, arg) => {
    const route = 'files/delete_v2';
    const outcome = deleteEntry(
      route,
      account.drive,
      deleteArg(route, requireArgument(route, arg)),
    );
    if ('failure' in outcome) throw routeError(outcome.failure, unionOf(outcome.failure));
    return `{"metadata":${outcome.metadata}}`;
  });

  // A deleted file's revision comes back at the path named; the service never puts it over
  // another file there.
  rpc(DROPBOX_HOSTS.api, 'files/restore', 'files.content.write', ({ account }, arg) => {
    const route = 'files/restore';
    const args = requireArgument(route, arg);
    const path = stringField(route, args, 'path');
    const rev = stringField(route, args, 'rev');
    if (!/^\/(.|[\r\n])*$/.test(path)) {
      throw badInput(
        route,
        `request body: path: '${path}' did not match pattern '(/(.|[\\r\\n])*)'`,
      );
    }
    if (!/^[0-9a-f]{9,}$/.test(rev)) {
      throw badInput(route, `request body: rev: '${rev}' did not match pattern '[0-9a-f]+'`);
    }
    const drive = account.drive;
    let deleted: DriveItem | undefined;
    for (const item of drive.allItems()) {
      if (item.children || item.revBeforeTrash === undefined) continue;
      if (revOf({ ...item, rev: item.revBeforeTrash }) === rev) deleted = item;
    }
    const occupant = drive.lookupPath(path);
    if (occupant && !occupant.children && revOf(occupant) === rev) {
      return fileMetadataJson(drive, occupant, false);
    }
    if (!deleted) throw routeError(['invalid_revision'], { '.tag': 'invalid_revision' });
    const parentPath = path.slice(0, path.lastIndexOf('/'));
    if (occupant || drive.pathOf(deleted.parent!).toLowerCase() !== parentPath.toLowerCase()) {
      // Elsewhere than where it was would be a copy; the app only ever puts a file back.
      throw routeError(
        ['path_write', 'conflict', 'file'],
        unionOf(['path_write', 'conflict', 'file']),
      );
    }
    drive.restore(deleted, path.slice(path.lastIndexOf('/') + 1));
    return fileMetadataJson(drive, deleted, false);
  });

  rpc(
    DROPBOX_HOSTS.api,
    'files/delete_batch',
    'files.content.write',
    ({ account, service }, arg) => {
      const route = 'files/delete_batch';
      const entries = requireArgument(route, arg).entries;
      if (!Array.isArray(entries))
        throw badInput(route, "request body: missing required field 'entries'");
      if (entries.length > DROPBOX_DELETE_BATCH_MAX) {
        throw badInput(
          route,
          `request body: entries: list has ${entries.length} items, more than ${DROPBOX_DELETE_BATCH_MAX}`,
        );
      }
      // Every entry is checked before anything is deleted: a bad one refuses the whole call.
      const args = entries.map((entry: unknown) => {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry))
          throw badInput(route, 'request body: entries: expected object');
        return deleteArg(route, entry as Record<string, unknown>);
      });
      // DeleteBatchLaunch is a union: a small batch may come back finished at once.
      if (args.length <= (service.badDay.syncCompleteUpTo ?? -1)) {
        const entries = runDeleteEntries(route, account.drive, args, service);
        return `{".tag":"complete","entries":[${entries.join(',')}]}`;
      }
      const id = launchDeleteJob(route, account.drive, args, service);
      return `{".tag":"async_job_id","async_job_id":"${id}"}`;
    },
  );

  rpc(DROPBOX_HOSTS.api, 'files/delete_batch/check', 'files.content.write', ({ account }, arg) => {
    const route = 'files/delete_batch/check';
    const id = stringField(route, requireArgument(route, arg), 'async_job_id');
    const job = deleteJobs.get(account.drive)?.get(id);
    if (!job) throw routeError(['invalid_async_job_id'], { '.tag': 'invalid_async_job_id' });
    if (job.failed) return '{".tag":"failed","failed":{".tag":"too_many_write_operations"}}';
    if (job.result === undefined) return '{".tag":"in_progress"}';
    return `{".tag":"complete","entries":[${job.result.join(',')}]}`;
  });

  rpc(
    DROPBOX_HOSTS.content,
    'files/get_thumbnail_batch',
    'files.content.read',
    ({ account }, arg) => {
      const route = 'files/get_thumbnail_batch';
      const entries = requireArgument(route, arg).entries;
      if (!Array.isArray(entries))
        throw badInput(route, "request body: missing required field 'entries'");
      if (entries.length > DROPBOX_THUMBNAIL_BATCH_MAX)
        throw routeError(['too_many_files'], { '.tag': 'too_many_files' });
      const drive = account.drive;
      const results = entries.map((entry: unknown) => {
        if (!entry || typeof entry !== 'object')
          throw badInput(route, 'request body: entries: expected object');
        const e = entry as Record<string, unknown>;
        const path = stringField(route, e, 'path');
        const sizeTag = tag(e.size) ?? 'w64h64';
        const dims = THUMBNAIL_SIZES[sizeTag];
        if (!dims) throw badInput(route, `request body: entries: size: unknown tag '${sizeTag}'`);
        const format = tag(e.format) ?? 'jpeg';
        if (!['jpeg', 'png', 'webp'].includes(format)) {
          throw badInput(route, `request body: entries: format: unknown tag '${format}'`);
        }
        const mode = tag(e.mode) ?? 'strict';
        const item = resolve(route, drive, path);
        if (!item || item === drive.root) {
          return '{".tag":"failure","failure":{".tag":"path","path":{".tag":"not_found"}}}';
        }
        if (item.children)
          return '{".tag":"failure","failure":{".tag":"path","path":{".tag":"not_file"}}}';
        const dot = item.name.lastIndexOf('.');
        const extension = dot < 0 ? '' : item.name.slice(dot + 1).toLowerCase();
        if (!THUMBNAIL_EXTENSIONS.has(extension))
          return '{".tag":"failure","failure":{".tag":"unsupported_extension"}}';
        const image = item.content?.image;
        if (!image || item.content!.size > MAX_THUMBNAIL_SOURCE) {
          return '{".tag":"failure","failure":{".tag":"unsupported_image"}}';
        }
        const box =
          mode === 'original'
            ? { width: image.width, height: image.height }
            : fitInside(image.width, image.height, dims[0], dims[1]);
        return `{".tag":"success","metadata":${fileMetadataJson(drive, item, false)},"thumbnail":"${thumbnailBase64(
          item,
          Math.min(box.width, 2048),
          Math.min(box.height, 2048),
          format,
        )}"}`;
      });
      return `{"entries":[${results.join(',')}]}`;
    },
  );

  router.add('POST', DROPBOX_HOSTS.api, '/2/auth/token/revoke', async (ctx) => {
    const caller = authenticate(ctx, undefined);
    await ctx.body();
    caller.service.revokeFamily(caller.token);
    ctx.sendJsonText(200, 'null');
  });

  router.add('GET', DROPBOX_HOSTS.photos, '/account_photo/get/:id', (ctx) => {
    const size = Number(/^(\d+)x\d+$/.exec(ctx.query.get('size') ?? '')?.[1] ?? 128);
    ctx.send(200, avatarJpeg(ctx.params.id ?? '', Math.min(Math.max(size, 16), 512)), {
      'Content-Type': 'image/jpeg',
      'Cache-Control': 'max-age=3600',
    });
  });
}

export const dropbox: ServiceModule = {
  definition: {
    name: 'dropbox',
    // The per-account text keeps ids of different accounts apart and stable between runs. It is
    // followed by the counter in base 36, padded to 12 characters: 36 gives "000000000010". The
    // root's ending is 12 characters as well, so all ids have the same length.
    driveOptions: (index) => {
      const tagText = stableToken(`dropbox-ids-${index}`, 10, BASE64URL);
      return {
        rootId: `id:${tagText}root00000000`,
        // join() makes flat strings; a template would keep a cons string per id (more memory).
        newId: (n) => ['id:', tagText, n.toString(36).padStart(12, '0')].join(''),
        caseInsensitiveNames: true,
      };
    },
    accountId: accountIdFor,
    defaultAccessTokenLifetimeSeconds: 14400,
    defaultClientIds: ['twinsift-emulator', 'twinsiftemu0db1'],
  },
  hosts: Object.values(DROPBOX_HOSTS),
  oauth,
  register,
};
