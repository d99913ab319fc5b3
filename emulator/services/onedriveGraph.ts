// Microsoft Graph v1.0 drive routes (OneDrive personal, and work or school drives where they differ).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';

import { fitInside, pictureJpeg } from '../model/png';
import type { Drive, DriveItem, ChangeRecord } from '../model/drive';
import { HttpError, type Router, type RouteContext } from '../router';
import { checkBearer } from '../oauth';
import type { Account, EmulatorState, ServiceState, TokenRecord } from '../state';
import { HEX, stableToken, textSeed } from './common';

export const ONEDRIVE_HOSTS = {
  graph: 'graph.microsoft.com',
  login: 'login.microsoftonline.com',
  /** Pre-authenticated thumbnail addresses. */
  thumbnails: 'public.bl.files.1drv.com',
} as const;

export const ONEDRIVE_SCOPES = [
  'openid',
  'offline_access',
  'profile',
  'User.Read',
  'Files.ReadWrite',
];

/**
 * Builds the error without throwing it, so callers write `throw graphError(...)` and TypeScript
 * sees that the path ends there. The date is cut to 19 characters, which drops the milliseconds
 * and the Z.
 */
export function graphError(status: number, code: string, message: string): HttpError {
  return new HttpError(
    status,
    JSON.stringify({
      error: {
        code,
        message,
        innerError: {
          date: new Date().toISOString().slice(0, 19),
          'request-id': stableToken(`${Date.now()}`, 32, HEX),
        },
      },
    }),
    'application/json',
  );
}

/** The caller of a Graph route, or Graph's 401 answer. */
export function authenticateGraph(ctx: RouteContext): { account: Account; token: TokenRecord } {
  // The problems are told apart only by message: each refusal here is a 401 with the code
  // InvalidAuthenticationToken, so a client has to sign in again or refresh in all three cases.
  const service = ctx.state.services.onedrive;
  const check = checkBearer(service, ctx.header('authorization'));
  if (check.problem === 'missing' || check.problem === 'malformed') {
    throw graphError(401, 'InvalidAuthenticationToken', 'Access token is empty.');
  }
  if (check.problem === 'expired') {
    throw graphError(
      401,
      'InvalidAuthenticationToken',
      'Access token has expired or is not yet valid.',
    );
  }
  // What remains after the named problems: a token without a record, or a record whose account
  // cannot be found. Both get the 'not well formed' answer.
  const account = check.record && service.findAccount(check.record.accountId);
  if (!check.record || !account) {
    throw graphError(401, 'InvalidAuthenticationToken', 'IDX14100: JWT is not well formed.');
  }
  return { account, token: check.record };
}

/**
 * How untidy the emulated service is; each can be switched through the control API
 * (POST /__admin/onedrive/quirks) and goes back to its default on reset.
 */
export interface GraphQuirks {
  /** Delta repeats items: each page starts again with the last item of the page before, and a
   * change feed names an item once per change (the last occurrence is its state). */
  repeatItems: boolean;
  /** Ids of files whose hashes the service has not computed yet: listed without `hashes`. */
  hashless: string[];
  /** Delta on a folder is refused (work and school drives support it on the root only). */
  folderDelta: boolean;
  /** The largest page the service serves, whatever `$top` asks. */
  maxTop: number;
  /** E-mail addresses of accounts whose `mail` is empty (personal accounts often have none). */
  mailless: string[];
  /** A deleted folder's feed names its files and folders as deleted too; off: the folder alone. */
  cascadeDeletes: boolean;
}

/**
 * graphQuirks copies these values and puts new arrays in place of the two lists, so one service's
 * settings cannot leak into another's through a shared array.
 */
const DEFAULT_QUIRKS: GraphQuirks = {
  repeatItems: false,
  hashless: [],
  folderDelta: true,
  maxTop: 2000,
  mailless: [],
  cascadeDeletes: true,
};

/** The emulator run untidy: what the service may do, and clients must take, without notice. */
const UNTIDY_QUIRKS: Partial<GraphQuirks> = { repeatItems: true, cascadeDeletes: false, maxTop: 7 };

const pick = <T extends object>(from: T, keys: string[]): Partial<T> =>
  Object.fromEntries(keys.map((k) => [k, from[k as keyof T]])) as Partial<T>;

const quirksByService = new WeakMap<ServiceState, { untidy: boolean; quirks: GraphQuirks }>();

export function graphQuirks(service: ServiceState): GraphQuirks {
  const known = quirksByService.get(service);
  if (known && known.untidy === service.untidy) return known.quirks;
  const quirks: GraphQuirks = known
    ? // A test pinned a tidy day on an untidy run: what it switched itself stays.
      Object.assign(known.quirks, pick(DEFAULT_QUIRKS, Object.keys(UNTIDY_QUIRKS)))
    : {
        ...DEFAULT_QUIRKS,
        ...(service.untidy ? UNTIDY_QUIRKS : {}),
        hashless: [],
        mailless: [],
      };
  quirksByService.set(service, { untidy: service.untidy, quirks });
  return quirks;
}

const GRAPH = ONEDRIVE_HOSTS.graph;
/** Default page of children listings and delta. */
export const GRAPH_DEFAULT_PAGE = 200;
/**
 * Exactly 20 requests are accepted; the 21st makes the whole batch a 400.
 */
