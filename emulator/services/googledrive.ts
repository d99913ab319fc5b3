// Google Drive: sign-in on accounts.google.com and oauth2.googleapis.com, the Drive v3 API and
// the user-information endpoints on www.googleapis.com (and openidconnect.googleapis.com),
// thumbnails and profile pictures on lh3.googleusercontent.com. files.list understands the part
// of the search language that Twinsift sends, parsed (never evaluated as code); answers are cut to
// the `fields` selection as Google's partial responses are.
import type { Drive, DriveItem } from '../model/drive';
import { fitInside, picturePng } from '../model/png';
import { checkBearer, fakeIdToken, type OAuthFlavor } from '../oauth';
import { HttpError, type Router, type RouteContext } from '../router';
import type { Account, EmulatorState, TokenRecord } from '../state';
import {
  BASE64URL,
  readSignedToken,
  signedToken,
  stableToken,
  textSeed,
  type ServiceModule,
} from './common';

/**
 * register gives each of these hosts its own settings, and the module at the end hands all the
 * values over as its host list. A host added here therefore also needs a setHost call and routes
 * in register.
 */
export const GOOGLE_HOSTS = {
  accounts: 'accounts.google.com',
  oauth: 'oauth2.googleapis.com',
  api: 'www.googleapis.com',
  openid: 'openidconnect.googleapis.com',
  content: 'lh3.googleusercontent.com',
} as const;

/**
 * The default scopes cover everything the handlers below ask for: the full drive scope is in both
 * READ_SCOPES and WRITE_SCOPES, and the e-mail and profile scopes open both halves of userInfo.
 */
export const GOOGLE_SCOPES = [
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/drive',
  'openid',
  'email',
];

/**
 * The mapping runs one way, from short name to address. `openid` has no entry, so it is reported
 * just once.
 */
const ALIASES: Record<string, string> = {
  email: 'https://www.googleapis.com/auth/userinfo.email',
  profile: 'https://www.googleapis.com/auth/userinfo.profile',
};

/** Granted scopes as Google reports them: the short names plus the addresses they stand for. */
function withAliases(scopes: string[]): string[] {
  // The Set keeps first-seen order and drops duplicates. ['openid', 'email'] becomes openid, email
  // and then the userinfo.email address; a client that asked for both spellings still gets each
  // one once.
  const out = new Set(scopes);
  for (const s of scopes) if (ALIASES[s]) out.add(ALIASES[s]);
  return [...out];
}

/**
 * Builds the error without throwing it, so callers write `throw googleError(...)`. `extra` is
 * spread last into the single `errors` entry, which is how location and locationType get in; a key
 * it shares with message, domain or reason would replace that one. A status outside the table gets
 * no `status` member.
 */
export function googleError(
  status: number,
  reason: string,
  message: string,
  extra: Record<string, string> = {},
): HttpError {
  const statusText: Record<number, string> = {
    400: 'INVALID_ARGUMENT',
    401: 'UNAUTHENTICATED',
    403: 'PERMISSION_DENIED',
    404: 'NOT_FOUND',
    429: 'RESOURCE_EXHAUSTED',
    500: 'INTERNAL',
    503: 'UNAVAILABLE',
  };
  return new HttpError(
    status,
    JSON.stringify({
      error: {
        code: status,
        message,
        errors: [{ message, domain: 'global', reason, ...extra }],
        ...(statusText[status] ? { status: statusText[status] } : {}),
      },
    }),
    'application/json; charset=UTF-8',
  );
}

const AUTH_HELP =
  'Expected OAuth 2 access token, login cookie or other valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.';

/**
 * `missing` picks between two wordings of the same 401: no usable credential was sent (reason
 * `required`), or one was sent and turned down (reason `authError`). A client can tell the cases
 * apart by that reason alone.
 */
function unauthenticated(missing: boolean): HttpError {
  const message = missing
    ? `Request is missing required authentication credential. ${AUTH_HELP}`
    : `Request had invalid authentication credentials. ${AUTH_HELP}`;
  const body = {
    error: {
      code: 401,
      message,
      errors: [
        {
          message: missing ? 'Login Required.' : 'Invalid Credentials',
          domain: 'global',
          reason: missing ? 'required' : 'authError',
          location: 'Authorization',
          locationType: 'header',
        },
      ],
      status: 'UNAUTHENTICATED',
    },
  };
  return new HttpError(401, JSON.stringify(body, null, 2), 'application/json; charset=UTF-8');
}

/**
 * Resolves the bearer token to its account or throws a 401. The account is looked up only when the
 * check found a record and no problem, so a record that comes with a problem is not used. A token
 * whose account no longer exists is answered like any other invalid one.
 */
export function authenticateGoogle(ctx: RouteContext): { account: Account; token: TokenRecord } {
  const service = ctx.state.services.googledrive;
  const check = checkBearer(service, ctx.header('authorization'));
  const account =
    check.record && !check.problem ? service.findAccount(check.record.accountId) : undefined;
  if (!check.record || check.problem || !account) {
    throw unauthenticated(check.problem === 'missing' || check.problem === 'malformed');
  }
  return { account, token: check.record };
}

// ---------------------------------------------------------------------------------------------
// Drive v3

export const GOOGLE_FOLDER_MIME = 'application/vnd.google-apps.folder';
/** files.list page size without `pageSize`, and the largest (bigger values are coerced to it). */
export const GOOGLE_DEFAULT_PAGE = 100;
export const GOOGLE_MAX_PAGE = 1000;
/** thumbnailLink addresses stop working after this long, as the real short-lived ones do. */
export const GOOGLE_THUMBNAIL_LINK_LIFETIME_MS = 6 * 60 * 60 * 1000;

/**
 * A token needs just one of these. The full drive scope stands in both lists, so a token that may
 * write may also read.
 */
const READ_SCOPES = [
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/drive.readonly',
  'https://www.googleapis.com/auth/drive.metadata',
  'https://www.googleapis.com/auth/drive.metadata.readonly',
];
const WRITE_SCOPES = ['https://www.googleapis.com/auth/drive'];

function pretty(ctx: RouteContext, value: unknown): string {
  // Google pretty-prints unless asked not to.
  return ctx.query.get('prettyPrint') === 'false'
    ? JSON.stringify(value)
    : JSON.stringify(value, null, 2);
}

/**
 * For a bad query parameter, which `location` names. Unlike googleError it indents its JSON and
 * leaves out the `status` member.
 */
function invalidParameter(location: string, message = 'Invalid Value', reason = 'invalid') {
  const body = {
    error: {
      code: 400,
      message,
      errors: [{ message, domain: 'global', reason, location, locationType: 'parameter' }],
    },
  };
  return new HttpError(400, JSON.stringify(body, null, 2), 'application/json; charset=UTF-8');
}

/**
 * Thrown by driveCaller after the token itself was accepted, so a client sees 401 for a bad token
 * and 403 for a good one with too few scopes.
 */
function insufficientScopes(): HttpError {
  const body = {
    error: {
      code: 403,
      message: 'Request had insufficient authentication scopes.',
      errors: [
        { message: 'Insufficient Permission', domain: 'global', reason: 'insufficientPermissions' },
      ],
      status: 'PERMISSION_DENIED',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
          reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT',
          domain: 'googleapis.com',
          metadata: { service: 'drive.googleapis.com', method: 'google.apps.drive.v3.DriveFiles' },
        },
      ],
    },
  };
  return new HttpError(403, JSON.stringify(body, null, 2), 'application/json; charset=UTF-8');
}

/**
 * `id` is the text the client sent, before `root` is resolved, so the message quotes the request
 * back.
 */
function fileNotFound(id: string): HttpError {
  const message = `File not found: ${id}.`;
  const body = {
    error: {
      code: 404,
      message,
      errors: [
        {
          message,
          domain: 'global',
          reason: 'notFound',
          location: 'fileId',
          locationType: 'parameter',
        },
      ],
    },
  };
  return new HttpError(404, JSON.stringify(body, null, 2), 'application/json; charset=UTF-8');
}

/**
 * Entry check of the Drive handlers. Authentication comes first, so an invalid token gets its 401
 * even when its scopes would not have been enough either.
 */
function driveCaller(ctx: RouteContext, scopes: string[]): Account {
  const { account, token } = authenticateGoogle(ctx);
  if (!token.scopes.some((s) => scopes.includes(s))) throw insufficientScopes();
  return account;
}

