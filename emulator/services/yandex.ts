// Yandex Disk: sign-in on oauth.yandex.ru, account data on login.yandex.ru, the Disk REST API v1
// on cloud-api.yandex.net (resources, the flat file list, deletion to the trash, operations),
// previews and downloads on downloader.disk.yandex.ru (previews only with the OAuth header), and
// profile pictures on avatars.yandex.net. Errors are Yandex's {message, description, error}.
import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Drive, DriveItem } from '../model/drive';
import { fitInside, picturePng } from '../model/png';
import { checkBearer, type OAuthFlavor } from '../oauth';
import { HttpError, type Router, type RouteContext } from '../router';
import type { Account, EmulatorState, TokenRecord } from '../state';
import {
  BASE64URL,
  HEX,
  readSignedToken,
  signedToken,
  stableToken,
  textSeed,
  type ServiceModule,
} from './common';

export const YANDEX_HOSTS = {
  oauth: 'oauth.yandex.ru',
  login: 'login.yandex.ru',
  api: 'cloud-api.yandex.net',
  downloader: 'downloader.disk.yandex.ru',
  avatars: 'avatars.yandex.net',
} as const;

export const YANDEX_SCOPES = [
  'login:avatar',
  'cloud_api:disk.app_folder',
  'cloud_api:disk.read',
  'login:info',
  'cloud_api:disk.write',
  'login:email',
  'cloud_api:disk.info',
];

export function yandexError(
  status: number,
  error: string,
  description: string,
  message: string,
): HttpError {
  return new HttpError(
    status,
    JSON.stringify({ message, description, error }),
    'application/json; charset=utf-8',
  );
}

/** Yandex takes "OAuth <token>" (and "Bearer <token>"). */
export function authenticateYandex(ctx: RouteContext): { account: Account; token: TokenRecord } {
  const service = ctx.state.services.yandex;
  const check = checkBearer(service, ctx.header('authorization'), ['OAuth', 'Bearer']);
  const account =
    check.record && !check.problem ? service.findAccount(check.record.accountId) : undefined;
  if (!check.record || check.problem || !account) {
    throw yandexError(401, 'UnauthorizedError', 'Unauthorized', 'Не авторизован.');
  }
  return { account, token: check.record };
}

// ---------------------------------------------------------------------------------------------
// Disk REST API v1

/** Page size of listings without `limit`. No maximum is documented; none is enforced. */
export const YANDEX_DEFAULT_LIMIT = 20;
/** Download (`file`) links stop working after this long. */
export const YANDEX_DOWNLOAD_LINK_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** How long an asynchronous deletion stays "in-progress". */
export const YANDEX_ASYNC_DELETE_MS = 30;

const READ_SCOPES = ['cloud_api:disk.read', 'cloud_api:disk.write'];
const WRITE_SCOPES = ['cloud_api:disk.write'];

function forbidden(): HttpError {
  return yandexError(403, 'ForbiddenError', 'Forbidden.', 'Доступ запрещён.');
}

function notFound(): HttpError {
  return yandexError(
    404,
    'DiskNotFoundError',
    'Resource not found.',
    'Не удалось найти запрошенный ресурс.',
  );
}

function fieldError(field: string, english: string, russian: string): HttpError {
  return yandexError(
    400,
    'FieldValidationError',
    `Error validating field "${field}": ${english}`,
    `Ошибка проверки поля "${field}": ${russian}`,
  );
}

function diskCaller(ctx: RouteContext, scopes: string[]): Account {
  const { account, token } = authenticateYandex(ctx);
  if (!token.scopes.some((s) => scopes.includes(s))) throw forbidden();
  return account;
}

/** "2020-06-10T11:56:06+00:00", as Yandex writes instants. */
function yandexTime(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace('.000Z', '+00:00');
}

export function diskPath(drive: Drive, item: DriveItem): string {
  const path = drive.pathOf(item);
  return `disk:${path === '' ? '/' : path}`;
}

/** "disk:/A/b.txt", "/A/b.txt" or "A/b.txt" to an alive item. */
function lookup(drive: Drive, path: string): DriveItem | undefined {
  let rest = path;
  if (rest.startsWith('disk:')) rest = rest.slice(5);
  else if (/^[a-z]+:/.test(rest)) return undefined; // app:, trash: and others are not emulated
  if (!rest.startsWith('/')) rest = `/${rest}`;
  return drive.lookupPath(rest.replace(/\/+$/, ''));
}

const EXTENSION_MEDIA: Record<string, string> = {
  pdf: 'document',
  doc: 'document',
  docx: 'document',
  odt: 'document',
  rtf: 'document',
  ppt: 'document',
  pptx: 'document',
  xls: 'spreadsheet',
  xlsx: 'spreadsheet',
  ods: 'spreadsheet',
  csv: 'spreadsheet',
  txt: 'text',
  md: 'text',
  json: 'text',
  zip: 'compressed',
  rar: 'compressed',
  '7z': 'compressed',
  gz: 'compressed',
  tar: 'compressed',
  epub: 'book',
  fb2: 'book',
  exe: 'executable',
  apk: 'executable',
  iso: 'diskimage',
  dmg: 'diskimage',
  html: 'web',
  ttf: 'font',
  otf: 'font',
};
export const YANDEX_MEDIA_TYPES = new Set([
  'audio',
  'backup',
  'book',
  'compressed',
  'data',
  'development',
  'diskimage',
  'document',
  'encoded',
  'executable',
  'flash',
  'font',
  'image',
  'settings',
  'spreadsheet',
  'text',
  'unknown',
  'video',
  'web',
]);