export const GRAPH_BATCH_MAX = 20;
/**
 * Each number is the side in pixels of the square a picture is fitted into. The keys are also the
 * names a thumbnail $select can ask for.
 */
const THUMBNAIL_SIZES = { small: 96, medium: 176, large: 800 } as const;

/**
 * Whole seconds, cut and not rounded: 1999 ms gives 1970-01-01T00:00:01Z. A time that is not a
 * valid number makes toISOString throw a RangeError.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Takes the part before the first '!': 'AB12!root' gives 'AB12'. It depends on the root id's form
 * as set in the service's driveOptions.
 */
function driveIdOf(drive: Drive): string {
  return drive.root.id.split('!')[0]!;
}

/** Graph's `driveType`: a work or school drive is "business". */
function driveTypeOf(drive: Drive): 'personal' | 'business' {
  return drive.business ? 'business' : 'personal';
}

/** "/drive/root:" + the percent-encoded folder path, as Graph writes parentReference.path. */
function apiPath(drive: Drive, folder: DriveItem): string {
  // Each segment is encoded by itself so that the slashes stay: '/Trip 1/a#b' becomes
  // '/drive/root:/Trip%201/a%23b'. The root's path is empty and is answered first, without a
  // trailing slash.
  const path = drive.pathOf(folder);
  if (path === '') return '/drive/root:';
  return `/drive/root:${path
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/')}`;
}

/**
 * Counts direct children only. Trashed items can still be in the children array, so its length
 * would be too high.
 */
function childCount(item: DriveItem): number {
  let n = 0;
  for (const c of item.children ?? []) if (!c.trashed) n++;
  return n;
}

interface ItemOptions {
  /** Delta answers leave out parentReference.path. */
  withPath: boolean;
  /**
   * Left out, the answer has all fields; given, only the named ones.
   */
  select?: Set<string>;
  /**
   * Left out, only the item's own hashless flag can hold its hashes back.
   */
  quirks?: GraphQuirks;
}

/** Graph's eTag: the item and its version; any change of the item gives a new one. */
export function eTagOf(item: DriveItem): string {
  // The double quotes belong to the value: item 'A!s1' at rev 3 gives "{A!s1},3" with its quotes.
  // DELETE compares If-Match with this text exactly, so a change of format here changes what
  // clients must send back.
  return `"{${item.id}},${item.rev}"`;
}

/** The content's own tag: "not changed if only the metadata is changed" (driveItem, cTag). */
function cTagOf(item: DriveItem): string {
  return `"c:{${item.id}},${(item.contentRev ?? 0) + 1}"`;
}

export function graphItem(
  drive: Drive,
  item: DriveItem,
  options: ItemOptions,
): Record<string, unknown> {
  const driveId = driveIdOf(drive);
  const isRoot = item === drive.root;
  const out: Record<string, unknown> = {
    id: item.id,
    name: isRoot ? 'root' : item.name,
    size: item.children ? folderSize(drive, item) : (item.content?.size ?? 0),
    createdDateTime: iso(item.created),
    lastModifiedDateTime: iso(item.modified),
    eTag: eTagOf(item),
    webUrl: isRoot
      ? `https://onedrive.live.com/?cid=${driveId.toLowerCase()}`
      : `https://onedrive.live.com/?cid=${driveId.toLowerCase()}&id=${encodeURIComponent(item.id)}`,
    parentReference: isRoot
      ? { driveId: driveId.toLowerCase(), driveType: driveTypeOf(drive) }
      : {
          driveId: driveId.toLowerCase(),
          driveType: driveTypeOf(drive),
          id: item.parent!.id,
          ...(item.parent === drive.root ? {} : { name: item.parent!.name }),
          ...(options.withPath ? { path: apiPath(drive, item.parent!) } : {}),
        },
    fileSystemInfo: {
      createdDateTime: iso(item.created),
      lastModifiedDateTime: iso(item.modified),
    },
  };
  if (isRoot) out.root = {};
  if (item.graph === 'package') {
    // A OneNote notebook: "the item is a package", with no folder facet.
    out.package = { type: 'oneNote' };
  } else if (item.children) {
    out.folder = {
      childCount: childCount(item),
      view: { viewType: 'thumbnails', sortBy: 'name', sortOrder: 'ascending' },
    };
  } else {
    out.cTag = cTagOf(item);
    out.file = {
      mimeType: item.mimeType,
      ...(item.content && !item.hashless && !options.quirks?.hashless.includes(item.id)
        ? { hashes: { quickXorHash: item.content.quickXorHash() } }
        : {}),
    };
    if (item.content?.image)
      out.image = { width: item.content.image.width, height: item.content.image.height };
    if (item.graph === 'remoteItem') {
      // Shared from another drive and added to this one: the file's facets are the remote
      // item's, under `remoteItem`, and the item itself has no `file`.
      out.remoteItem = {
        id: `${item.id}!remote`,
        name: item.name,
        size: out.size,
        file: out.file,
        parentReference: { driveId: 'f0e1d2c3b4a59687', driveType: 'personal' },
        shared: { owner: { user: { displayName: 'Marco Rossi' } } },
      };
      delete out.file;
      delete out.cTag;
    }
  }
  if (!options.select) return out;
  const selected: Record<string, unknown> = {};
  for (const key of options.select) if (key in out) selected[key] = out[key];
  return selected;
}