// --- The search language (the `q` parameter) ------------------------------------------------
// Terms the emulator understands, joined by `and` and `or`, each perhaps under `not`
// (parentheses allowed; `not` binds tightest, then `and`, then `or`):
//   '<value>' in owners     ('me' or an e-mail address)
//   '<id>' in parents       ('root' is the My Drive folder)
//   trashed = true|false    (also !=)
//   mimeType = '<type>'     (also !=)
// Anything else is answered 400 "Invalid Value" for `q`, so an unsupported query shows up at once.

export type DriveQuery =
  | { kind: 'and' | 'or'; terms: DriveQuery[] }
  | { kind: 'not'; term: DriveQuery }
  | { kind: 'in'; field: 'owners' | 'parents'; value: string }
  | { kind: 'trashed'; equal: boolean; value: boolean }
  | { kind: 'mimeType'; equal: boolean; value: string };

/**
 * Quoted strings and bare words stay separate types, so a quoted 'and' is a value and not a
 * joining word, and `trashed = 'true'` does not pass for the boolean true.
 */
type QueryToken =
  | { type: 'string'; value: string }
  | { type: 'word'; value: string }
  | { type: 'op'; value: '=' | '!=' }
  | { type: '(' | ')' };

/**
 * Splits a query into tokens, or gives undefined at the first thing it cannot read: an
 * unterminated string, a `!` without `=`, or a bare digit or hyphen. Blank text gives an empty
 * list, which parseDriveQuery turns down.
 */
function tokenizeQuery(text: string): QueryToken[] | undefined {
  const tokens: QueryToken[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '(' || c === ')') {
      tokens.push({ type: c });
      i++;
    } else if (c === '=') {
      tokens.push({ type: 'op', value: '=' });
      i++;
    } else if (c === '!' && text[i + 1] === '=') {
      tokens.push({ type: 'op', value: '!=' });
      i += 2;
    } else if (c === "'" || c === '"') {
      // The string ends at the same quote character that opened it, so the other kind may stand
      // inside unescaped. A backslash takes the next character as it is: 'it\'s' yields it's, and
      // a doubled backslash yields one.
      let value = '';
      i++;
      for (;;) {
        if (i >= text.length) return undefined; // unterminated string
        const d = text[i]!;
        if (d === '\\') {
          if (i + 1 >= text.length) return undefined;
          value += text[i + 1];
          i += 2;
        } else if (d === c) {
          i++;
          break;
        } else {
          value += d;
          i++;
        }
      }
      tokens.push({ type: 'string', value });
    } else if (/[A-Za-z_]/.test(c)) {
      let word = '';
      while (i < text.length && /[A-Za-z0-9_]/.test(text[i]!)) word += text[i++];
      tokens.push({ type: 'word', value: word });
    } else {
      return undefined;
    }
  }
  return tokens;
}

/** Parses a `q` text; undefined when it is not in the understood subset. */
export function parseDriveQuery(text: string): DriveQuery | undefined {
  const tokens = tokenizeQuery(text);
  if (!tokens || tokens.length === 0) return undefined;
  // The one cursor shared by all the nested parse functions. Each moves it past what it consumed.
  // After a failure it stays wherever it was, which does no harm because undefined is passed up to
  // the top and nothing is tried again.
  let position = 0;
  const peek = () => tokens[position];
  // Joining words are compared in lower case, so AND, Not and IN work too. The field names in
  // parseTerm are compared exactly.
  const isWord = (token: QueryToken | undefined, word: string) =>
    token?.type === 'word' && token.value.toLowerCase() === word;

  // `not` binds tightest, then `and`, then `or`.
  const parseJoined = (
    kind: 'and' | 'or',
    parsePart: () => DriveQuery | undefined,
  ): DriveQuery | undefined => {
    // Collects parts for as long as the joining word follows. `a and b and c` becomes one node
    // with three terms, and a single part is returned bare, so no node has just one term. A
    // dangling `and` fails because parsePart finds nothing after it.
    const terms: DriveQuery[] = [];
    for (;;) {
      const term = parsePart();
      if (!term) return undefined;
      terms.push(term);
      if (!isWord(peek(), kind)) break;
      position++;
    }
    return terms.length === 1 ? terms[0] : { kind, terms };
  };
  // Calls itself, so `not not x` nests. It takes one term and not a whole chain: `not a and b`
  // parses as (not a) and b. It may refer to parseTerm, declared further down, because nothing
  // runs before parseOr is called at the end.
  const parseNot = (): DriveQuery | undefined => {
    if (!isWord(peek(), 'not')) return parseTerm();
    position++;
    const term = parseNot();
    return term && { kind: 'not', term };
  };
  const parseAnd = () => parseJoined('and', parseNot);
  const parseOr = () => parseJoined('or', parseAnd);

  const parseTerm = (): DriveQuery | undefined => {
    const token = peek();
    if (!token) return undefined;
    if (token.type === '(') {
      position++;
      // Parentheses start again at the loosest level, so (a or b) and c keeps the `or` together as
      // one term of the `and`.
      const inner = parseOr();
      if (!inner || peek()?.type !== ')') return undefined;
      position++;
      return inner;
    }
    if (token.type === 'string') {
      position++;
      if (!isWord(peek(), 'in')) return undefined;
      position++;
      const field = peek();
      if (field?.type !== 'word' || (field.value !== 'owners' && field.value !== 'parents'))
        return undefined;
      position++;
      return { kind: 'in', field: field.value, value: token.value };
    }
    if (token.type === 'word' && (token.value === 'trashed' || token.value === 'mimeType')) {
      position++;
      const op = peek();
      if (op?.type !== 'op') return undefined;
      position++;
      const value = peek();
      // Steps on even when there was no value token. That is harmless, since both branches below
      // reject an undefined value before the position is used again.
      position++;
      if (token.value === 'trashed') {
        if (value?.type !== 'word' || !['true', 'false'].includes(value.value.toLowerCase()))
          return undefined;
        return {
          kind: 'trashed',
          equal: op.value === '=',
          value: value.value.toLowerCase() === 'true',
        };
      }
      if (value?.type !== 'string') return undefined;
      return { kind: 'mimeType', equal: op.value === '=', value: value.value };
    }
    return undefined;
  };

  // The whole text must be used up. `trashed = false )` parses its first three tokens well but
  // leaves one over, and so counts as not understood.
  const query = parseOr();
  return query && position === tokens.length ? query : undefined;
}

/**
 * Flattens nested `and` nodes into the terms that must all hold: a and (b and c) gives a, b, c. An
 * `or` or `not` node is returned whole, so candidates never narrows its list by a term that is
 * merely one alternative or is negated.
 */
function conjuncts(query: DriveQuery): DriveQuery[] {
  return query.kind === 'and' ? query.terms.flatMap(conjuncts) : [query];
}

/** Google's view of an item: folders carry the folder type, files their own. */
function googleMime(item: DriveItem): string {
  // Having `children` is what makes an item a folder, whatever its own mimeType says. Queries and
  // File resources both go through here, so a search by type agrees with the type that is shown.
  return item.children ? GOOGLE_FOLDER_MIME : item.mimeType;
}

/** The parent a user sees: none for the root and for files someone else owns. */
function visibleParent(drive: Drive, item: DriveItem): DriveItem | undefined {
  // An `owner` of null means the account itself owns the item. A shared file may have a parent
  // inside the emulator, but neither its `parents` member nor a parents search shows it.
  if (item === drive.root || item.owner) return undefined;
  return item.parent ?? undefined;
}

/**
 * Evaluates the parsed tree against one item. candidates only shortens the list beforehand; this
 * check still decides, so a candidate list may be too wide but must not lack an item that matches.
 */
function matches(query: DriveQuery, item: DriveItem, account: Account, drive: Drive): boolean {
  switch (query.kind) {
    case 'and':
      return query.terms.every((t) => matches(t, item, account, drive));
    case 'or':
      return query.terms.some((t) => matches(t, item, account, drive));
    case 'not':
      return !matches(query.term, item, account, drive);
    case 'in':
      if (query.field === 'owners') {
        // A null owner stands for the account, so the account's own address finds the same items
        // as 'me'. Addresses are compared without regard to case, while `me` must be written in
        // lower case.
        if (query.value === 'me') return item.owner === null;
        return query.value.toLowerCase() === (item.owner ?? account.email).toLowerCase();
      }
      // For the root and for files of other owners the left side is undefined, which equals no id,
      // so a parents term does not match them.
      return visibleParent(drive, item)?.id === resolveFileId(drive, query.value);
    case 'trashed':
      // The inner comparison says whether the stated value holds, the outer one turns it round for
      // `!=`. With `trashed != true` and an untrashed item: (false === true) is false, `equal` is
      // false, so the item matches.
      return (item.trashed === query.value) === query.equal;
    case 'mimeType':
      return (googleMime(item) === query.value) === query.equal;
  }
}