export function mediaType(item: DriveItem): string {
  const major = item.mimeType.split('/')[0];
  if (major === 'image' || major === 'video' || major === 'audio') return major;
  const dot = item.name.lastIndexOf('.');
  const extension = dot < 0 ? '' : item.name.slice(dot + 1).toLowerCase();
  return EXTENSION_MEDIA[extension] ?? (major === 'text' ? 'text' : 'unknown');
}

// Preview sizes by name: the width in pixels ("S" — 150 pixels wide, preserves original aspect
// ratio); the three smallest are squares ("XXXS" — 50 pixels on each side).
const PREVIEW_SIZES: Record<string, number> = {
  XXXS: 50,
  XXS: 75,
  XS: 100,
  S: 150,
  M: 300,
  L: 500,
  XL: 800,
  XXL: 1024,
  XXXL: 1280,
};

const SQUARE_PREVIEWS = new Set(['XXXS', 'XXS', 'XS']);
const PREVIEW_SIZE = /^(\d{1,4})$|^(\d{1,4})?x(\d{1,4})?$/i;
// The emulator's own bound on a preview's side.
const LARGEST_PREVIEW = 1600;

/**
 * A preview's width and height as Yandex Disk documents each way of asking: a named size (a
 * square, or a width with the picture's proportions); a number N (that width, with the
 * picture's proportions above 100, else the largest square from the centre scaled to N);
 * `WxH` (the largest section of that ratio from the centre, scaled to W×H); `Wx` or `xH` (that
 * width or height, proportions kept). `preview_crop` cuts a square of the asked side.
 */
export function previewDimensions(
  size: string,
  crop: boolean,
  image: { width: number; height: number },
): { width: number; height: number } {
  const side = (n: number) => Math.min(Math.max(1, n), LARGEST_PREVIEW);
  const square = (n: number) => ({ width: side(n), height: side(n) });
  const proportional = (maxWidth: number, maxHeight: number) =>
    fitInside(image.width, image.height, side(maxWidth), side(maxHeight));
  const named = PREVIEW_SIZES[size.toUpperCase()];
  if (named !== undefined) {
    return crop || SQUARE_PREVIEWS.has(size.toUpperCase())
      ? square(named)
      : proportional(named, LARGEST_PREVIEW);
  }
  const [, number, width, height] = PREVIEW_SIZE.exec(size) ?? [];
  if (number !== undefined) {
    const n = Number(number);
    return crop || n <= 100 ? square(n) : proportional(n, LARGEST_PREVIEW);
  }
  if (width !== undefined && height !== undefined) {
    return { width: side(Number(width)), height: side(Number(height)) };
  }
  const asked = Number(width ?? height ?? 150);
  if (crop) return square(asked);
  return width !== undefined
    ? proportional(asked, LARGEST_PREVIEW)
    : proportional(LARGEST_PREVIEW, asked);
}

interface PreviewOptions {
  size: string;
  crop: boolean;
}

function previewOptions(ctx: RouteContext): PreviewOptions {
  const size = ctx.query.get('preview_size') ?? 'S';
  if (!PREVIEW_SIZES[size.toUpperCase()] && (!PREVIEW_SIZE.test(size) || /^x$/i.test(size))) {
    throw fieldError('preview_size', 'Invalid preview size.', 'Недопустимый размер превью.');
  }
  const cropText = ctx.query.get('preview_crop');
  if (cropText !== null && !['true', 'false'].includes(cropText.toLowerCase())) {
    throw fieldError('preview_crop', 'Must be a boolean.', 'Значение должно быть логическим.');
  }
  return { size, crop: cropText?.toLowerCase() === 'true' };
}

/** The box a preview size names: [width, height], undefined = follows the other side. */
interface ResourceContext {
  ctx: RouteContext;
  account: Account;
  drive: Drive;
  preview: PreviewOptions;
  /** Whether a member is asked for (`fields`): costly members are only made when they are. */
  want: (key: string) => boolean;
}

function wanted(selection: YandexSelection | true | undefined): (key: string) => boolean {
  if (selection === undefined || selection === true) return () => true;
  return (key) => selection.has(key);
}

function fileQuery(r: ResourceContext, item: DriveItem, extra: Record<string, string>): string {
  const params = new URLSearchParams({
    uid: r.account.id,
    filename: item.name,
    ...extra,
    hash: '',
    limit: '0',
    content_type: item.mimeType,
    owner_uid: r.account.id,
    tknv: 'v2',
  });
  return params.toString();
}

function previewUrl(r: ResourceContext, item: DriveItem, size: string, crop: boolean): string {
  const token = signedToken(`${r.account.index}|${item.id}`);
  return r.ctx.url(
    YANDEX_HOSTS.downloader,
    `/preview/${token}/inf/${stableToken(item.id, 24, BASE64URL)}?${fileQuery(r, item, {
      disposition: 'inline',
    })}&size=${encodeURIComponent(size)}&crop=${crop ? 1 : 0}`,
  );
}