/**
 * Folder sizes worked out at one drive.seq. A change deep in the tree alters the size of each
 * folder above it, so the whole map is dropped when seq moves instead of being mended entry by
 * entry.
 */
const folderSizes = new WeakMap<Drive, { seq: number; sizes: Map<DriveItem, number> }>();

/**
 * Adds up the tree below the folder, leaving trashed items out. A folder with a 10-byte file, a
 * trashed 7-byte file and a subfolder holding 5 bytes gives 15; the subfolder's 5 is kept in the
 * cache as well.
 */
function folderSize(drive: Drive, folder: DriveItem): number {
  let cache = folderSizes.get(drive);
  if (!cache || cache.seq !== drive.seq) {
    cache = { seq: drive.seq, sizes: new Map() };
    folderSizes.set(drive, cache);
  }
  const known = cache.sizes.get(folder);
  // Compared with undefined because 0 is a valid stored size: an empty folder would otherwise be
  // worked out again on each call.
  if (known !== undefined) return known;
  let total = 0;
  for (const child of folder.children ?? []) {
    if (child.trashed) continue;
    total += child.children ? folderSize(drive, child) : (child.content?.size ?? 0);
  }
  cache.sizes.set(folder, total);
  return total;
}

/**
 * A deleted item as consumer OneDrive reports it: its id and the deleted facet, no name, no file
 * or folder facet, and the root named as its parent, whatever folder it was in.
 */
function deletedItem(drive: Drive, record: ChangeRecord): Record<string, unknown> {
  return {
    id: record.item.id,
    parentReference: {
      driveId: driveIdOf(drive).toLowerCase(),
      driveType: driveTypeOf(drive),
      id: drive.root.id,
    },
    deleted: {},
  };
}