function resolveFileId(drive: Drive, id: string): string {
  return id === 'root' ? drive.root.id : id;
}

// --- Partial responses (the `fields` parameter) ---------------------------------------------
// Grammar: selection := item (',' item)*; item := path ['(' selection ')']; path := name ('/' name)*
// `*` selects everything at its level. A selection is a tree; `true` keeps the whole value.

export type FieldSelection = Map<string, FieldSelection | true>;

/**
 * Recursive descent over one shared position, as in parseDriveQuery.
 * `files(id,parents),files/name` gives a single `files` entry holding id, parents and name. Empty
 * items such as `id,` or `files()` make the whole text invalid.
 */
export function parseFields(text: string): FieldSelection | undefined {
  let position = 0;
  const skip = () => {
    while (position < text.length && /\s/.test(text[position]!)) position++;
  };
  const name = (): string | undefined => {
    skip();
    const match = /^(\*|[A-Za-z0-9_@$.-]+)/.exec(text.slice(position));
    if (!match) return undefined;
    position += match[0].length;
    return match[0];
  };
  // Joins selections that name the same key. `true` wins over any narrower choice, so
  // `files/id,files` keeps whole files in either order; two subtrees are merged key by key.
  const merge = (into: FieldSelection, key: string, value: FieldSelection | true) => {
    const existing = into.get(key);
    if (existing === true || value === true) into.set(key, true);
    else if (existing) for (const [k, v] of value) merge(existing, k, v);
    else into.set(key, value);
  };
  const selection = (): FieldSelection | undefined => {
    const out: FieldSelection = new Map();
    for (;;) {
      const path: string[] = [];
      const first = name();
      if (first === undefined) return undefined;
      path.push(first);
      skip();
      while (text[position] === '/') {
        position++;
        const next = name();
        if (next === undefined) return undefined;
        path.push(next);
        skip();
      }
      let leaf: FieldSelection | true = true;
      if (text[position] === '(') {
        position++;
        const inner = selection();
        skip();
        if (!inner || text[position] !== ')') return undefined;
        position++;
        leaf = inner;
      }
      let value: FieldSelection | true = leaf;
      // Wraps from the innermost name outwards and leaves path[0] as the key for merge. For
      // a/b/c(d) the leaf {d} becomes {c: {d}}, then {b: {c: {d}}}, which is stored under a.
      for (let i = path.length - 1; i >= 1; i--) value = new Map([[path[i]!, value]]);
      merge(out, path[0]!, value);
      skip();
      if (text[position] !== ',') return out;
      position++;
    }
  };
  const result = selection();
  skip();
  // Anything left after the selection, such as a stray `)`, makes the text invalid rather than
  // being dropped.
  return result && position === text.length ? result : undefined;
}

/** Keeps the selected members of a value (arrays: of each element). */
function applySelection(value: unknown, selection: FieldSelection | true): unknown {
  // A sub-selection on a plain value has nothing to cut and returns it whole: `id/x` still gives
  // the id.
  if (selection === true || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => applySelection(v, selection));
  if (selection.has('*')) return value;
  const out: Record<string, unknown> = {};
  for (const [key, sub] of selection) {
    const member = (value as Record<string, unknown>)[key];
    // A selected member that the value lacks is skipped without an error. Unknown names are
    // refused earlier, by checkNames, and just at the top level of the selection it is given.
    if (member !== undefined) out[key] = applySelection(member, sub);
  }
  return out;
}

function fieldsParameter(ctx: RouteContext): FieldSelection | undefined {
  const text = ctx.query.get('fields');
  // Undefined tells the caller to use its own default. A blank parameter counts as not given,
  // while text that does not parse is a 400.
  if (text === null || text.trim() === '') return undefined;
  const selection = parseFields(text);
  if (!selection)
    throw invalidParameter('fields', `Invalid field selection ${text}`, 'invalidParameter');
  return selection;
}

/**
 * Looks at the keys of this one level. `owners(x)` passes when `owners` is known, and x simply
 * yields nothing later on.
 */
function checkNames(selection: FieldSelection, known: ReadonlySet<string>): void {
  for (const key of selection.keys()) {
    if (key !== '*' && !known.has(key))
      throw invalidParameter('fields', `Invalid field selection ${key}`, 'invalidParameter');
  }
}

// --- The File resource ----------------------------------------------------------------------

function thumbnailLink(ctx: RouteContext, account: Account, item: DriveItem): string {
  // The expiry is in whole seconds. The payload is account index, expiry and item id, joined by
  // dots, with the id last so that serveThumbnail can put it back together even if it contains
  // dots itself.
  const expires = Math.floor((Date.now() + GOOGLE_THUMBNAIL_LINK_LIFETIME_MS) / 1000);
  const payload = `${account.index}.${expires}.${item.id}`;
  // The size option stands after `=`, outside the signed token, so a client can put another size
  // there without breaking the token.
  return ctx.url(GOOGLE_HOSTS.content, `/drive-storage/${signedToken(payload)}=s220`);
}

function pictureLink(ctx: RouteContext, account: Account): string {
  // The token in the path is made from the account id, and servePicture draws its picture from
  // that same part of the path. No state needs to be kept for profile pictures.
  return ctx.url(
    GOOGLE_HOSTS.content,
    `/a/${stableToken(`google-photo-${account.id}`, 40, BASE64URL)}=s96-c`,
  );
}

function permissionId(email: string): string {
  // Lower-casing first gives one id for an address however it is capitalised.
  return stableToken(`google-permission-${email.toLowerCase()}`, 20, '0123456789');
}

function displayNameOf(email: string): string {
  // Makes up a name for an owner of whom only the address is known: the part before the @ is split
  // at dots, underscores and hyphens, so team-photos becomes Team Photos.
  return email
    .split('@')[0]!
    .split(/[._-]+/)
    .map((w) => (w ? w[0]!.toUpperCase() + w.slice(1) : w))
    .join(' ');
}

interface FileContext {
  ctx: RouteContext;
  account: Account;
  drive: Drive;
  item: DriveItem;
}

/**
 * Describes the item's owner. It also serves lastModifyingUser and sharingUser, so all three
 * agree. Only the account itself has a stored display name and a photo; for others the name is
 * derived from the address.
 */
function ownerUser(f: FileContext): Record<string, unknown> {
  const email = f.item.owner ?? f.account.email;
  const me = f.item.owner === null;
  return {
    kind: 'drive#user',
    displayName: me ? f.account.displayName : displayNameOf(email),
    ...(me ? { photoLink: pictureLink(f.ctx, f.account) } : {}),
    me,
    permissionId: permissionId(email),
    emailAddress: email,
  };
}

/** Docs Editors files (Docs, Sheets, ...): a size, as the service reports them, but no bytes. */
const isEditorFile = (f: FileContext) =>
  !f.item.children &&
  f.item.mimeType.startsWith('application/vnd.google-apps.') &&
  f.item.mimeType !== 'application/vnd.google-apps.shortcut';
/** What the service reports as an editor file's size; the same for every one, on purpose. */
export const GOOGLE_EDITOR_FILE_SIZE = 1024;

/**
 * This test is what makes `content!` sound in the members below and in getFile, so call it before
 * touching the content. Google's own types are refused even when an item of such a type carries
 * content.
 */
const hasBytes = (f: FileContext) =>
  !f.item.children &&
  f.item.content !== null &&
  !f.item.mimeType.startsWith('application/vnd.google-apps.');

function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  // A dot in first place does not start an extension, so `.profile` has none. `a.tar.gz` gives gz,
  // and a trailing dot gives an empty string rather than undefined.
  return dot > 0 ? name.slice(dot + 1) : undefined;
}