function downloadUrl(r: ResourceContext, item: DriveItem): string {
  const expires = Math.floor((Date.now() + YANDEX_DOWNLOAD_LINK_LIFETIME_MS) / 1000);
  const token = signedToken(`${r.account.index}|${expires}|${item.id}`);
  return r.ctx.url(
    YANDEX_HOSTS.downloader,
    `/disk/${token}?${fileQuery(r, item, { disposition: 'attachment' })}&fsize=${
      item.content?.size ?? 0
    }&media_type=${mediaType(item)}`,
  );
}

function revision(item: DriveItem): number {
  return item.modified * 1000 + (item.rev % 1000);
}

/** The Resource object of an item (folders without `_embedded`). */
function resource(r: ResourceContext, item: DriveItem): Record<string, unknown> {
  const common = {
    name: item === r.drive.root ? 'disk' : item.name,
    exif: {},
    created: yandexTime(item.created),
    resource_id: item === r.drive.root ? `${r.account.id}:disk` : item.id,
    modified: yandexTime(item.modified),
    path: diskPath(r.drive, item),
    comment_ids: { private_resource: item.id, public_resource: item.id },
  };
  if (item.children) return { ...common, type: 'dir', revision: revision(item) };
  const content = item.content;
  const image = content?.image;
  const out: Record<string, unknown> = {
    antivirus_status: 'clean',
    size: content?.size ?? 0,
    ...common,
    mime_type: item.mimeType,
    ...(r.want('file') ? { file: downloadUrl(r, item) } : {}),
    media_type: mediaType(item),
    type: 'file',
    revision: revision(item),
  };
  // A file whose hashes the service has not computed yet is listed without them.
  if (content && !item.hashless && r.want('md5')) out.md5 = content.md5();
  if (content && !item.hashless && r.want('sha256')) out.sha256 = content.sha256();
  if (image) {
    if (r.want('preview')) out.preview = previewUrl(r, item, r.preview.size, r.preview.crop);
    out.photoslice_time = yandexTime(item.created);
    if (r.want('sizes'))
      out.sizes = [
        { url: previewUrl(r, item, 'ORIGINAL', false), name: 'ORIGINAL' },
        { url: previewUrl(r, item, 'DEFAULT', false), name: 'DEFAULT' },
        ...Object.keys(PREVIEW_SIZES).map((name) => ({
          url: previewUrl(r, item, name, false),
          name,
        })),
      ];
  }
  return out;
}

// `fields`: comma-separated keys, nested keys joined by "."; arrays apply the rest to each element.
type YandexSelection = Map<string, YandexSelection | true>;

function fieldSelection(ctx: RouteContext): YandexSelection | undefined {
  const text = ctx.query.get('fields');
  if (text === null || text.trim() === '') return undefined;
  const root: YandexSelection = new Map();
  for (const entry of text.split(',')) {
    const parts = entry
      .trim()
      .split('.')
      .filter((p) => p !== '');
    if (parts.length === 0) continue;
    let node = root;
    parts.forEach((part, i) => {
      const existing = node.get(part);
      if (existing === true) return;
      if (i === parts.length - 1) {
        node.set(part, true);
        return;
      }
      const next: YandexSelection = existing ?? new Map();
      node.set(part, next);
      node = next;
    });
  }
  return root;
}

function select(value: unknown, selection: YandexSelection | true | undefined): unknown {
  if (selection === undefined || selection === true) return value;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => select(v, selection));
  const out: Record<string, unknown> = {};
  for (const [key, sub] of selection) {
    const member = (value as Record<string, unknown>)[key];
    if (member !== undefined) out[key] = select(member, sub);
  }
  return out;
}

function integerParameter(ctx: RouteContext, name: string, fallback: number): number {
  const text = ctx.query.get(name);
  if (text === null) return fallback;
  const n = Number(text);
  if (text.trim() === '' || !Number.isInteger(n) || n < 0) {
    throw fieldError(
      name,
      'This field must be a non-negative integer.',
      'Значение должно быть неотрицательным целым числом.',
    );
  }
  return n;
}