function selectOf(ctx: RouteContext): Set<string> | undefined {
  // Both spellings are counted together, so `$select=id&select=name` is refused just like
  // `$select` given twice.
  if (ctx.query.getAll('$select').length + ctx.query.getAll('select').length > 1) {
    throw graphError(400, 'BadRequest', "Query option 'Select' was specified more than once.");
  }
  const value = ctx.query.get('$select') ?? ctx.query.get('select');
  // An empty value counts as no selection, and undefined tells the callers to send all fields.
  if (!value) return undefined;
  // Spaces and empty entries are dropped: 'id, name,' gives id and name. Case is kept, so names
  // must be spelt as in the answer.
  return new Set(
    value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

function topOf(ctx: RouteContext, fallback: number): number {
  const value = ctx.query.get('$top') ?? ctx.query.get('top');
  // The service's own limit holds whether the client names a page size or not.
  const most = graphQuirks(ctx.state.services.onedrive).maxTop;
  if (value === null) return Math.min(fallback, most);
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1)
    throw graphError(400, 'invalidRequest', `Invalid $top value: ${value}`);
  return Math.min(n, most);
}

/**
 * One matching name is enough. Both sides are put in lower case, so 'Files.ReadWrite' in the token
 * meets 'files.readwrite' in the list.
 */
function requireScope(token: { scopes: string[] }, names: string[]): void {
  const have = new Set(token.scopes.map((s) => s.toLowerCase()));
  if (!names.some((n) => have.has(n.toLowerCase())))
    throw graphError(403, 'accessDenied', 'Access denied');
}

/**
 * The common entry of the drive routes. The token is checked before its scopes, so a bad token
 * gives 401 and a good one without a fitting scope gives 403.
 */
function caller(
  ctx: RouteContext,
  scopes = ['files.readwrite', 'files.read', 'files.readwrite.all', 'files.read.all'],
) {
  const { account, token } = authenticateGraph(ctx);
  requireScope(token, scopes);
  return { account, drive: account.drive };
}

function itemById(drive: Drive, id: string | undefined): DriveItem {
  // No id at all means the root. A trashed item can still be found by its id, so it is turned away
  // here with the same 404 as an unknown one.
  const item = id === undefined ? drive.root : drive.get(id);
  if (!item || item.trashed) throw graphError(404, 'itemNotFound', 'Item not found');
  return item;
}

// Delta tokens: "<mode>.<account>.<epoch>.<seq>.<offset>.<top>", base64url. Mode "l" pages the
// snapshot made at <seq>; mode "c" reports changes after <seq>.
interface DeltaToken {
  mode: 'l' | 'c';
  /**
   * Compared with the caller's index, so a link taken from one account gives 410 on another.
   */
  account: number;
  /**
   * The drive's cursorEpoch when the token was made. Once the drive's value differs, older tokens
   * get the resync answer.
   */
  epoch: number;
  seq: number;
  /**
   * A position in the snapshot, where 0 is the folder itself. Mode "c" does not read it.
   */
  offset: number;
  /**
   * The page size travels in the token, so following a nextLink keeps the size of the first
   * request.
   */
  top: number;
}

/**
 * The order of the fields must match decodeToken. A first listing at seq 42 with pages of 200
 * gives 'l.0.1.42.200.200' for its second page, with account 0 and epoch 1.
 */
function encodeToken(t: DeltaToken): string {
  return Buffer.from(`${t.mode}.${t.account}.${t.epoch}.${t.seq}.${t.offset}.${t.top}`).toString(
    'base64url',
  );
}

/**
 * Returns undefined for text it cannot use, which deltaAnswer turns into 410. Buffer.from does not
 * throw on bad base64url, so the count of parts, the mode and the integer checks are what catch a
 * damaged token.
 */
function decodeToken(text: string): DeltaToken | undefined {
  const parts = Buffer.from(text, 'base64url').toString('utf8').split('.');
  if (parts.length !== 6 || (parts[0] !== 'l' && parts[0] !== 'c')) return undefined;
  const n = parts.slice(1).map(Number);
  if (n.some((x) => !Number.isSafeInteger(x))) return undefined;
  return { mode: parts[0], account: n[0]!, epoch: n[1]!, seq: n[2]!, offset: n[3]!, top: n[4]! };
}

function deltaAnswer(ctx: RouteContext, account: Account, folder: DriveItem): void {
  const drive = account.drive;
  const folderPath =
    folder === drive.root ? '/me/drive/root' : `/me/drive/items/${encodeURIComponent(folder.id)}`;
  const linkTo = (token: string) => ctx.url(GRAPH, `/v1.0${folderPath}/delta?token=${token}`);
  const select = selectOf(ctx);
  const quirks = graphQuirks(ctx.state.services.onedrive);
  const tokenText = ctx.query.get('token');
  let token: DeltaToken;
  if (tokenText === null || tokenText === '') {
    token = {
      mode: 'l',
      account: account.index,
      epoch: drive.cursorEpoch,
      seq: drive.listing(folder, true).seq,
      offset: 0,
      top: topOf(ctx, GRAPH_DEFAULT_PAGE),
    };
  } else if (tokenText === 'latest') {
    ctx.sendJson(200, {
      '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#Collection(driveItem)',
      value: [],
      '@odata.deltaLink': linkTo(
        encodeToken({
          mode: 'c',
          account: account.index,
          epoch: drive.cursorEpoch,
          seq: drive.seq,
          offset: 0,
          top: topOf(ctx, GRAPH_DEFAULT_PAGE),
        }),
      ),
    });
    return;
  } else {
    const decoded = decodeToken(tokenText);
    if (!decoded || decoded.account !== account.index || decoded.epoch !== drive.cursorEpoch) {
      throw new HttpError(
        410,
        JSON.stringify({
          error: {
            code: 'resyncRequired',
            message:
              "Resync required. Replace any local items with the server's version (including deletes) if you're sure that the service was up to date with your local changes when you last sync'd. Upload any local changes that the server doesn't know about.",
            innerError: { code: 'resyncChangesApplyDifferences' },
          },
        }),
        'application/json',
      ).withHeaders({ Location: ctx.url(GRAPH, `/v1.0${folderPath}/delta`) });
    }
    token = decoded;
    if (ctx.query.has('$top')) token.top = topOf(ctx, token.top);
  }

  let value: Record<string, unknown>[];
  let next: DeltaToken | undefined;
  let seqAfter: number;
  if (token.mode === 'l') {
    const items = drive.listingAt(folder, true, token.seq);
    if (!items) throw graphError(410, 'resyncRequired', 'Resync required.');
    const total = items.length + 1; // the folder itself comes first
    const endless = drive.endlessListing;
    const end = endless ? token.offset + token.top : Math.min(total, token.offset + token.top);
    value = [];
    const from = quirks.repeatItems && token.offset > 0 ? token.offset - 1 : token.offset;
    // Graph promises no order ("track items by id"): on a bad day contents come before their
    // folders, the whole pre-order backwards.
    const backwards = ctx.state.services.onedrive.badDay.childrenFirst === true;
    for (let i = from; i < end; i++) {
      const at = backwards ? total - 1 - i : i;
      const item = i >= total ? drive.endlessItem(i - total) : at === 0 ? folder : items[at - 1]!;
      value.push(graphItem(drive, item, { withPath: false, select, quirks }));
    }
    next = endless || end < total ? { ...token, offset: end } : undefined;
    seqAfter = token.seq;
  } else {
    const folderLower = drive.pathOf(folder).toLowerCase();
    const latest = new Map<string, ChangeRecord>();
    const changes = drive.changesSince(token.seq);
    // A deleted folder may be named alone: a client drops what it knows below it by parent id.
    // An item that changed since the link, a move into the folder among them, is named all the
    // same, as a client could not know it was there.
    const changed = new Set<string>();
    if (!quirks.cascadeDeletes)
      for (const record of changes) if (!record.cascade) changed.add(record.item.id);
    for (const record of changes) {
      const inScope =
        folder === drive.root ||
        record.item === folder ||
        (record.deleted
          ? record.path.toLowerCase().startsWith(`${folderLower}/`)
          : drive.isDescendant(record.item, folder));
      if (!inScope || (record.cascade && !quirks.cascadeDeletes && !changed.has(record.item.id)))
        continue;
      // Repeating, every change is named; otherwise only each item's last.
      const key = quirks.repeatItems ? String(record.seq) : record.item.id;
      latest.delete(key);
      latest.set(key, record);
    }
    // A rename or a move leaves its old place (logged as a deletion for Dropbox's path feed):
    // Graph names such an item as it is now, never as deleted, unless it left the folder.
    const named = new Set<string>();
    for (const r of latest.values()) if (!r.deleted) named.add(r.item.id);
    const records = [...latest.values()].filter((r) =>
      r.deleted ? r.item.trashed || !named.has(r.item.id) : quirks.repeatItems || !r.item.trashed,
    );
    const page = records.slice(0, token.top);
    value = page.map((r) =>
      r.deleted
        ? deletedItem(drive, r)
        : graphItem(drive, r.item, { withPath: false, select, quirks }),
    );
    next = records.length > page.length ? { ...token, seq: page[page.length - 1]!.seq } : undefined;
    seqAfter = drive.seq;
  }
  ctx.sendJson(200, {
    '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#Collection(driveItem)',
    value,
    ...(next
      ? { '@odata.nextLink': linkTo(encodeToken(next)) }
      : {
          '@odata.deltaLink': linkTo(
            encodeToken({ ...token, mode: 'c', seq: seqAfter, offset: 0 }),
          ),
        }),
  });
}

function childrenAnswer(ctx: RouteContext, drive: Drive, folder: DriveItem): void {
  if (!folder.children) throw graphError(400, 'invalidRequest', 'Item is not a folder');
  const filter = ctx.query.get('$filter') ?? ctx.query.get('filter');
  // Direct children only, in the order the drive lists them; the skip token below counts positions
  // in this list after the filter.
  let items = drive.listing(folder, false).items;
  if (filter !== null) {
    // Case and runs of spaces are evened out, so 'Folder  NE null' is accepted. Just the two
    // clauses below are known; anything else is a 400, so an unsupported filter is not mistaken
    // for an unfiltered list.
    const clause = filter.trim().toLowerCase().replace(/\s+/g, ' ');
    if (clause === 'folder ne null') items = items.filter((i) => i.children);
    else if (clause === 'file ne null') items = items.filter((i) => !i.children);
    else throw graphError(400, 'invalidRequest', 'Invalid filter clause');
  }
  const top = topOf(ctx, GRAPH_DEFAULT_PAGE);
  // The token is simply the number of items already passed. Text that is not a number counts as 0
  // and starts from the first page.
  const skip = Number(ctx.query.get('$skiptoken') ?? ctx.query.get('$skipToken') ?? 0) || 0;
  const select = selectOf(ctx);
  const page = items.slice(skip, skip + top);
  const nextQuery = new URLSearchParams();
  // The other parameters are carried over, so later pages keep the same filter, selection and
  // size; the old token is left out in any spelling. With 450 children and pages of 200, the links
  // say 200 and 400, and the third page has none because 600 is past the end.
  for (const [k, v] of ctx.query) if (!/^\$?skiptoken$/i.test(k)) nextQuery.set(k, v);
  nextQuery.set('$skiptoken', String(skip + top));
  ctx.sendJson(200, {
    '@odata.context': 'https://graph.microsoft.com/v1.0/$metadata#Collection(driveItem)',
    value: page.map((i) =>
      graphItem(drive, i, {
        withPath: true,
        select,
        quirks: graphQuirks(ctx.state.services.onedrive),
      }),
    ),
    ...(skip + top < items.length
      ? { '@odata.nextLink': ctx.url(GRAPH, `${ctx.path}?${nextQuery.toString()}`) }
      : {}),
  });
}

function thumbnailsAnswer(ctx: RouteContext, account: Account, item: DriveItem): void {
  const image = item.content?.image;
  const select = selectOf(ctx);
  // A folder or a file without a picture gets 200 with an empty list, so clients cannot rely on an
  // error to learn that there is no thumbnail.
  if (!image || item.children) {
    ctx.sendJson(200, { value: [] });
    return;
  }
  const set: Record<string, unknown> = { id: '0' };
  for (const [name, edge] of Object.entries(THUMBNAIL_SIZES)) {
    // Here $select names thumbnail sizes and not item fields: `$select=medium` gives a set with
    // just that size.
    if (select && !select.has(name)) continue;
    const box = fitInside(image.width, image.height, edge, edge);
    // The address carries the account's index, the item's id and the size, which the route on the
    // thumbnail host reads back out of its path.
    set[name] = {
      height: box.height,
      width: box.width,
      url: ctx.url(
        ONEDRIVE_HOSTS.thumbnails,
        `/y4m/${account.index}/${encodeURIComponent(item.id)}/${box.width}x${box.height}`,
      ),
    };
  }
  ctx.sendJson(200, { value: [set] });
}

/**
 * Header names are in lower case, which is how the batch route looks them up.
 */
type InsideAnswer = { status: number; headers: Record<string, string>; text: string };

/**
 * A batch's sub-request served by the same routes, without a connection of its own: it is
 * authenticated, counted, delayed and failed like any request, but the emulator does not pay an
 * HTTP round trip per sub-request (thousands per scan), which would slow the listing the app
 * runs beside its picture batches. Undefined when a fault drops the "connection".
 */
function dispatchInside(
  router: Router,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<InsideAnswer | undefined> {
  return new Promise((resolve) => {
    // Node gives request headers in lower case, so handlers look for them that way. If two
    // spellings of one name come in, the later one wins.
    const lower: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
    // Stands in for a Node request. The body is wrapped in an array so that the stream yields it
    // as one chunk; an empty array gives a stream that ends at once. Destroying the socket, which
    // is how a dropped connection shows, settles the promise with undefined.
    const req = Object.assign(Readable.from(body === undefined ? [] : [Buffer.from(body)]), {
      method,
      url,
      headers: lower,
      socket: { remoteAddress: 'batch', destroy: () => resolve(undefined) },
    }) as unknown as IncomingMessage;
    let status = 0;
    let answerHeaders: Record<string, string> = {};
    // Has just the three members below. A handler that used write or setHeader would fail here,
    // although it would work over a real connection.
    const res = {
      headersSent: false,
      writeHead: (code: number, written: Record<string, string | number>) => {
        res.headersSent = true;
        status = code;
        answerHeaders = {};
        for (const [name, value] of Object.entries(written)) {
          answerHeaders[name.toLowerCase()] = String(value);
        }
      },
      // Settles the promise with the answer. A promise settles once, so a later socket destroy or
      // rejection changes nothing.
      end: (bytes?: Buffer) =>
        resolve({ status, headers: answerHeaders, text: bytes ? bytes.toString('utf8') : '' }),
    };
    // A rejected handler counts as a dropped connection; without the catch the batch would wait
    // for ever.
    router.handle(req, res as unknown as ServerResponse).catch(() => resolve(undefined));
  });
}

export function graphRoutes(router: Router, state: () => EmulatorState): void {
  // The service's untidy behaviours, switched by tests (through the router's guard of the
  // control API).
  router.add('POST', '__admin', '/onedrive/quirks', async (ctx) => {
    let body: Partial<GraphQuirks>;
    try {
      body = JSON.parse((await ctx.text()) || '{}') as Partial<GraphQuirks>;
    } catch {
      throw new HttpError(400, 'Expected a JSON object');
    }
    const quirks = graphQuirks(state().services.onedrive);
    if (typeof body.repeatItems === 'boolean') quirks.repeatItems = body.repeatItems;
    if (typeof body.folderDelta === 'boolean') quirks.folderDelta = body.folderDelta;
    if (typeof body.cascadeDeletes === 'boolean') quirks.cascadeDeletes = body.cascadeDeletes;
    if (Number.isInteger(body.maxTop) && body.maxTop! > 0) quirks.maxTop = body.maxTop!;
    if (Array.isArray(body.hashless)) quirks.hashless = body.hashless.map(String);
    if (Array.isArray(body.mailless)) quirks.mailless = body.mailless.map(String);
    ctx.sendJson(200, quirks, { 'Cache-Control': 'no-store' });
  });

  router.setHost(ONEDRIVE_HOSTS.thumbnails, {
    service: 'onedrive',
    cors: { allowHeaders: ['content-type'], allowMethods: ['GET', 'OPTIONS'] },
  });

  router.add('GET', GRAPH, '/v1.0/me', (ctx) => {
    const { account, token } = authenticateGraph(ctx);
    requireScope(token, ['user.read', 'user.readbasic.all', 'user.read.all']);
    const me: Record<string, unknown> = {
      businessPhones: [],
      displayName: account.displayName,
      givenName: account.givenName,
      jobTitle: null,
      mail: graphQuirks(ctx.state.services.onedrive).mailless.includes(account.email)
        ? null
        : account.email,
      mobilePhone: null,
      officeLocation: null,
      preferredLanguage: 'en-US',
      surname: account.surname,
      userPrincipalName: account.email,
      id: account.id,
    };
    const select = selectOf(ctx);
    const answer: Record<string, unknown> = {
      '@odata.context': `https://graph.microsoft.com/v1.0/$metadata#users(${select ? [...select].join(',') : ''})/$entity`,
    };
    if (select?.has('mailboxSettings')) {
      if (!token.scopes.some((s) => s.toLowerCase().startsWith('mailboxsettings.'))) {
        throw graphError(
          403,
          'ErrorAccessDenied',
          'Access is denied. Check credentials and try again.',
        );
      }
      me.mailboxSettings = {
        timeZone: 'UTC',
        language: { locale: 'en-US', displayName: 'English (United States)' },
        dateFormat: 'M/d/yyyy',
        timeFormat: 'h:mm tt',
      };
    }
    for (const [k, v] of Object.entries(me)) if (!select || select.has(k)) answer[k] = v;
    ctx.sendJson(200, answer);
  });

  const photo = (ctx: RouteContext) => {
    const { account } = authenticateGraph(ctx);
    if (!account.photo) {
      throw graphError(
        404,
        'ImageNotFound',
        "Exception of type 'Microsoft.Fast.Profile.Core.Exception.ImageNotFoundException' was thrown.",
      );
    }
    const size = Number(/^(\d+)x\d+$/.exec(ctx.params.size ?? '')?.[1] ?? 240);
    ctx.send(200, pictureJpeg(size, size, textSeed(account.id)), { 'Content-Type': 'image/jpeg' });
  };
  router.add('GET', GRAPH, '/v1.0/me/photo/$value', photo);
  router.add('GET', GRAPH, '/v1.0/me/photos/:size/$value', photo);
  router.add('GET', GRAPH, '/v1.0/me/photo/:size/$value', photo);

  // The user's drive: its kind tells what the service offers apps on it (the recycle bin's
  // restore is for personal drives only).
  router.add('GET', GRAPH, '/v1.0/me/drive', (ctx) => {
    const { account, drive } = caller(ctx);
    const used = folderSize(drive, drive.root);
    const total = drive.business ? 1024 ** 4 : 5 * 1024 ** 3;
    const answer: Record<string, unknown> = {
      id: driveIdOf(drive).toLowerCase(),
      driveType: driveTypeOf(drive),
      owner: { user: { id: account.id, displayName: account.displayName } },
      quota: { total, used, remaining: Math.max(0, total - used), deleted: 0, state: 'normal' },
    };
    const select = selectOf(ctx);
    if (!select) {
      ctx.sendJson(200, answer);
      return;
    }
    const selected: Record<string, unknown> = {};
    for (const key of select) if (key in answer) selected[key] = answer[key];
    ctx.sendJson(200, selected);
  });
  router.add('GET', GRAPH, '/v1.0/me/drive/root', (ctx) => {
    const { drive } = caller(ctx);
    ctx.sendJson(200, graphItem(drive, drive.root, { withPath: true, select: selectOf(ctx) }));
  });
  router.add('GET', GRAPH, '/v1.0/me/drive/items/:id', (ctx) => {
    const { drive } = caller(ctx);
    ctx.sendJson(
      200,
      graphItem(drive, itemById(drive, ctx.params.id), {
        withPath: true,
        select: selectOf(ctx),
        quirks: graphQuirks(ctx.state.services.onedrive),
      }),
    );
  });
  router.add('GET', GRAPH, '/v1.0/me/drive/root/children', (ctx) => {
    const { drive } = caller(ctx);
    childrenAnswer(ctx, drive, drive.root);
  });
  router.add('GET', GRAPH, '/v1.0/me/drive/items/:id/children', (ctx) => {
    const { drive } = caller(ctx);
    childrenAnswer(ctx, drive, itemById(drive, ctx.params.id));
  });
  router.add('GET', GRAPH, '/v1.0/me/drive/root/delta', (ctx) => {
    const { account, drive } = caller(ctx);
    deltaAnswer(ctx, account, drive.root);
  });
  router.add('GET', GRAPH, '/v1.0/me/drive/items/:id/delta', (ctx) => {
    const { account, drive } = caller(ctx);
    const folder = itemById(drive, ctx.params.id);
    if (!folder.children) throw graphError(400, 'invalidRequest', 'Item is not a folder');
    if (folder !== drive.root && !graphQuirks(ctx.state.services.onedrive).folderDelta) {
      throw graphError(400, 'invalidRequest', 'Delta is only supported on the root of a drive.');
    }
    deltaAnswer(ctx, account, folder);
  });
  router.add('GET', GRAPH, '/v1.0/me/drive/items/:id/thumbnails', (ctx) => {
    const { account, drive } = caller(ctx);
    thumbnailsAnswer(ctx, account, itemById(drive, ctx.params.id));
  });
  router.add('DELETE', GRAPH, '/v1.0/me/drive/items/:id', (ctx) => {
    const { drive } = caller(ctx);
    const item = itemById(drive, ctx.params.id);
    if (item === drive.root) throw graphError(403, 'accessDenied', 'Cannot delete the root');
    const condition = ctx.header('if-match');
    // If-Match takes the eTag or the cTag; a mismatch is 412 with a documented code.
    if (
      condition !== undefined &&
      condition !== '*' &&
      condition !== eTagOf(item) &&
      (item.children !== null || condition !== cTagOf(item))
    ) {
      throw graphError(412, 'resourceModified', "ETag does not match current item's value");
    }
    // An item in a folder shared read-only: the owner's permission does not reach it.
    if (item.readOnly) throw graphError(403, 'accessDenied', 'Access denied');
    drive.trash(item);
    ctx.send(204, '');
  });

  // The recycle bin of a personal drive: an item comes back where it was, or into the folder
  // and under the name the body names. Graph documents the restore for personal drives only
  // and names no answer for a work or school one; the emulator gives the documented code for a
  // request "not supported by the system", with its status, 501 Not Implemented.
  router.add('POST', GRAPH, '/v1.0/me/drive/items/:id/restore', async (ctx) => {
    const { drive } = caller(ctx, ['files.readwrite', 'files.readwrite.all']);
    if (drive.business) {
      throw graphError(
        501,
        'notSupported',
        'Restoring items from the recycle bin is not supported on this drive.',
      );
    }
    const item = drive.get(ctx.params.id ?? '');
    if (!item?.trashed) throw graphError(404, 'itemNotFound', 'Item not found in the recycle bin');
    const text = await ctx.text();
    let body: { parentReference?: { id?: unknown }; name?: unknown } = {};
    try {
      if (text.trim() !== '') body = JSON.parse(text) as typeof body;
    } catch {
      throw graphError(400, 'invalidRequest', 'Invalid request body');
    }
    const parentId = body.parentReference?.id;
    if (parentId !== undefined && (typeof parentId !== 'string' || parentId !== item.parent?.id)) {
      // Restoring elsewhere would be a move out of the recycle bin; the app never asks it.
      throw graphError(400, 'invalidRequest', 'Restoring into another folder is not supported');
    }
    if (body.name !== undefined && typeof body.name !== 'string') {
      throw graphError(400, 'invalidRequest', 'Invalid name');
    }
    try {
      drive.restore(item, body.name);
    } catch {
      throw graphError(409, 'nameAlreadyExists', 'The specified item name already exists');
    }
    ctx.sendJson(200, graphItem(drive, item, { withPath: true }));
  });

  router.add('GET', ONEDRIVE_HOSTS.thumbnails, '/y4m/:account/:id/:size', (ctx) => {
    const account = state().services.onedrive.accounts[Number(ctx.params.account)];
    const item = account?.drive.get(ctx.params.id ?? '');
    const size = /^(\d+)x(\d+)$/.exec(ctx.params.size ?? '');
    if (!item?.content?.image || !size) {
      ctx.sendText(404, 'Not found');
      return;
    }
    const width = Math.min(Number(size[1]), 2048);
    const height = Math.min(Number(size[2]), 2048);
    ctx.send(200, pictureJpeg(width, height, item.content.pictureSeed), {
      'Content-Type': 'image/jpeg',
      'Cache-Control': 'public, max-age=3600',
    });
  });

  // JSON batching: every sub-request goes through this server again, so it is authenticated,
  // counted and can be failed on its own, as Graph throttles each one separately.
  router.add('POST', GRAPH, '/v1.0/$batch', async (ctx) => {
    authenticateGraph(ctx);
    let body: { requests?: unknown };
    try {
      body = JSON.parse(await ctx.text()) as { requests?: unknown };
    } catch {
      throw graphError(400, 'BadRequest', 'Invalid batch payload format.');
    }
    const requests = body.requests;
    if (!Array.isArray(requests) || requests.length === 0) {
      throw graphError(400, 'BadRequest', 'Invalid batch payload format.');
    }
    if (requests.length > GRAPH_BATCH_MAX) {
      throw graphError(
        400,
        'BadRequest',
        `The number of requests in the batch exceeds the limit of ${GRAPH_BATCH_MAX}.`,
      );
    }
    const ids = new Set<string>();
    for (const r of requests as Record<string, unknown>[]) {
      const id = r?.id;
      if (typeof id !== 'string' && typeof id !== 'number')
        throw graphError(400, 'BadRequest', 'Batch request id is required.');
      if (ids.has(String(id).toLowerCase()))
        throw graphError(400, 'BadRequest', 'Batch request ids must be unique.');
      ids.add(String(id).toLowerCase());
      if (typeof r.method !== 'string' || typeof r.url !== 'string') {
        throw graphError(400, 'BadRequest', 'Batch request method and url are required.');
      }
    }
    const authorization = ctx.header('authorization') ?? '';
    const responses = await Promise.all(
      (
        requests as {
          id: string | number;
          method: string;
          url: string;
          headers?: Record<string, string>;
          body?: unknown;
        }[]
      ).map(async (r) => {
        const relative = r.url
          .replace(/^https:\/\/graph\.microsoft\.com\/v1\.0/, '')
          .replace(/^\/?v1\.0/, '');
        const target = new URL(
          ctx.url(GRAPH, `/v1.0${relative.startsWith('/') ? '' : '/'}${relative}`),
        );
        // A sub-request stays inside Graph: dot segments must not lead it to other hosts'
        // routes or to the control API.
        if (!target.pathname.startsWith(`/${GRAPH}/v1.0/`)) {
          return {
            id: String(r.id),
            status: 400,
            headers: { 'Content-Type': 'application/json' },
            body: { error: { code: 'BadRequest', message: 'Invalid request URL.' } },
          };
        }
        try {
          const answer = await dispatchInside(
            router,
            r.method.toUpperCase(),
            target.pathname + target.search,
            { ...(r.headers ?? {}), Authorization: authorization },
            r.body === undefined
              ? undefined
              : typeof r.body === 'string'
                ? r.body
                : JSON.stringify(r.body),
          );
          if (!answer) throw new Error('dropped');
          const text = answer.text;
          const headers: Record<string, string> = {};
          for (const name of ['content-type', 'retry-after', 'location']) {
            const value = answer.headers[name];
            if (value) headers[name === 'content-type' ? 'Content-Type' : name] = value;
          }
          let parsed: unknown = null;
          if (text !== '') {
            try {
              parsed = JSON.parse(text);
            } catch {
              parsed = Buffer.from(text).toString('base64');
            }
          }
          return { id: String(r.id), status: answer.status, headers, body: parsed };
        } catch {
          return {
            id: String(r.id),
            status: 503,
            headers: { 'Content-Type': 'application/json' },
            body: { error: { code: 'serviceNotAvailable', message: 'Service unavailable' } },
          };
        }
      }),
    );
    // Graph does not keep the requests' order; clients correlate by id.
    ctx.sendJson(200, { responses: responses.reverse() });
  });
}