function webViewLink(item: DriveItem): string {
  if (item.children) return `https://drive.google.com/drive/folders/${item.id}`;
  // Documents, spreadsheets and presentations open in their editor, with the matched word reused
  // in the address. Other editor types fall through to the general file view.
  const kind = /^application\/vnd\.google-apps\.(document|spreadsheet|presentation)$/.exec(
    item.mimeType,
  );
  if (kind) return `https://docs.google.com/${kind[1]}/d/${item.id}/edit?usp=drivesdk`;
  return `https://drive.google.com/file/d/${item.id}/view?usp=drivesdk`;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Every member of the File resource the emulator fills, in Google's order; undefined = absent. */
const FILE_FIELDS: Record<string, (f: FileContext) => unknown> = {
  // A shortcut names what it points at (File resource, shortcutDetails).
  shortcutDetails: (f) => {
    // A shortcut whose target the drive cannot find is listed without this member instead of
    // failing the whole answer.
    const target = f.item.shortcutTo ? f.drive.get(f.item.shortcutTo) : undefined;
    return target ? { targetId: target.id, targetMimeType: googleMime(target) } : undefined;
  },
  kind: () => 'drive#file',
  id: (f) => f.item.id,
  name: (f) => (f.item === f.drive.root ? 'My Drive' : f.item.name),
  mimeType: (f) => googleMime(f.item),
  starred: () => false,
  trashed: (f) => f.item.trashed,
  // True for the item that was itself put in the trash. A file inside a trashed folder is trashed
  // as well, but its parent is too, so it reports false.
  explicitlyTrashed: (f) => f.item.trashed && !f.item.parent?.trashed,
  parents: (f) => {
    const parent = visibleParent(f.drive, f.item);
    return parent ? [parent.id] : undefined;
  },
  spaces: () => ['drive'],
  // Counts from one, as text: an item with rev 0 reports version "1". Drive's JSON writes its
  // 64-bit numbers as strings, which is also why the sizes below are strings.
  version: (f) => String(f.item.rev + 1),
  webContentLink: (f) =>
    hasBytes(f) ? `https://drive.google.com/uc?id=${f.item.id}&export=download` : undefined,
  webViewLink: (f) => webViewLink(f.item),
  iconLink: (f) => `https://drive-thirdparty.googleusercontent.com/16/type/${googleMime(f.item)}`,
  hasThumbnail: (f) => Boolean(f.item.content?.image),
  thumbnailLink: (f) =>
    f.item.content?.image ? thumbnailLink(f.ctx, f.account, f.item) : undefined,
  thumbnailVersion: (f) => (f.item.content?.image ? '1' : '0'),
  viewedByMe: () => true,
  viewedByMeTime: (f) => iso(f.item.modified),
  createdTime: (f) => iso(f.item.created),
  modifiedTime: (f) => iso(f.item.modified),
  modifiedByMeTime: (f) => (f.item.owner === null ? iso(f.item.modified) : undefined),
  modifiedByMe: (f) => f.item.owner === null,
  sharedWithMeTime: (f) => (f.item.owner ? iso(f.item.created) : undefined),
  sharingUser: (f) => (f.item.owner ? ownerUser(f) : undefined),
  owners: (f) => [ownerUser(f)],
  lastModifyingUser: (f) => ownerUser(f),
  shared: (f) => f.item.owner !== null,
  ownedByMe: (f) => f.item.owner === null,
  capabilities: (f) => {
    // The same three conditions under which updateFile allows a rename or a move to the trash: own
    // item, not the root, not read-only. Change both together, or clients will be promised actions
    // that are then refused.
    const own = f.item.owner === null && f.item !== f.drive.root && !f.item.readOnly;
    return {
      canAddChildren: Boolean(f.item.children),
      canCopy: !f.item.children,
      canDelete: own,
      canDownload: true,
      canEdit: f.item.owner === null,
      canListChildren: Boolean(f.item.children),
      canRename: own,
      canShare: true,
      canTrash: own,
      canUntrash: own,
    };
  },
  viewersCanCopyContent: () => true,
  copyRequiresWriterPermission: () => false,
  writersCanShare: () => true,
  permissionIds: (f) => [permissionId(f.item.owner ?? f.account.email)],
  originalFilename: (f) => (hasBytes(f) ? f.item.name : undefined),
  fullFileExtension: (f) => (hasBytes(f) ? extensionOf(f.item.name) : undefined),
  fileExtension: (f) => (hasBytes(f) ? extensionOf(f.item.name) : undefined),
  // A file whose checksums the service has not computed yet is listed without them.
  md5Checksum: (f) => (hasBytes(f) && !f.item.hashless ? f.item.content!.md5() : undefined),
  sha1Checksum: (f) => (hasBytes(f) && !f.item.hashless ? f.item.content!.sha1() : undefined),
  sha256Checksum: (f) => (hasBytes(f) && !f.item.hashless ? f.item.content!.sha256() : undefined),
  // Content has its true size and editor files the fixed one. Folders and shortcuts have no `size`
  // member at all, so clients must cope with its absence.
  size: (f) =>
    hasBytes(f)
      ? String(f.item.content!.size)
      : isEditorFile(f)
        ? String(GOOGLE_EDITOR_FILE_SIZE)
        : undefined,
  // Only the account's own content counts against its quota. A shared file reports "0" here while
  // `size` still gives its real length.
  quotaBytesUsed: (f) =>
    hasBytes(f) && f.item.owner === null ? String(f.item.content!.size) : '0',
  // Built from the id and the revision number, so a new `rev` gives the file a new head revision
  // id.
  headRevisionId: (f) =>
    hasBytes(f) ? `0B${stableToken(`${f.item.id}:${f.item.rev}`, 38, BASE64URL)}` : undefined,
  imageMediaMetadata: (f) => {
    const image = f.item.content?.image;
    return image ? { width: image.width, height: image.height, rotation: 0 } : undefined;
  },
  isAppAuthorized: () => false,
};

/** Members of Schema$File that exist but that the emulator never fills. */
const OTHER_FILE_FIELDS = [
  'appProperties',
  'clientEncryptionDetails',
  'contentHints',
  'contentRestrictions',
  'description',
  'downloadRestrictions',
  'driveId',
  'exportLinks',
  'folderColorRgb',
  'hasAugmentedPermissions',
  'inheritedPermissionsDisabled',
  'labelInfo',
  'linkShareMetadata',
  'permissions',
  'properties',
  'resourceKey',
  'teamDriveId',
  'trashedTime',
  'trashingUser',
  'videoMediaMetadata',
];
/**
 * Names the emulator knows but does not fill are accepted and simply missing from the answer;
 * names outside this set are refused with a 400.
 */
const KNOWN_FILE_FIELDS = new Set([...Object.keys(FILE_FIELDS), ...OTHER_FILE_FIELDS]);
/**
 * What a client gets per file when it sends no `fields`. Sizes, checksums and parents have to be
 * asked for.
 */
const DEFAULT_FILE_SELECTION: FieldSelection = new Map(
  ['kind', 'id', 'name', 'mimeType'].map((k) => [k, true as const]),
);

function fileResource(f: FileContext, selection: FieldSelection | true): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const all = selection === true || selection.has('*');
  // Walks the table and not the selection, so members come out in table order however the client
  // listed them. A member is computed only when selected, which spares hashing the content or
  // signing thumbnail links for listings that do not want them.
  for (const [key, compute] of Object.entries(FILE_FIELDS)) {
    const sub = all ? true : (selection as FieldSelection).get(key);
    if (sub === undefined) continue;
    const value = compute(f);
    if (value !== undefined) out[key] = applySelection(value, sub);
  }
  return out;
}

// --- files.list paging ----------------------------------------------------------------------
// A page token holds the account, the drive's cursor epoch, the candidate list it pages and a
// position in it; the query is evaluated again on every page, as the client sends it again.

interface PageToken {
  account: number;
  epoch: number;
  source: string;
  seq: number;
  /**
   * An index into the candidate list, counting items looked at and not files returned. It
   * therefore means something only together with the same list in the same order.
   */
  position: number;
}

function encodePageToken(t: PageToken): string {
  // `source` goes last and must contain no `~`, or decoding would find more than five parts.
  // base64url lets the token stand in a query string unescaped.
  return Buffer.from(`${t.account}~${t.epoch}~${t.seq}~${t.position}~${t.source}`).toString(
    'base64url',
  );
}