const SORT_KEYS: Record<string, (a: DriveItem, b: DriveItem, drive: Drive) => number> = {
  name: (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  path: (a, b, drive) => {
    const x = drive.pathOf(a);
    const y = drive.pathOf(b);
    return x < y ? -1 : x > y ? 1 : 0;
  },
  created: (a, b) => a.created - b.created,
  modified: (a, b) => a.modified - b.modified,
  size: (a, b) => (a.content?.size ?? 0) - (b.content?.size ?? 0),
};

function sortParameter(ctx: RouteContext): string {
  const sort = ctx.query.get('sort') ?? '';
  if (sort !== '' && !SORT_KEYS[sort.replace(/^-/, '')]) {
    throw fieldError('sort', 'Unsupported sort field.', 'Недопустимое поле сортировки.');
  }
  return sort;
}

function sorted(drive: Drive, items: DriveItem[], sort: string): DriveItem[] {
  const key = sort.replace(/^-/, '') || 'name';
  const compare = SORT_KEYS[key]!;
  const sign = sort.startsWith('-') ? -1 : 1;
  // Ties keep their path order, so pages never overlap.
  return items.slice().sort((a, b) => sign * compare(a, b, drive) || SORT_KEYS.path!(a, b, drive));
}

const flatCache = new WeakMap<Drive, { seq: number; sort: string; items: DriveItem[] }[]>();

/** Every alive file of the drive in `sort` order, kept while the drive does not change. */
function allFiles(drive: Drive, sort: string): DriveItem[] {
  const kept = (flatCache.get(drive) ?? []).filter((c) => c.seq === drive.seq);
  const hit = kept.find((c) => c.sort === sort);
  if (hit) return hit.items;
  const files = drive.listing(drive.root, true).items.filter((i) => !i.children);
  const items = sorted(drive, files, sort);
  kept.push({ seq: drive.seq, sort, items });
  flatCache.set(drive, kept.slice(-3));
  return items;
}

function sendSelected(ctx: RouteContext, status: number, value: unknown): void {
  ctx.sendJson(status, select(value, fieldSelection(ctx)), {
    'Content-Type': 'application/json; charset=utf-8',
  });
}

function child(selection: YandexSelection | undefined, ...keys: string[]) {
  let node: YandexSelection | true | undefined = selection;
  for (const key of keys) {
    if (node === undefined || node === true) return node;
    node = node.get(key);
    if (node === undefined) return new Map() as YandexSelection;
  }
  return node;
}

function getResource(ctx: RouteContext): void {
  const account = diskCaller(ctx, READ_SCOPES);
  const drive = account.drive;
  const path = ctx.query.get('path');
  if (path === null || path === '') {
    throw fieldError('path', 'This field is required.', 'Это поле обязательно.');
  }
  const preview = previewOptions(ctx);
  const limit = integerParameter(ctx, 'limit', YANDEX_DEFAULT_LIMIT);
  const offset = integerParameter(ctx, 'offset', 0);
  const sort = sortParameter(ctx);
  const item = lookup(drive, path);
  if (!item) throw notFound();
  const selection = fieldSelection(ctx);
  const r: ResourceContext = { ctx, account, drive, preview, want: wanted(selection) };
  const answer = resource(r, item);
  if (item.children) {
    const children = sorted(drive, drive.listing(item, false).items, sort);
    const inner = { ...r, want: wanted(child(selection, '_embedded', 'items')) };
    // Endless, the folder's count keeps a page ahead of what was asked, as if it kept growing.
    const endless = drive.endlessListing && item === drive.root;
    answer._embedded = {
      sort,
      items: pageOf(drive, children, offset, limit, endless).map((c) => resource(inner, c)),
      limit,
      offset,
      path: answer.path,
      total: endless ? Math.max(children.length, offset + 2 * limit) : children.length,
    };
  }
  sendSelected(ctx, 200, answer);
}

function listAllFiles(ctx: RouteContext): void {
  const account = diskCaller(ctx, READ_SCOPES);
  const drive = account.drive;
  const preview = previewOptions(ctx);
  const limit = integerParameter(ctx, 'limit', YANDEX_DEFAULT_LIMIT);
  const offset = integerParameter(ctx, 'offset', 0);
  const sort = sortParameter(ctx);
  const mediaText = ctx.query.get('media_type');
  let media: Set<string> | undefined;
  if (mediaText !== null && mediaText !== '') {
    media = new Set(mediaText.split(',').map((m) => m.trim()));
    for (const m of media) {
      if (!YANDEX_MEDIA_TYPES.has(m))
        throw fieldError('media_type', `Unknown media type "${m}".`, `Неизвестный тип "${m}".`);
    }
  }
  let files = allFiles(drive, sort);
  if (media) files = files.filter((f) => media.has(mediaType(f)));
  const r: ResourceContext = {
    ctx,
    account,
    drive,
    preview,
    want: wanted(child(fieldSelection(ctx), 'items')),
  };
  sendSelected(ctx, 200, {
    items: pageOf(drive, files, offset, limit, drive.endlessListing).map((item) =>
      resource(r, item),
    ),
    limit,
    offset,
  });
}

/** Items [offset, offset + limit); an endless listing's made-up files past the real ones. */
function pageOf(
  drive: Drive,
  items: DriveItem[],
  offset: number,
  limit: number,
  endless: boolean,
): DriveItem[] {
  const page = items.slice(offset, offset + limit);
  if (endless) {
    for (let i = Math.max(offset, items.length); i < offset + limit; i++)
      page.push(drive.endlessItem(i - items.length));
  }
  return page;
}

// Asynchronous operations (deletion of folders, or of anything with force_async=true).
interface Operation {
  status: 'in-progress' | 'success' | 'failed';
}
const operations = new WeakMap<Drive, Map<string, Operation>>();

function operationsOf(drive: Drive): Map<string, Operation> {
  let map = operations.get(drive);
  if (!map) operations.set(drive, (map = new Map()));
  return map;
}

function booleanParameter(ctx: RouteContext, name: string): boolean {
  const text = ctx.query.get(name);
  if (text === null || text === '') return false;
  const lower = text.toLowerCase();
  if (lower !== 'true' && lower !== 'false') {
    throw fieldError(name, 'Must be a boolean.', 'Значение должно быть логическим.');
  }
  return lower === 'true';
}

function deleteResource(ctx: RouteContext): void {
  const account = diskCaller(ctx, WRITE_SCOPES);
  const drive = account.drive;
  const path = ctx.query.get('path');
  if (path === null || path === '') {
    throw fieldError('path', 'This field is required.', 'Это поле обязательно.');
  }
  const permanently = booleanParameter(ctx, 'permanently');
  const forceAsync = booleanParameter(ctx, 'force_async');
  const item = lookup(drive, path);
  if (!item) throw notFound();
  if (item === drive.root) throw forbidden();
  const md5 = ctx.query.get('md5');
  if (md5 !== null && md5 !== '' && !item.children && item.content?.md5() !== md5.toLowerCase()) {
    throw yandexError(
      409,
      'MD5DifferError',
      'MD5 checksum of the resource does not match.',
      'MD5-хеш ресурса не совпадает с переданным.',
    );
  }
  const remove = () => (permanently ? drive.purge(item) : drive.trash(item));
  const nonEmptyFolder = item.children !== null && item.children.some((c) => !c.trashed);
  const day = ctx.state.services.yandex.badDay;
  // "If the deletion is performed asynchronously, the API responds with 202": the service
  // decides, also for a single file.
  const takenOn = ctx.state.services.yandex.shares.hit('async deletes', day.asyncDeletes);
  if (!forceAsync && !nonEmptyFolder && !takenOn) {
    remove();
    ctx.send(204, '');
    return;
  }
  const id = stableToken(`${item.id}:${Date.now()}:${Math.random()}`, 64, HEX);
  const operation: Operation = { status: 'in-progress' };
  operationsOf(drive).set(id, operation);
  setTimeout(() => {
    try {
      if (!item.trashed || permanently) remove();
      operation.status = 'success';
    } catch {
      operation.status = 'failed';
    }
  }, day.jobMs ?? YANDEX_ASYNC_DELETE_MS).unref();
  ctx.sendJson(
    202,
    {
      href: ctx.url(YANDEX_HOSTS.api, `/v1/disk/operations/${id}`),
      method: 'GET',
      templated: false,
    },
    { 'Content-Type': 'application/json; charset=utf-8' },
  );
}

/**
 * Operations of injected 202 answers (a fault with status 202 on the DELETE route): the service
 * took the move on for later and then could not make it. They run like real ones, then fail,
 * and nothing moves.
 */
const failingOperations = new Map<string, Operation>();

function failingOperationLink(ctx: RouteContext): string {
  const id = stableToken(`failing:${Date.now()}:${Math.random()}`, 64, HEX);
  const operation: Operation = { status: 'in-progress' };
  failingOperations.set(id, operation);
  setTimeout(() => {
    operation.status = 'failed';
  }, ctx.state.services.yandex.badDay.jobMs ?? YANDEX_ASYNC_DELETE_MS).unref();
  return JSON.stringify({
    href: ctx.url(YANDEX_HOSTS.api, `/v1/disk/operations/${id}`),
    method: 'GET',
    templated: false,
  });
}

function getOperation(ctx: RouteContext): void {
  const account = diskCaller(ctx, READ_SCOPES);
  const id = ctx.params.id ?? '';
  const operation = operationsOf(account.drive).get(id) ?? failingOperations.get(id);
  if (!operation) {
    throw yandexError(
      404,
      'DiskOperationNotFoundError',
      'Operation not found.',
      'Не удалось найти запрошенную операцию.',
    );
  }
  sendSelected(ctx, 200, { status: operation.status });
}

// The trash: what the user deleted, each at its own "trash:/" path with where it came from
// (`origin_path`) and when it went (`deleted`); a restore puts it back there.

/** The trash path of an item the user moved to the trash (not of one that went with a folder). */
function trashPath(item: DriveItem): string {
  return `trash:/${item.name}_${stableToken(`trash:${item.id}:${item.trashedAt}`, 40, HEX)}`;
}

function trashed(drive: Drive): DriveItem[] {
  const items: DriveItem[] = [];
  for (const item of drive.allItems())
    if (item.trashed && item.trashedAt !== undefined) items.push(item);
  return items;
}

function trashResource(r: ResourceContext, item: DriveItem): Record<string, unknown> {
  return {
    ...resource(r, item),
    path: trashPath(item),
    origin_path: diskPath(r.drive, item),
    deleted: yandexTime(item.trashedAt!),
  };
}

function findTrashed(drive: Drive, path: string): DriveItem | undefined {
  return trashed(drive).find((item) => trashPath(item) === path.replace(/\/+$/, ''));
}

function getTrashResource(ctx: RouteContext): void {
  const account = diskCaller(ctx, READ_SCOPES);
  const drive = account.drive;
  const path = ctx.query.get('path') || 'trash:/';
  const preview = previewOptions(ctx);
  const limit = integerParameter(ctx, 'limit', YANDEX_DEFAULT_LIMIT);
  const offset = integerParameter(ctx, 'offset', 0);
  const sort = ctx.query.get('sort') ?? '';
  const selection = fieldSelection(ctx);
  const r: ResourceContext = { ctx, account, drive, preview, want: wanted(selection) };
  if (path === 'trash:/' || path === 'trash:') {
    let items = trashed(drive);
    if (sort.replace(/^-/, '') === 'deleted') {
      const sign = sort.startsWith('-') ? -1 : 1;
      items.sort((a, b) => sign * (a.trashedAt! - b.trashedAt!) || (a.id < b.id ? -1 : 1));
    } else items = sorted(drive, items, sortParameter(ctx));
    const inner = { ...r, want: wanted(child(selection, '_embedded', 'items')) };
    sendSelected(ctx, 200, {
      name: 'trash',
      path: 'trash:/',
      type: 'dir',
      _embedded: {
        sort,
        items: items.slice(offset, offset + limit).map((c) => trashResource(inner, c)),
        limit,
        offset,
        path: 'trash:/',
        total: items.length,
      },
    });
    return;
  }
  const item = findTrashed(drive, path);
  if (!item) throw notFound();
  sendSelected(ctx, 200, trashResource(r, item));
}

function restoreFromTrash(ctx: RouteContext): void {
  const account = diskCaller(ctx, WRITE_SCOPES);
  const drive = account.drive;
  const path = ctx.query.get('path');
  if (path === null || path === '') {
    throw fieldError('path', 'This field is required.', 'Это поле обязательно.');
  }
  const overwrite = booleanParameter(ctx, 'overwrite');
  const name = ctx.query.get('name') || undefined;
  const item = findTrashed(drive, path);
  if (!item) throw notFound();
  const parent = item.parent!;
  const taken = parent.children!.find((c) => !c.trashed && c.name === (name ?? item.name));
  if (taken && !overwrite) {
    throw yandexError(
      409,
      'DiskResourceAlreadyExistsError',
      'Resource already exists.',
      'Ресурс уже существует.',
    );
  }
  if (taken) drive.trash(taken);
  drive.restore(item, name);
  ctx.sendJson(
    201,
    {
      href: ctx.url(
        YANDEX_HOSTS.api,
        `/v1/disk/resources?path=${encodeURIComponent(diskPath(drive, item))}`,
      ),
      method: 'GET',
      templated: false,
    },
    { 'Content-Type': 'application/json; charset=utf-8' },
  );
}

function diskInfo(ctx: RouteContext): void {
  const account = diskCaller(ctx, ['cloud_api:disk.info', ...READ_SCOPES]);
  const drive = account.drive;
  let used = 0;
  let trash = 0;
  for (const item of drive.allItems()) {
    const size = item.content?.size ?? 0;
    if (item.trashed) trash += size;
    else used += size;
  }
  sendSelected(ctx, 200, {
    max_file_size: 1073741824,
    paid_max_file_size: 53687091200,
    total_space: Math.max(10 * 1024 ** 3, used + trash),
    trash_size: trash,
    used_space: used + trash,
    is_paid: false,
    reg_time: yandexTime(drive.root.created),
    system_folders: {
      applications: 'disk:/Приложения',
      downloads: 'disk:/Загрузки/',
      photostream: 'disk:/Фотокамера/',
      screenshots: 'disk:/Скриншоты/',
    },
    user: {
      reg_time: yandexTime(drive.root.created),
      display_name: account.displayName,
      uid: account.id,
      country: account.country.toLowerCase(),
      is_child: false,
      login: account.login,
    },
    unlimited_autoupload_enabled: false,
    revision: revision(drive.root),
  });
}

// --- downloader.disk.yandex.ru: previews (with the OAuth header) and downloads ----------------

function servePreview(ctx: RouteContext, state: () => EmulatorState): void {
  const payload = readSignedToken(ctx.params.token ?? '');
  if (!payload) throw notFound();
  // Previews are only for the signed-in owner: the request must carry "OAuth <token>".
  const { account } = authenticateYandex(ctx);
  const [indexText, id] = payload.split('|');
  const owner = state().services.yandex.accounts[Number(indexText)];
  if (!owner || owner !== account) throw forbidden();
  const item = owner.drive.get(id ?? '');
  const image = item?.content?.image;
  if (!item || item.trashed || !image) throw notFound();
  const size = ctx.query.get('size') ?? 'S';
  const crop = ctx.query.get('crop') === '1';
  const { width, height } =
    size === 'ORIGINAL' || size === 'DEFAULT'
      ? fitInside(
          image.width,
          image.height,
          size === 'DEFAULT' ? 150 : LARGEST_PREVIEW,
          size === 'DEFAULT' ? 150 : LARGEST_PREVIEW,
        )
      : previewDimensions(size, crop, image);
  ctx.send(200, picturePng(width, height, item.content!.pictureSeed), {
    'Content-Type': 'image/png',
    'Cache-Control': 'private, max-age=86400',
  });
}

function serveDownload(ctx: RouteContext, state: () => EmulatorState): void {
  const payload = readSignedToken(ctx.params.token ?? '');
  if (!payload) throw notFound();
  const [indexText, expiresText, id] = payload.split('|');
  if (Number(expiresText) * 1000 < Date.now()) {
    ctx.sendText(410, 'Gone');
    return;
  }
  const item = state().services.yandex.accounts[Number(indexText)]?.drive.get(id ?? '');
  if (!item || item.trashed || !item.content) throw notFound();
  ctx.send(200, item.content.readAll(), {
    'Content-Type': item.mimeType,
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(item.name)}`,
  });
}

// --- login.yandex.ru and avatars.yandex.net -----------------------------------------------------

function avatarId(account: Account): string {
  if (!account.photo) return '0/0-0';
  return `${10000 + (Number(stableToken(`ya-avatar-group-${account.id}`, 4, '0123456789')) % 90000)}/${stableToken(`ya-avatar-${account.id}`, 27, BASE64URL)}-1`;
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const jwtSecret = randomBytes(16);

function loginInfo(ctx: RouteContext): void {
  const service = ctx.state.services.yandex;
  const queryToken = ctx.query.get('oauth_token');
  const check = checkBearer(
    service,
    ctx.header('authorization') ?? (queryToken ? `OAuth ${queryToken}` : undefined),
    ['OAuth', 'Bearer'],
  );
  const account =
    check.record && !check.problem ? service.findAccount(check.record.accountId) : undefined;
  if (!check.record || check.problem || !account) {
    ctx.sendText(401, 'OAuth token is invalid or expired');
    return;
  }
  const scopes = check.record.scopes;
  const info: Record<string, unknown> = {
    id: account.id,
    login: account.login,
    client_id: check.record.clientId,
  };
  if (scopes.includes('login:info')) {
    Object.assign(info, {
      display_name: account.login,
      real_name: account.displayName,
      first_name: account.givenName,
      last_name: account.surname,
      sex: null,
    });
  }
  if (scopes.includes('login:email')) {
    Object.assign(info, { default_email: account.email, emails: [account.email] });
  }
  if (scopes.includes('login:avatar')) {
    Object.assign(info, { default_avatar_id: avatarId(account), is_avatar_empty: !account.photo });
  }
  info.psuid = `1.${stableToken(`ya-psuid-${account.id}-${check.record.clientId}`, 50, BASE64URL)}`;
  const format = ctx.query.get('format') ?? 'json';
  if (format === 'xml') {
    const members = Object.entries(info)
      .map(([k, v]) =>
        Array.isArray(v)
          ? `<${k}>${v.map((e) => `<address>${escapeXml(String(e))}</address>`).join('')}</${k}>`
          : `<${k}>${v === null ? '' : escapeXml(String(v))}</${k}>`,
      )
      .join('');
    ctx.send(200, `<?xml version="1.0" encoding="utf-8"?>\n<user>${members}</user>`, {
      'Content-Type': 'application/xml; charset=utf-8',
    });
    return;
  }
  if (format === 'jwt') {
    const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const body = `${part({ typ: 'JWT', alg: 'HS256' })}.${part({ iat: now, jti: randomBytes(16).toString('hex'), exp: now + 3600, iss: 'login.yandex.ru', uid: Number(account.id), ...info })}`;
    ctx.send(200, `${body}.${createHmac('sha256', jwtSecret).update(body).digest('base64url')}`, {
      'Content-Type': 'application/jwt',
    });
    return;
  }
  ctx.sendJson(200, info, { 'Content-Type': 'application/json; charset=utf-8' });
}

const AVATAR_SIZES: Record<string, number> = {
  'islands-small': 28,
  'islands-34': 34,
  'islands-middle': 42,
  'islands-50': 50,
  'islands-retina-small': 56,
  'islands-68': 68,
  'islands-75': 75,
  'islands-retina-middle': 84,
  'islands-retina-50': 100,
  'islands-200': 200,
};

function serveAvatar(ctx: RouteContext): void {
  const rest = ctx.params.rest ?? '';
  const slash = rest.lastIndexOf('/');
  const size = AVATAR_SIZES[rest.slice(slash + 1)];
  if (slash < 0 || !size) {
    ctx.sendText(404, 'Not Found');
    return;
  }
  const id = rest.slice(0, slash);
  ctx.send(200, picturePng(size, size, id === '0/0-0' ? 0 : textSeed(id)), {
    'Content-Type': 'image/png',
    'Cache-Control': 'public, max-age=86400',
  });
}

const oauth: OAuthFlavor = {
  service: 'yandex',
  title: 'Yandex ID',
  authorize: { host: YANDEX_HOSTS.oauth, path: '/authorize' },
  token: { host: YANDEX_HOSTS.oauth, path: '/token' },
  defaultScopes: YANDEX_SCOPES,
  accessTokenPrefix: 'y0_',
  refreshTokenPrefix: '1:',
  offline: () => true,
  refreshRotates: true,
  deniedDescription: 'User denied access',
  // Yandex ID: device_id of 6 to 50 characters, device_name of at most 100; a token issued with
  // a device_id is the only kind the app may revoke.
  authorizeProblem: ({ device_id: deviceId, device_name: deviceName }) => {
    if (deviceId !== undefined && (deviceId.length < 6 || deviceId.length > 50)) {
      return 'device_id must be from 6 to 50 characters long';
    }
    if (deviceName !== undefined && deviceName.length > 100) {
      return 'device_name must be at most 100 characters long';
    }
    return undefined;
  },
  tokenAnswer: ({ access, refresh, granted, requested, lifetimeSeconds }) => ({
    access_token: access.token,
    expires_in: lifetimeSeconds,
    ...(refresh ? { refresh_token: refresh.token } : {}),
    token_type: 'bearer',
    // Yandex names the scopes only when fewer were granted than asked for.
    ...(requested.some((s) => !granted.includes(s)) ? { scope: granted.join(' ') } : {}),
  }),
  tokenError: (error, description) => ({
    status: 400,
    body: { error, error_description: description },
  }),
};

function register(router: Router, state: () => EmulatorState): void {
  router.setHost(YANDEX_HOSTS.api, {
    service: 'yandex',
    cors: {
      allowHeaders: ['authorization', 'content-type'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    },
    faultBody: (status, _retryAfter, _reason, ctx) => {
      if (status === 202 && ctx.method === 'DELETE') {
        return {
          body: failingOperationLink(ctx),
          contentType: 'application/json; charset=utf-8',
        };
      }
      const answers: Record<number, [string, string, string]> = {
        401: ['UnauthorizedError', 'Unauthorized', 'Не авторизован.'],
        429: ['TooManyRequestsError', 'Too Many Requests', 'Слишком много запросов.'],
        503: ['ServiceUnavailableError', 'Service Unavailable', 'Сервис временно недоступен.'],
      };
      const [name, description, message] = answers[status] ?? [
        'InternalServerError',
        'Internal Server Error',
        'Внутренняя ошибка сервера.',
      ];
      const error = yandexError(status, name, description, message);
      return { body: error.body, contentType: error.contentType };
    },
    untidyThrottle: () => ({ status: 429, retryAfter: 0 }),
    // The flat list of every file is served from an index; a resource asked for by its path
    // is current.
    lagging: (method, pattern) => method === 'GET' && pattern === '/v1/disk/resources/files',
    // Yandex documents no Retry-After: clients back off on their own.
    namesRetryAfter: false,
    serverErrorStatus: 503,
  });
  router.setHost(YANDEX_HOSTS.oauth, {
    service: 'yandex',
    cors: {
      allowHeaders: ['content-type', 'authorization'],
      allowMethods: ['POST', 'GET', 'OPTIONS'],
    },
  });
  router.setHost(YANDEX_HOSTS.login, {
    service: 'yandex',
    cors: { allowHeaders: ['authorization'], allowMethods: ['GET', 'OPTIONS'] },
  });
  // The browser build loads previews with the OAuth header, which needs a preflight.
  router.setHost(YANDEX_HOSTS.downloader, {
    service: 'yandex',
    cors: { allowHeaders: ['authorization'], allowMethods: ['GET', 'OPTIONS'] },
  });
  router.setHost(YANDEX_HOSTS.avatars, { service: 'yandex' });

  const api = YANDEX_HOSTS.api;
  router.add('GET', api, '/v1/disk', diskInfo);
  router.add('GET', api, '/v1/disk/', diskInfo);
  router.add('GET', api, '/v1/disk/resources', getResource);
  router.add('DELETE', api, '/v1/disk/resources', deleteResource);
  router.add('GET', api, '/v1/disk/resources/files', listAllFiles);
  router.add('GET', api, '/v1/disk/operations/:id', getOperation);
  router.add('GET', api, '/v1/disk/trash/resources', getTrashResource);
  router.add('PUT', api, '/v1/disk/trash/resources/restore', restoreFromTrash);
  router.add('GET', YANDEX_HOSTS.login, '/info', loginInfo);
  router.add('GET', YANDEX_HOSTS.downloader, '/preview/:token/inf/:name', (ctx) =>
    servePreview(ctx, state),
  );
  router.add('GET', YANDEX_HOSTS.downloader, '/disk/:token', (ctx) => serveDownload(ctx, state));
  router.add('GET', YANDEX_HOSTS.avatars, '/get-yapic/*rest', serveAvatar);

  // Only tokens issued for a device (authorization with device_id) can be revoked by the app;
  // other tokens stay valid and the app signs out by forgetting them.
  router.add('POST', YANDEX_HOSTS.oauth, '/revoke_token', async (ctx) => {
    const form = await ctx.form();
    const service = state().services.yandex;
    const record = service.tokens.get(form.get('access_token') ?? '');
    if (!record || record.revoked || record.clientId !== form.get('client_id')) {
      ctx.sendJson(400, { error: 'invalid_token', error_description: 'Invalid token' });
      return;
    }
    if (record.deviceId === undefined) {
      ctx.sendJson(400, {
        error: 'unsupported_token_type',
        error_description: 'Only tokens issued for a device can be revoked',
      });
      return;
    }
    service.revokeFamily(record);
    ctx.sendJson(200, { status: 'ok' });
  });
}

export const yandex: ServiceModule = {
  definition: {
    name: 'yandex',
    driveOptions: (index) => ({
      rootId: 'disk:/',
      newId: (n) =>
        `${1000034426 + index}:${createHash('sha256').update(`yandex-${index}-${n}`).digest('hex')}`,
      caseInsensitiveNames: false,
    }),
    accountId: (index) => String(1000034426 + index),
    defaultAccessTokenLifetimeSeconds: 31536000,
    defaultClientIds: ['twinsift-emulator', '7717751f7e0a4c2b9d3e5f6a8b0c1d2e'],
  },
  hosts: Object.values(YANDEX_HOSTS),
  oauth,
  register,
};