function decodePageToken(text: string): PageToken | undefined {
  // Buffer decoding skips characters it does not know instead of throwing, so damaged tokens are
  // caught by the part count and the number check.
  const parts = Buffer.from(text, 'base64url').toString('utf8').split('~');
  if (parts.length !== 5) return undefined;
  const numbers = parts.slice(0, 4).map(Number);
  // Negative, fractional and non-numeric values are refused, so `position` can be used as an index
  // without further checks.
  if (numbers.some((n) => !Number.isSafeInteger(n) || n < 0)) return undefined;
  return {
    account: numbers[0]!,
    epoch: numbers[1]!,
    seq: numbers[2]!,
    position: numbers[3]!,
    source: parts[4]!,
  };
}

/**
 * One list per drive, valid for one value of `seq`. The WeakMap lets a discarded drive be
 * collected along with its list.
 */
const everythingCache = new WeakMap<Drive, { seq: number; items: DriveItem[] }>();

/** Every item but the root, trashed ones included, in a stable order. */
function everything(drive: Drive): DriveItem[] {
  // This relies on `seq` changing whenever items are added or removed. The cached array itself is
  // handed out, so callers must not sort or alter it.
  const cached = everythingCache.get(drive);
  if (cached && cached.seq === drive.seq) return cached.items;
  const items = [...drive.allItems()];
  everythingCache.set(drive, { seq: drive.seq, items });
  return items;
}

/**
 * The items a query can match, as a list to page through: the children of a folder named by a
 * parents term, else every alive item when the query asks for untrashed ones, else everything.
 * `source` names the list in page tokens.
 */
function candidates(
  drive: Drive,
  query: DriveQuery | undefined,
  seq: number | undefined,
): { source: string; seq: number; items: DriveItem[] } {
  // Only terms that must hold for every match may narrow the list. In `'x' in parents and trashed
  // = false` both do; inside an `or` neither would be seen, and the full list is paged instead.
  const terms = query ? conjuncts(query) : [];
  const parentTerm = terms.find(
    (t): t is Extract<DriveQuery, { kind: 'in' }> => t.kind === 'in' && t.field === 'parents',
  );
  // Recognises `trashed = false`. The equivalent `trashed != true` takes the wider list and is
  // filtered by matches, with the same files as the result.
  const aliveOnly = terms.some((t) => t.kind === 'trashed' && t.equal && !t.value);
  if (parentTerm) {
    const folder = drive.get(resolveFileId(drive, parentTerm.value));
    // An unknown folder id, or the id of a file, gives an empty listing and not a 404.
    if (!folder?.children) return { source: 'none', seq: drive.seq, items: [] };
    if (aliveOnly) {
      // On later pages the token's `seq` asks for the listing as it stood then, so positions keep
      // their meaning. An empty array is truthy and counts as an answer; the current listing is
      // used when listingAt gives nothing.
      const items =
        (seq !== undefined && drive.listingAt(folder, false, seq)) ||
        drive.listing(folder, false).items;
      return { source: `p:${folder.id}`, seq: seq ?? drive.seq, items };
    }
    // This is the folder's own child array and not a copy, so it must be treated as read-only. The
    // different prefix keeps its tokens apart from those of the untrashed listing of the same
    // folder.
    return { source: `c:${folder.id}`, seq: drive.seq, items: folder.children };
  }
  if (aliveOnly) {
    const items =
      (seq !== undefined && drive.listingAt(drive.root, true, seq)) ||
      drive.listing(drive.root, true).items;
    return { source: 'alive', seq: seq ?? drive.seq, items };
  }
  return { source: 'all', seq: drive.seq, items: everything(drive) };
}

const FILE_LIST_FIELDS = new Set(['kind', 'nextPageToken', 'incompleteSearch', 'files']);
const CORPORA = new Set(['user', 'domain', 'drive', 'allDrives']);
const SPACES = new Set(['drive', 'appDataFolder', 'photos']);

type Compare = (a: DriveItem, b: DriveItem) => number;
/**
 * Compares by character code, so capitals come before small letters and img10 before img2.
 * `name_natural` below compares digits as numbers and puts img2 first.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sizeOf = (item: DriveItem) => (item.children ? 0 : (item.content?.size ?? 0));
const ORDER_KEYS: Record<string, Compare> = {
  createdTime: (a, b) => a.created - b.created,
  // Ascending order puts folders first: for a folder a and a file b the result is 0 - 1 = -1.
  folder: (a, b) => Number(Boolean(b.children)) - Number(Boolean(a.children)),
  modifiedByMeTime: (a, b) => a.modified - b.modified,
  modifiedTime: (a, b) => a.modified - b.modified,
  name: (a, b) => byText(a.name, b.name),
  name_natural: (a, b) => a.name.localeCompare(b.name, 'en', { numeric: true }),
  quotaBytesUsed: (a, b) => sizeOf(a) - sizeOf(b),
  recency: (a, b) => a.modified - b.modified,
  // Items the account owns were never shared with it. They count as 0 and come before shared ones
  // in ascending order.
  sharedWithMeTime: (a, b) => (a.owner ? a.created : 0) - (b.owner ? b.created : 0),
  // No item is ever starred here, so every pair ties and the next key decides.
  starred: () => 0,
  viewedByMeTime: (a, b) => a.modified - b.modified,
};

/** `orderBy` ("folder,name desc") as one comparison; undefined when it names an unknown key. */
function parseOrderBy(text: string): Compare | undefined {
  const parts: Compare[] = [];
  for (const entry of text.split(',')) {
    // The direction may be in any case, but the key must match ORDER_KEYS exactly. An empty entry,
    // as after a trailing comma, makes the whole text invalid.
    const m = /^\s*([A-Za-z_]+)(?:\s+(asc|desc))?\s*$/i.exec(entry);
    const compare = m ? ORDER_KEYS[m[1]!] : undefined;
    if (!m || !compare) return undefined;
    const sign = m[2]?.toLowerCase() === 'desc' ? -1 : 1;
    parts.push((a, b) => sign * compare(a, b));
  }
  return (a, b) => {
    // The first key that tells two items apart decides. For `folder,name desc` the names matter
    // only between two folders or two files. Complete ties return 0, and since Array sort is
    // stable they keep their candidate order.
    for (const compare of parts) {
      const order = compare(a, b);
      if (order !== 0) return order;
    }
    return 0;
  };
}

const orderedCache = new WeakMap<Drive, { key: string; items: DriveItem[] }[]>();

/** The candidate list in `orderBy` order, kept while the list stays the same. */
function ordered(
  drive: Drive,
  list: { source: string; seq: number; items: DriveItem[] },
  orderBy: string,
  compare: Compare,
): DriveItem[] {
  // Every page of a listing must see the same order, because the token holds only an index. The
  // key therefore names the list, its `seq` and length, and the sort text.
  const key = `${list.source}|${list.seq}|${list.items.length}|${orderBy}`;
  const kept = orderedCache.get(drive) ?? [];
  const hit = kept.find((k) => k.key === key);
  if (hit) return hit.items;
  // Sorting works in place, and the list may be a folder's own children or the cached full list,
  // so a copy is sorted.
  const items = list.items.slice().sort(compare);
  // Keeps the last three lists plus the new one, four per drive. With A, B, C, D kept, adding E
  // drops A. A hit does not move an entry, so the oldest goes first even if it was used recently.
  orderedCache.set(drive, [...kept.slice(-3), { key, items }]);
  return items;
}

/**
 * Checks the parameters in a fixed order, so the first bad one decides the error. It returns the
 * JSON text and leaves the sending to the route.
 */
function listFiles(ctx: RouteContext): string {
  const account = driveCaller(ctx, READ_SCOPES);
  const drive = account.drive;
  const corpora = ctx.query.get('corpora') ?? 'user';
  if (!CORPORA.has(corpora)) throw invalidParameter('corpora');
  const driveId = ctx.query.get('driveId');
  // Both sides are booleans, so this catches either one without the other: `corpora=drive` with no
  // id, or an id with any other corpora.
  if ((corpora === 'drive') !== (driveId !== null)) {
    throw invalidParameter(
      'driveId',
      'The driveId parameter must be specified if and only if corpora is set to drive.',
      'badRequest',
    );
  }
  // A matching pair still ends here, since the emulator holds no shared drives.
  if (driveId !== null) {
    const message = `Shared drive not found: ${driveId}`;
    throw googleError(404, 'notFound', message, { location: 'driveId', locationType: 'parameter' });
  }

  let pageSize = GOOGLE_DEFAULT_PAGE;
  const sizeText = ctx.query.get('pageSize');
  if (sizeText !== null) {
    const n = Number(sizeText);
    if (sizeText.trim() === '' || !Number.isInteger(n) || n < 1) {
      throw invalidParameter(
        'pageSize',
        `Invalid value '${sizeText}'. Values must be within the range: [1, ${GOOGLE_MAX_PAGE}]`,
      );
    }
    // Too large a value is cut and not refused: 5000 becomes 1000, while 0, -1 and 1.5 were
    // refused above.
    pageSize = Math.min(n, GOOGLE_MAX_PAGE);
  }

  const qText = ctx.query.get('q');
  let query: DriveQuery | undefined;
  if (qText !== null && qText.trim() !== '') {
    query = parseDriveQuery(qText);
    if (!query) throw invalidParameter('q');
  }

  const selection = fieldsParameter(ctx);
  let fileSelection: FieldSelection | true = DEFAULT_FILE_SELECTION;
  if (selection) {
    checkNames(selection, FILE_LIST_FIELDS);
    // Naming `files` with no sub-selection yields `true`, that is, whole resources. If `files` is
    // not named at all, the default members are computed and then left out of the answer below.
    const files = selection.has('*') ? true : selection.get('files');
    fileSelection = files ?? DEFAULT_FILE_SELECTION;
    if (fileSelection !== true) checkNames(fileSelection, KNOWN_FILE_FIELDS);
  }

  let start = 0;
  let tokenSeq: number | undefined;
  let tokenSource: string | undefined;
  const tokenText = ctx.query.get('pageToken');
  if (tokenText !== null && tokenText !== '') {
    const token = decodePageToken(tokenText);
    // A token is good for one account and one cursor epoch. When the drive's epoch has moved on,
    // old tokens are refused and the client must start the listing again.
    if (!token || token.account !== account.index || token.epoch !== drive.cursorEpoch) {
      throw invalidParameter('pageToken');
    }
    start = token.position;
    tokenSeq = token.seq;
    tokenSource = token.source;
  }
  const list = candidates(drive, query, tokenSeq);
  const orderBy = (ctx.query.get('orderBy') ?? '').trim();
  const compare = orderBy === '' ? undefined : parseOrderBy(orderBy);
  if (orderBy !== '' && !compare) throw invalidParameter('orderBy');
  // The sort order becomes part of the list's name, so a token issued under one order is refused
  // under another. Runs of blanks are reduced to one, and `~` must not get in because it separates
  // the parts of a page token.
  if (orderBy !== '') list.source = `${list.source}|${orderBy.replace(/[\s~]+/g, ' ')}`;
  // Catches a query changed between pages when that leads to another list, such as another folder.
  // Changing a term that does not pick the list, such as the mimeType, goes through and is applied
  // from this page on.
  if (tokenSource !== undefined && tokenSource !== list.source) throw invalidParameter('pageToken');
  // Only My Drive is emulated: the app data folder and the photos space hold nothing.
  const spaces = (ctx.query.get('spaces') ?? 'drive').split(',').map((x) => x.trim());
  if (spaces.some((x) => !SPACES.has(x))) throw invalidParameter('spaces');

  const files: Record<string, unknown>[] = [];
  let position = start;
  const items = !spaces.includes('drive')
    ? []
    : compare
      ? ordered(drive, list, orderBy, compare)
      : list.items;
  // Google warns that pages may come partial or empty before the end of the list: untidy, the
  // service looks at no more than half a page of candidates per call.
  const budget = ctx.state.untidy ? start + Math.ceil(pageSize / 2) : Infinity;
  // Without orderBy the order is the service's: on a bad day contents before their folders.
  const backwards = !compare && ctx.state.services.googledrive.badDay.childrenFirst === true;
  // Stops at the end of the list, at a full page, or at the untidy budget. With start 200 and a
  // page size of 100 the budget is 250, so at most 50 candidates are examined and the page may
  // well be empty.
  while (position < items.length && files.length < pageSize && position < budget) {
    // Both arms advance `position` once, before any filter, so skipped items are not looked at
    // again. Backwards over ten items, position 0 reads index 9 and position 9 reads index 0.
    const item = items[backwards ? items.length - 1 - position++ : position++]!;
    if (item === drive.root) continue;
    if (query && !matches(query, item, account, drive)) continue;
    files.push(fileResource({ ctx, account, drive, item }, fileSelection));
  }
  const answer: Record<string, unknown> = {};
  // A token is given whenever candidates remain, even if none of them will match. Clients must go
  // on until nextPageToken is missing and not stop at an empty or short page.
  if (position < items.length) {
    answer.nextPageToken = encodePageToken({
      account: account.index,
      epoch: drive.cursorEpoch,
      source: list.source,
      seq: list.seq,
      position,
    });
  }
  answer.kind = 'drive#fileList';
  answer.incompleteSearch = false;
  answer.files = files;
  if (!selection) return pretty(ctx, answer);
  const out: Record<string, unknown> = {};
  // The file entries were already cut by fileSelection, so each chosen member is copied whole
  // here. nextPageToken is passed on only when selected: a client whose `fields` omits it cannot
  // page.
  for (const key of ['nextPageToken', 'kind', 'incompleteSearch', 'files']) {
    if (answer[key] !== undefined && (selection.has('*') || selection.has(key)))
      out[key] = answer[key];
  }
  return pretty(ctx, out);
}

function fileOf(ctx: RouteContext, account: Account): DriveItem {
  const id = ctx.params.fileId ?? '';
  // Accepts the alias `root` as well as real ids.
  const item = account.drive.get(resolveFileId(account.drive, id));
  if (!item) throw fileNotFound(id);
  return item;
}

function fileSelectionOf(ctx: RouteContext): FieldSelection {
  const selection = fieldsParameter(ctx);
  if (!selection) return DEFAULT_FILE_SELECTION;
  checkNames(selection, KNOWN_FILE_FIELDS);
  return selection;
}

function getFile(ctx: RouteContext): void {
  const account = driveCaller(ctx, READ_SCOPES);
  const item = fileOf(ctx, account);
  const drive = account.drive;
  // Handled before `fields` is read, so a download ignores that parameter, even a malformed one.
  if (ctx.query.get('alt') === 'media') {
    const f = { ctx, account, drive, item };
    if (!hasBytes(f)) {
      throw googleError(
        403,
        'fileNotDownloadable',
        'Only files with binary content can be downloaded. Use Export with Docs Editors files.',
        { location: 'alt', locationType: 'parameter' },
      );
    }
    ctx.send(200, item.content!.readAll(), { 'Content-Type': item.mimeType });
    return;
  }
  const selection = fileSelectionOf(ctx);
  ctx.sendJsonText(200, pretty(ctx, fileResource({ ctx, account, drive, item }, selection)), {
    'Content-Type': 'application/json; charset=UTF-8',
  });
}

async function updateFile(ctx: RouteContext): Promise<void> {
  const account = driveCaller(ctx, WRITE_SCOPES);
  const item = fileOf(ctx, account);
  const drive = account.drive;
  // Read before anything is changed, so a bad `fields` value refuses the request instead of
  // failing after the rename has been done.
  const selection = fileSelectionOf(ctx);
  const text = await ctx.text();
  let body: Record<string, unknown> = {};
  if (text.trim() !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw googleError(400, 'parseError', 'Parse Error');
    }
    // JSON.parse also accepts null, numbers, strings and arrays; the body must be an object. An
    // empty body never gets here and counts as an update that changes nothing.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw googleError(400, 'parseError', 'Parse Error');
    body = parsed as Record<string, unknown>;
  }
  const denied = () =>
    googleError(
      403,
      'insufficientFilePermissions',
      'The user does not have sufficient permissions for this file.',
    );
  // Undefined means the member was not sent. An explicit null is refused, as it is neither a
  // boolean nor a string.
  if (body.trashed !== undefined && typeof body.trashed !== 'boolean') {
    throw googleError(400, 'invalid', `Invalid value for: trashed`);
  }
  if (body.name !== undefined && (typeof body.name !== 'string' || body.name === '')) {
    throw googleError(400, 'invalid', 'Invalid value for: name');
  }
  // Permission is checked only when one of the two supported members is present. Other members are
  // ignored, so a body holding nothing else is answered with the unchanged resource, even for a
  // shared file.
  if (body.trashed !== undefined || body.name !== undefined) {
    // Only the owner may trash or rename, and not a file the control API made read-only; the
    // root can be neither.
    if (item.owner !== null || item === drive.root || item.readOnly) throw denied();
  }
  // Sending the present name again is no change and leaves the modified time alone.
  if (typeof body.name === 'string' && body.name !== item.name && !item.trashed) {
    if (body.name.includes('/')) throw googleError(400, 'invalid', 'Invalid value for: name');
    drive.update(item, { name: body.name, modified: Date.now() });
  }
  // Comes after the rename, which skips trashed items. With {name, trashed: true} the item is
  // first renamed and then trashed; the other way round the new name would be lost.
  if (body.trashed === true) drive.trash(item);
  // Out of the trash, back into the folders it was in (Drive takes two files of one name).
  if (body.trashed === false && item.trashed) drive.restore(item);
  // Built after the changes, so the answer shows the new name and trash state.
  ctx.sendJsonText(200, pretty(ctx, fileResource({ ctx, account, drive, item }, selection)), {
    'Content-Type': 'application/json; charset=UTF-8',
  });
}

// --- User information -------------------------------------------------------------------------

const EMAIL_SCOPES = ['email', 'https://www.googleapis.com/auth/userinfo.email'];
const PROFILE_SCOPES = ['profile', 'https://www.googleapis.com/auth/userinfo.profile'];

/** The legacy (v1, v2) shape or the OpenID Connect (v3) shape, by what the token may read. */
function userInfo(ctx: RouteContext, style: 'legacy' | 'openid'): void {
  const { account, token } = authenticateGoogle(ctx);
  const email = token.scopes.some((s) => EMAIL_SCOPES.includes(s));
  const profile = token.scopes.some((s) => PROFILE_SCOPES.includes(s));
  // In the OpenID shape the `openid` scope alone is enough and yields just `sub`. The legacy shape
  // needs the e-mail or the profile scope.
  if (!email && !profile && !(style === 'openid' && token.scopes.includes('openid')))
    throw unauthenticated(false);
  const answer: Record<string, unknown> =
    style === 'legacy' ? { id: account.id } : { sub: account.id };
  // The same four members as in the legacy block further down. The two stand on either side of the
  // e-mail block because the order of assignment is the order in the JSON.
  if (style === 'openid' && profile) {
    Object.assign(answer, {
      name: account.displayName,
      given_name: account.givenName,
      family_name: account.surname,
      picture: pictureLink(ctx, account),
    });
  }
  if (email) {
    Object.assign(
      answer,
      style === 'legacy'
        ? { email: account.email, verified_email: true }
        : { email: account.email, email_verified: true },
    );
  }
  if (style === 'legacy' && profile) {
    Object.assign(answer, {
      name: account.displayName,
      given_name: account.givenName,
      family_name: account.surname,
      picture: pictureLink(ctx, account),
    });
  }
  if (profile) answer.locale = account.locale;
  const selection = fieldsParameter(ctx);
  if (selection) {
    // Besides what the answer holds, this lists names that are valid but were not granted or are
    // not filled. Asking for one of them leaves it out instead of causing a 400.
    const known = new Set([
      ...Object.keys(answer),
      ...(style === 'legacy'
        ? [
            'id',
            'email',
            'verified_email',
            'name',
            'given_name',
            'family_name',
            'picture',
            'locale',
            'hd',
            'gender',
            'link',
          ]
        : [
            'sub',
            'name',
            'given_name',
            'family_name',
            'picture',
            'email',
            'email_verified',
            'locale',
            'hd',
          ]),
    ]);
    checkNames(selection, known);
  }
  ctx.sendJsonText(200, pretty(ctx, selection ? applySelection(answer, selection) : answer), {
    'Content-Type': 'application/json; charset=UTF-8',
  });
}

// --- lh3.googleusercontent.com: thumbnails and profile pictures -------------------------------

/** "s220", "w400-h300", "w400", "h300" (with optional "-c", "-p", … options) to a box. */
function sizeBox(spec: string): { width: number; height: number; crop: boolean } | undefined {
  // Options that are not sizes are ignored, apart from `c`, and a later size replaces an earlier
  // one. `w400-h300-c` gives 400 by 300 with cropping. Without any size the result is undefined,
  // and the callers put in their own default.
  const parts = spec.split('-');
  let width: number | undefined;
  let height: number | undefined;
  let crop = false;
  for (const part of parts) {
    const m = /^([swh])(\d{1,4})$/.exec(part);
    if (m) {
      const n = Number(m[2]);
      if (m[1] === 's') width = height = n;
      else if (m[1] === 'w') width = n;
      else height = n;
    } else if (part === 'c') crop = true;
  }
  if (width === undefined && height === undefined) return undefined;
  // A side that was not given becomes so large that the callers' own caps decide: for `w400` the
  // thumbnail box ends up 400 by 1600.
  return { width: width ?? 16383, height: height ?? 16383, crop };
}

function serveThumbnail(ctx: RouteContext, state: () => EmulatorState): void {
  const spec = ctx.params.spec ?? '';
  const eq = spec.indexOf('=');
  // Splits at the first `=`, the reverse of how thumbnailLink joins token and size. Without one
  // the whole text is the token and the size is s220.
  const token = eq < 0 ? spec : spec.slice(0, eq);
  const box = sizeBox(eq < 0 ? 's220' : spec.slice(eq + 1)) ?? {
    width: 220,
    height: 220,
    crop: false,
  };
  const refuse = (status: number) =>
    ctx.sendText(status, status === 403 ? 'Forbidden' : 'Not Found');
  const payload = readSignedToken(token);
  // A token that cannot be read is a 404, one that has expired a 403, so a client can tell a wrong
  // link from one it should fetch anew through the API.
  if (payload === undefined) return refuse(404);
  const [indexText, expiresText, ...idParts] = payload.split('.');
  // The payload holds seconds and Date.now() milliseconds, hence the factor.
  if (Number(expiresText) * 1000 < Date.now()) return refuse(403);
  const account = state().services.googledrive.accounts[Number(indexText)];
  // The files are not public: the link is fetched with the owner's credentials, as the service
  // asks of links to files that are not shared publicly.
  const caller = checkBearer(state().services.googledrive, ctx.header('authorization'));
  // The caller must be the account named in the link. An index without an account leaves `account`
  // undefined, so the comparison fails and the answer is 403 here as well.
  if (!caller.record || caller.problem || caller.record.accountId !== account?.id) {
    return refuse(403);
  }
  const item = account?.drive.get(idParts.join('.'));
  const image = item?.content?.image;
  if (!item || !image) return refuse(404);
  // Cropping fills the asked box exactly, otherwise the picture is fitted into it by its own
  // dimensions. Either way no side of the box goes beyond 1600.
  const fit = box.crop
    ? { width: Math.min(box.width, 1600), height: Math.min(box.height, 1600) }
    : fitInside(image.width, image.height, Math.min(box.width, 1600), Math.min(box.height, 1600));
  ctx.send(200, picturePng(fit.width, fit.height, item.content!.pictureSeed), {
    'Content-Type': 'image/png',
    'Cache-Control': 'private, max-age=86400, no-transform',
  });
}

function servePicture(ctx: RouteContext): void {
  const spec = ctx.params.spec ?? '';
  const eq = spec.indexOf('=');
  const box = sizeBox(eq < 0 ? 's96' : spec.slice(eq + 1)) ?? { width: 96, height: 96, crop: true };
  // Profile pictures are square: the shorter side counts, held between 16 and 1024. s96 gives 96,
  // s4 gives 16 and w400 gives 400.
  const size = Math.max(16, Math.min(box.width, box.height, 1024));
  // The seed comes from the part before `=`, so one address shows the same picture at every size.
  ctx.send(200, picturePng(size, size, textSeed(spec.slice(0, eq < 0 ? spec.length : eq))), {
    'Content-Type': 'image/png',
    'Cache-Control': 'public, max-age=86400, no-transform',
  });
}

const oauth: OAuthFlavor = {
  service: 'googledrive',
  title: 'Google',
  authorize: { host: GOOGLE_HOSTS.accounts, path: '/o/oauth2/v2/auth' },
  token: { host: GOOGLE_HOSTS.oauth, path: '/token' },
  defaultScopes: GOOGLE_SCOPES,
  accessTokenPrefix: 'ya29.',
  refreshTokenPrefix: '1//',
  // Installed apps get a refresh token with every code exchange.
  offline: () => true,
  refreshRotates: false,
  // Uses the same widened scope list as the token answer, so a client that compares the two finds
  // them equal.
  redirectExtras: (granted) => ({
    scope: withAliases(granted).join(' '),
    authuser: '0',
    prompt: 'consent',
  }),
  deniedDescription: 'The user denied access.',
  // The refresh token is sent only for the code exchange. Answers to a refresh leave it out, in
  // line with refreshRotates being false, so the client has to keep the first one. An id_token is
  // added when `openid` was granted, with its times in seconds and one hour of validity.
  tokenAnswer: ({
    access,
    refresh,
    granted,
    account,
    lifetimeSeconds,
    clientId,
    grant,
    nonce,
  }) => ({
    access_token: access.token,
    expires_in: lifetimeSeconds,
    ...(refresh && grant === 'authorization_code' ? { refresh_token: refresh.token } : {}),
    scope: withAliases(granted).join(' '),
    token_type: 'Bearer',
    ...(granted.includes('openid')
      ? {
          id_token: fakeIdToken({
            iss: 'https://accounts.google.com',
            azp: clientId,
            aud: clientId,
            sub: account.id,
            email: account.email,
            email_verified: true,
            iat: Math.floor(Date.now() / 1000),
            exp: Math.floor(Date.now() / 1000) + 3600,
            ...(nonce ? { nonce } : {}),
          }),
        }
      : {}),
  }),
  // A client that cannot be identified gets 401, any other OAuth error 400.
  tokenError: (error, description) => ({
    status: error === 'invalid_client' ? 401 : 400,
    body: { error, error_description: description },
  }),
};

/** Injected failures by their reason: domain and message, as Google words them. */
const FAULT_REASONS: Record<string, [string, string]> = {
  userRateLimitExceeded: ['usageLimits', 'User Rate Limit Exceeded'],
  rateLimitExceeded: ['usageLimits', 'Rate Limit Exceeded'],
  dailyLimitExceeded: ['usageLimits', 'Daily Limit Exceeded'],
  backendError: ['global', 'Backend Error'],
  authError: ['global', 'Invalid Credentials'],
};
/**
 * Used when a fault names no reason or an unknown one. The entries hold domain, reason and
 * message; FAULT_REASONS has no middle part because there the reason is the key.
 */
const DEFAULT_FAULTS: Record<number, [string, string, string]> = {
  401: ['global', 'authError', 'Invalid Credentials'],
  403: ['usageLimits', 'userRateLimitExceeded', 'User Rate Limit Exceeded'],
  429: ['usageLimits', 'rateLimitExceeded', 'Rate Limit Exceeded'],
  503: ['global', 'backendError', 'Service Unavailable'],
};

/**
 * Sets the rules for each host and then adds the routes. `state` is a function that is called anew
 * in each request, so handlers work on whatever state is current then.
 */
function register(router: Router, state: () => EmulatorState): void {
  const cors = {
    allowHeaders: ['authorization', 'content-type', 'x-goog-api-client', 'x-goog-user-project'],
    allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
  };
  router.setHost(GOOGLE_HOSTS.api, {
    service: 'googledrive',
    cors,
    faultBody: (status, _retryAfter, reason) => {
      const json = (value: unknown) => ({
        body: JSON.stringify(value, null, 2),
        contentType: 'application/json; charset=UTF-8',
      });
      // A listing that says it did not search everything (the files it gives are not all).
      if (status === 200 && reason === 'incompleteSearch') {
        return json({ kind: 'drive#fileList', incompleteSearch: true, files: [] });
      }
      // Rate limits come as 403 userRateLimitExceeded or rateLimitExceeded, or 429
      // rateLimitExceeded, in the usageLimits domain; a spent daily quota as 403
      // dailyLimitExceeded; server trouble as backendError.
      const named = reason ? FAULT_REASONS[reason] : undefined;
      // A known reason decides first, then the status, then a general backendError. A plain 403 is
      // worded as userRateLimitExceeded. An unknown reason is not passed on: the answer takes its
      // name from the status default.
      const [domain, name, message] = named
        ? [named[0], reason!, named[1]]
        : (DEFAULT_FAULTS[status] ?? ['global', 'backendError', 'Backend Error']);
      return json({
        error: { errors: [{ domain, reason: name, message }], code: status, message },
      });
    },
    // files.list searches an index that Google warns may not be up to date (incompleteSearch,
    // eventual consistency of queries); files.get of one id is current.
    lagging: (method, pattern) => method === 'GET' && pattern === '/drive/v3/files',
    // Google promises no Retry-After: truncated exponential backoff is the client's.
    namesRetryAfter: false,
    // Listings meet the per-user limit, the rest the project's; both as 403.
    untidyThrottle: (pattern) => ({
      status: 403,
      reason: pattern === '/drive/v3/files' ? 'userRateLimitExceeded' : 'rateLimitExceeded',
      retryAfter: 0,
    }),
  });
  router.setHost(GOOGLE_HOSTS.openid, { service: 'googledrive', cors });
  router.setHost(GOOGLE_HOSTS.content, {
    service: 'googledrive',
    cors: { allowHeaders: ['authorization'], allowMethods: ['GET', 'OPTIONS'] },
  });
  router.setHost(GOOGLE_HOSTS.oauth, { service: 'googledrive', cors });
  router.setHost(GOOGLE_HOSTS.accounts, { service: 'googledrive' });

  router.add('POST', GOOGLE_HOSTS.oauth, '/revoke', async (ctx) => {
    const form = await ctx.form();
    const service = state().services.googledrive;
    const record = service.tokens.get(form.get('token') ?? '');
    // Revoking the same token a second time gives 400, as an unknown one does. Revocation goes
    // through revokeFamily and so is not limited to this record.
    if (!record || record.revoked) {
      ctx.sendJson(400, { error: 'invalid_token', error_description: 'Token expired or revoked' });
      return;
    }
    service.revokeFamily(record);
    ctx.sendJson(200, {});
  });

  const api = GOOGLE_HOSTS.api;
  const json = { 'Content-Type': 'application/json; charset=UTF-8' };
  // listFiles hands back text, so the route sends it; the other handlers send their answers
  // themselves.
  router.add('GET', api, '/drive/v3/files', (ctx) => ctx.sendJsonText(200, listFiles(ctx), json));
  router.add('GET', api, '/drive/v3/files/:fileId', getFile);
  router.add('PATCH', api, '/drive/v3/files/:fileId', updateFile);
  router.add('GET', api, '/oauth2/v1/userinfo', (ctx) => userInfo(ctx, 'legacy'));
  router.add('GET', api, '/oauth2/v2/userinfo', (ctx) => userInfo(ctx, 'legacy'));
  router.add('GET', api, '/oauth2/v3/userinfo', (ctx) => userInfo(ctx, 'openid'));
  router.add('GET', GOOGLE_HOSTS.openid, '/v1/userinfo', (ctx) => userInfo(ctx, 'openid'));
  router.add('GET', GOOGLE_HOSTS.content, '/drive-storage/:spec', (ctx) =>
    serveThumbnail(ctx, state),
  );
  router.add('GET', GOOGLE_HOSTS.content, '/a/:spec', servePicture);
}

export const googledrive: ServiceModule = {
  definition: {
    name: 'googledrive',
    driveOptions: (index) => {
      // Computed once per account and placed in every id, so that the accounts' item ids differ
      // from one another.
      const tagText = stableToken(`google-ids-${index}`, 12, BASE64URL);
      return {
        rootId: `0A${stableToken(`google-root-${index}`, 17, BASE64URL)}Uk9PVA`,
        // The counter is written in base 36 and padded to 20 places: 35 ends in z and 36 in 10.
        // The padding keeps all ids of a drive the same length.
        newId: (n) => `1${tagText}${n.toString(36).padStart(20, '0')}`,
        caseInsensitiveNames: false,
      };
    },
    // The index is padded to three digits and stands in clear, so two accounts cannot share an id
    // even if their generated digits were the same. Index 7 starts with 1084007.
    accountId: (index) =>
      `1084${String(index).padStart(3, '0')}${stableToken(`google-account-${index}`, 14, '0123456789')}`,
    defaultAccessTokenLifetimeSeconds: 3599,
    defaultClientIds: [
      'twinsift-emulator',
      '123456789012-twinsiftemulator0000000000000000.apps.googleusercontent.com',
    ],
  },
  hosts: Object.values(GOOGLE_HOSTS),
  oauth,
  register,
};
