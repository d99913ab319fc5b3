// MEGA: the API gateway g.api.mega.co.nz (POST /cs with a JSON list of commands, answered by a
// list of results in order, errors as negative numbers) and a file-attribute server for
// thumbnails. The drive is encrypted as MEGA encrypts it: a master key under the password key
// (PBKDF2 for version 2 accounts, MEGA's AES rounds for version 1), an RSA key pair that carries
// the session id, node keys under the master key, attributes and thumbnails under the node keys.
// Copies of one content share one file key, as copies made by MEGA's clients do.
import {
  createCipheriv,
  createHash,
  generateKeyPairSync,
  pbkdf2Sync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

import type { Content } from '../model/content';
import type { Drive, DriveItem } from '../model/drive';
import { megaFingerprint } from '../model/fingerprint';
import { pictureJpeg } from '../model/png';
import type { Router, RouteContext } from '../router';
import type { Account, EmulatorState, ServiceState, TokenRecord } from '../state';
import { BASE64URL, stableToken, textSeed, type ServiceModule } from './common';

export const MEGA_HOSTS = {
  api: 'g.api.mega.co.nz',
  fileAttributes: 'gfs270n091.userstorage.mega.co.nz',
} as const;

/** MEGA's error numbers that the emulator answers. */
export const MEGA_ERRORS = {
  EARGS: -2,
  EAGAIN: -3,
  ERATELIMIT: -4,
  ENOENT: -9,
  EACCESS: -11,
  ESID: -15,
} as const;

export const NODE_TYPE = { file: 0, folder: 1, root: 2, inbox: 3, rubbish: 4 } as const;

/** Size of the thumbnails MEGA's clients store (type 0 file attribute). */
const THUMBNAIL_SIZE = 120;
/** Made-up node records an endless tree repeats under fresh handles. */
const ENDLESS_TEMPLATES = 256;

const PREPARE_KEY_START = Buffer.from([
  147, 196, 103, 227, 125, 176, 199, 164, 209, 190, 63, 129, 1, 82, 203, 86,
]);

function e64(bytes: Buffer): string {
  return bytes.toString('base64url');
}

function d64(text: string): Buffer {
  return Buffer.from(text, 'base64url');
}

/** Whether a file is among the `share` uploaded on their own: chosen by its id, so it stays so. */
function uploadedAlone(item: DriveItem, share: number): boolean {
  return share >= 1 || derived(`mega-upload:${item.id}`, 4).readUInt32BE(0) / 2 ** 32 < share;
}

function derived(label: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let filled = 0, n = 0; filled < length; n++) {
    filled += createHash('sha256').update(`${label}:${n}`).digest().copy(out, filled);
  }
  return out;
}

function ecb(key: Buffer, data: Buffer): Buffer {
  return createCipheriv('aes-128-ecb', key, null).setAutoPadding(false).update(data);
}

function cbc(key: Buffer, data: Buffer): Buffer {
  return createCipheriv('aes-128-cbc', key, Buffer.alloc(16)).setAutoPadding(false).update(data);
}

function zeroPad(data: Buffer): Buffer {
  const padded = Buffer.alloc(Math.ceil(data.length / 16) * 16 || 16);
  data.copy(padded);
  return padded;
}

/** MEGA's version 1 password key: 65536 rounds of AES under each 16-byte block of the password. */
export function megaPrepareKeyV1(password: Buffer): Buffer {
  const ciphers = [];
  for (let j = 0; j < password.length; j += 16) {
    const key = Buffer.alloc(16);
    password.copy(key, 0, j, Math.min(j + 16, password.length));
    ciphers.push(createCipheriv('aes-128-ecb', key, null).setAutoPadding(false));
  }
  let value = Buffer.from(PREPARE_KEY_START);
  for (let r = 0; r < 65536; r++) for (const cipher of ciphers) value = cipher.update(value);
  return value;
}

/** MEGA's version 1 user hash of the e-mail address under the password key. */
export function megaStringHash(email: string, passwordKey: Buffer): string {
  const bytes = Buffer.from(email);
  const h = Buffer.alloc(16);
  for (let i = 0; i < bytes.length; i++) h[i % 16]! ^= bytes[i]!;
  const cipher = createCipheriv('aes-128-ecb', passwordKey, null).setAutoPadding(false);
  let value = h;
  for (let r = 0; r < 16384; r++) value = cipher.update(value);
  return e64(Buffer.concat([value.subarray(0, 4), value.subarray(8, 12)]));
}

function bigFromBytes(bytes: Buffer): bigint {
  return bytes.length ? BigInt(`0x${bytes.toString('hex')}`) : 0n;
}

function bytesFromBig(value: bigint): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2) hex = `0${hex}`;
  return Buffer.from(hex, 'hex');
}

/** MEGA's multi-precision integer: its length in bits (16-bit big-endian), then its bytes. */
function mpi(value: bigint): Buffer {
  const bytes = bytesFromBig(value);
  const head = Buffer.alloc(2);
  head.writeUInt16BE(value === 0n ? 0 : value.toString(2).length);
  return Buffer.concat([head, bytes]);
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  base %= modulus;
  while (exponent > 0n) {
    if (exponent & 1n) result = (result * base) % modulus;
    base = (base * base) % modulus;
    exponent >>= 1n;
  }
  return result;
}

interface MegaNodeRecord {
  h: string;
  p: string;
  u: string;
  t: number;
  a: string;
  k: string;
  ts: number;
  s?: number;
  fa?: string;
  /** The top of an incoming share: the user sharing it, its key, the access level (0: read). */
  su?: string;
  sk?: string;
  r?: number;
}

interface ExtraNode {
  handle: string;
  parent: string;
  name: string;
  folder: boolean;
  /** Files: the drive item whose content (and key) it shares. */
  copyOf?: DriveItem;
  created: number;
}

/** What MEGA keeps of one account besides its drive; made when the account is first used. */
class MegaAccount {
  readonly userHandle: string;
  readonly masterKey: Buffer;
  readonly version: 1 | 2;
  readonly salt: Buffer;
  readonly inboxHandle: string;
  readonly rubbishHandle: string;
  private passwordKeys: { aes: Buffer; userHash: string } | undefined;
  private rsa: { p: bigint; q: bigint; d: bigint; u: bigint; n: bigint; e: bigint } | undefined;
  private readonly fileKeys = new WeakMap<Content, Buffer>();
  private readonly folderKeys = new Map<string, Buffer>();
  private readonly nodeCache = new WeakMap<DriveItem, { stamp: string; node: MegaNodeRecord }>();
  private readonly endlessTemplates: MegaNodeRecord[] = [];
  /** Share of files uploaded on their own, set from the service's bad day before each tree load. */
  separateUploads = 0;
  /** Thumbnail handle (base64url) to the drive item whose thumbnail it is. */
  readonly thumbnails = new Map<string, DriveItem>();
  private extras: ExtraNode[] | undefined;
  private readonly masterCipher;

  constructor(readonly account: Account) {
    this.userHandle = account.id;
    this.masterKey = derived(`mega-master:${account.id}`, 16);
    this.version = account.megaAccountVersion ?? 2;
    this.salt = derived(`mega-salt:${account.id}`, 32);
    this.inboxHandle = nodeHandle(`inbox-${account.index}`);
    this.rubbishHandle = nodeHandle(`rubbish-${account.index}`);
    this.masterCipher = createCipheriv('aes-128-ecb', this.masterKey, null).setAutoPadding(false);
  }

  get drive(): Drive {
    return this.account.drive;
  }

  /** The password key and user hash the account's password gives (the one secret it checks). */
  private passwordKeysOf(): { aes: Buffer; userHash: string } {
    if (!this.passwordKeys) {
      const password = Buffer.from(this.account.password ?? '');
      const email = this.account.email.toLowerCase();
      if (this.version === 2) {
        const bytes = pbkdf2Sync(password, this.salt, 100_000, 32, 'sha512');
        this.passwordKeys = { aes: bytes.subarray(0, 16), userHash: e64(bytes.subarray(16)) };
      } else {
        const aes = megaPrepareKeyV1(password);
        this.passwordKeys = { aes, userHash: megaStringHash(email, aes) };
      }
    }
    return this.passwordKeys;
  }

  checkUserHash(userHash: string): boolean {
    if (this.account.password === undefined) return false;
    const expected = Buffer.from(this.passwordKeysOf().userHash);
    const given = Buffer.from(userHash);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private rsaKey() {
    if (!this.rsa) {
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const jwk = privateKey.export({ format: 'jwk' });
      const big = (field: string | undefined) => bigFromBytes(d64(field ?? ''));
      // MEGA's private key holds u = p⁻¹ mod q; the JWK's qi is q⁻¹ mod p, so the primes swap.
      this.rsa = {
        p: big(jwk.q),
        q: big(jwk.p),
        d: big(jwk.d),
        u: big(jwk.qi),
        n: big(jwk.n),
        e: big(jwk.e),
      };
    }
    return this.rsa;
  }

  /** The answer of "us": the master key, the private key and the session id, each encrypted. */
  loginAnswer(sessionId: Buffer): Record<string, unknown> {
    const rsa = this.rsaKey();
    const privk = zeroPad(Buffer.concat([mpi(rsa.p), mpi(rsa.q), mpi(rsa.d), mpi(rsa.u)]));
    // The session id leads the RSA plaintext; random bytes fill it up to just below the modulus.
    const plain = Buffer.concat([sessionId, randomBytes(255 - sessionId.length)]);
    const csid = mpi(modPow(bigFromBytes(plain), rsa.e, rsa.n));
    return {
      k: e64(ecb(this.passwordKeysOf().aes, this.masterKey)),
      privk: e64(ecb(this.masterKey, privk)),
      csid: e64(csid),
      u: this.userHandle,
      ach: 1,
    };
  }

  private fileKey(item: DriveItem): Buffer {
    // Each upload gets a key of its own; a copy made on the service keeps its source's.
    if (this.separateUploads > 0 && uploadedAlone(item, this.separateUploads)) {
      return derived(`mega-upload-key:${this.account.id}:${item.id}:${item.rev}`, 32);
    }
    const content = item.content!;
    let key = this.fileKeys.get(content);
    if (!key) {
      // A content changed in place is a new upload to MEGA, which gives it a new key.
      key = derived(`mega-file-key:${this.account.id}:${item.id}:${item.rev}`, 32);
      this.fileKeys.set(content, key);
    }
    return key;
  }

  private folderKey(handle: string): Buffer {
    let key = this.folderKeys.get(handle);
    if (!key) {
      key = derived(`mega-folder-key:${this.account.id}:${handle}`, 16);
      this.folderKeys.set(handle, key);
    }
    return key;
  }

  private node(
    handle: string,
    parent: string,
    type: number,
    name: string,
    created: number,
    file?: { key: Buffer; size: number; thumbnail?: string; fingerprint?: string },
  ): MegaNodeRecord {
    const key = file ? file.key : this.folderKey(handle);
    const named = file?.fingerprint ? { n: name, c: file.fingerprint } : { n: name };
    const attributes = zeroPad(Buffer.from(`MEGA${JSON.stringify(named)}`));
    const node: MegaNodeRecord = {
      h: handle,
      p: parent,
      u: this.userHandle,
      t: type,
      a: e64(cbc(foldKey(key), attributes)),
      k: `${this.userHandle}:${e64(this.masterCipher.update(key))}`,
      ts: Math.floor(created / 1000),
    };
    if (file) {
      node.s = file.size;
      if (file.thumbnail) node.fa = `270:0*${file.thumbnail}`;
    }
    return node;
  }

  /**
   * The folder of an incoming share `item` lies in: the one at the top of the drive whose
   * `owner` is another user (a seed's way of saying that user shares it with this one), or none.
   */
  shareOf(item: DriveItem): DriveItem | undefined {
    let top: DriveItem | undefined;
    for (let at: DriveItem | null = item; at && at !== this.drive.root; at = at.parent) top = at;
    return top?.owner ? top : undefined;
  }

  /**
   * A node of an incoming share, as MEGA sends it to the user it is shared with: owned by the
   * sharer, keyed by the share's key ("<share handle>:<node key under the share key>"); its top
   * carries the share key under the user's master key ("sk"), the sharer ("su") and read access,
   * and has a parent in the sharer's drive, which the user's tree does not hold.
   */
  private sharedNode(node: MegaNodeRecord, item: DriveItem, share: DriveItem): MegaNodeRecord {
    const shareKey = derived(`mega-share-key:${this.account.id}:${share.id}`, 16);
    const key = item.children ? this.folderKey(item.id) : this.fileKey(item);
    const shared: MegaNodeRecord = {
      ...node,
      u: sharerHandle(share.owner!),
      k: `${share.id}:${e64(ecb(shareKey, key))}`,
    };
    if (item === share) {
      shared.p = nodeHandle(`share-parent-${this.account.index}-${share.id}`);
      shared.su = shared.u;
      shared.sk = e64(ecb(this.masterKey, shareKey));
      shared.r = 0;
    }
    return shared;
  }

  /** The users that share folders with this one, as the "f" answer lists its contacts. */
  sharers(): { u: string; c: number; m: string }[] {
    const emails = new Set<string>();
    for (const item of this.drive.root.children!) if (item.owner) emails.add(item.owner);
    return [...emails].map((email) => ({ u: sharerHandle(email), c: 1, m: email }));
  }

  private itemNode(item: DriveItem): MegaNodeRecord {
    const parent = item.trashed && !item.parent!.trashed ? this.rubbishHandle : item.parent!.id;
    const stamp = `${item.rev}|${parent}|${item.name}|${this.separateUploads}`;
    const cached = this.nodeCache.get(item);
    if (cached?.stamp === stamp) return cached.node;
    let node: MegaNodeRecord;
    if (item.children) {
      node = this.node(item.id, parent, NODE_TYPE.folder, item.name, item.created);
    } else {
      const content = item.content!;
      let thumbnail: string | undefined;
      if (content.image) {
        thumbnail = e64(derived(`mega-thumbnail:${this.account.id}:${item.id}`, 8));
        this.thumbnails.set(thumbnail, item);
      }
      node = this.node(item.id, parent, NODE_TYPE.file, item.name, item.created, {
        key: this.fileKey(item),
        size: content.size,
        thumbnail,
        // MEGA's clients write the fingerprint at upload; copies of one content share its CRCs.
        fingerprint: megaFingerprint(content, item.modified),
      });
    }
    const share = this.shareOf(item);
    if (share) node = this.sharedNode(node, item, share);
    this.nodeCache.set(item, { stamp, node });
    return node;
  }

  /**
   * Nodes MEGA has besides the drive: a folder in the inbox holding a copy (same key) of the
   * drive's first file, as a contact's share would.
   */
  private extraNodes(): ExtraNode[] {
    if (!this.extras) {
      const first = [...this.drive.allItems()].find((item) => item.content && !item.trashed);
      const folder = nodeHandle(`inbox-folder-${this.account.index}`);
      const created = Date.UTC(2024, 0, 2, 9);
      this.extras = first
        ? [
            {
              handle: folder,
              parent: this.inboxHandle,
              name: 'From a contact',
              folder: true,
              created,
            },
            {
              handle: nodeHandle(`inbox-file-${this.account.index}`),
              parent: folder,
              name: first.name,
              folder: false,
              copyOf: first,
              created,
            },
          ]
        : [];
    }
    return this.extras;
  }

  isExtra(handle: string): boolean {
    return (
      handle === this.inboxHandle ||
      handle === this.rubbishHandle ||
      this.extraNodes().some((node) => node.handle === handle)
    );
  }

  /**
   * The `n`th made-up file node of an endless tree: one of a few made once (the drive's made-up
   * files'), each time under a handle of its own, so that streaming them costs the emulator next
   * to nothing.
   */
  endlessNode(n: number): MegaNodeRecord {
    const at = n % ENDLESS_TEMPLATES;
    const template = (this.endlessTemplates[at] ??= this.itemNode(this.drive.endlessItem(at)));
    const handle = Buffer.alloc(6);
    handle.writeUInt16BE(0xeeee);
    handle.writeUInt32BE(n, 2);
    return { ...template, h: e64(handle) };
  }

  /** Every node, each after its parent: the three top nodes, the inbox's, then the drive's. */
  nodes(): MegaNodeRecord[] {
    const drive = this.drive;
    const root = drive.root;
    const out: MegaNodeRecord[] = [
      this.node(root.id, '', NODE_TYPE.root, 'Cloud Drive', root.created),
      this.node(this.inboxHandle, '', NODE_TYPE.inbox, 'Inbox', root.created),
      this.node(this.rubbishHandle, '', NODE_TYPE.rubbish, 'Rubbish Bin', root.created),
    ];
    for (const extra of this.extraNodes()) {
      out.push(
        extra.folder
          ? this.node(extra.handle, extra.parent, NODE_TYPE.folder, extra.name, extra.created)
          : this.node(extra.handle, extra.parent, NODE_TYPE.file, extra.name, extra.created, {
              key: this.fileKey(extra.copyOf!),
              size: extra.copyOf!.content!.size,
            }),
      );
    }
    const walk = (folder: DriveItem) => {
      for (const child of folder.children!) {
        out.push(this.itemNode(child));
        if (child.children) walk(child);
      }
    };
    walk(root);
    return out;
  }

  /** The thumbnail of a node: a JPEG zero-padded to whole blocks, encrypted under its key. */
  thumbnailBytes(item: DriveItem): Buffer {
    return cbc(foldKey(this.fileKey(item)), thumbnailJpeg(item.content!.pictureSeed));
  }

  /** The avatar: a picture of the account's own, or none. */
  avatar(): string {
    if (!this.account.photo) return 'none';
    return e64(pictureJpeg(96, 96, textSeed(this.account.id)));
  }
}

const thumbnailCache = new Map<number, Buffer>();

/** The zero-padded thumbnail JPEG of a picture; drawing one costs more than serving it. */
function thumbnailJpeg(pictureSeed: number): Buffer {
  let jpeg = thumbnailCache.get(pictureSeed);
  if (!jpeg) {
    jpeg = zeroPad(pictureJpeg(THUMBNAIL_SIZE, THUMBNAIL_SIZE, pictureSeed));
    thumbnailCache.set(pictureSeed, jpeg);
    if (thumbnailCache.size > 20_000) thumbnailCache.delete(thumbnailCache.keys().next().value!);
  }
  return jpeg;
}

/** The 16-byte AES key of a node key: a file key's two halves XORed, a folder key as it is. */
function foldKey(key: Buffer): Buffer {
  if (key.length === 16) return key;
  const folded = Buffer.alloc(16);
  for (let i = 0; i < 16; i++) folded[i] = key[i]! ^ key[i + 16]!;
  return folded;
}

function nodeHandle(label: string): string {
  return stableToken(`mega-node:${label}`, 8, BASE64URL);
}

/** The user handle of another MEGA user, by e-mail address. */
function sharerHandle(email: string): string {
  return stableToken(`mega-user-email:${email.toLowerCase()}`, 11, BASE64URL);
}

const megaAccounts = new WeakMap<Account, MegaAccount>();

function megaAccount(account: Account): MegaAccount {
  let mega = megaAccounts.get(account);
  if (!mega) {
    mega = new MegaAccount(account);
    megaAccounts.set(account, mega);
  }
  return mega;
}

type Command = Record<string, unknown>;

interface Session {
  record: TokenRecord;
  account: MegaAccount;
}

function sessionOf(service: ServiceState, sid: string | null): Session | undefined {
  if (!sid) return undefined;
  const record = service.tokens.get(sid);
  if (!record || record.revoked) return undefined;
  const lifetime = service.badDay.cursorLifetimeMs;
  if (lifetime !== undefined && Date.now() - record.issuedAt >= lifetime) return undefined;
  const account = service.findAccount(record.accountId);
  return account ? { record, account: megaAccount(account) } : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A version 2 answer for every address, so "us0" does not tell which accounts exist. */
function prelogin(service: ServiceState, email: string): Record<string, unknown> {
  const account = service.findAccount(email);
  if (account && account.megaAccountVersion === 1) return { v: 1 };
  const salt = account ? megaAccount(account).salt : derived(`mega-salt-unknown:${email}`, 32);
  return { v: 2, s: e64(salt) };
}

function login(service: ServiceState, command: Command): unknown {
  const email = text(command.user)?.toLowerCase() ?? '';
  const account = service.findAccount(email);
  if (!account || !megaAccount(account).checkUserHash(text(command.uh) ?? '')) {
    return MEGA_ERRORS.ENOENT;
  }
  const mega = megaAccount(account);
  const sessionId = randomBytes(43);
  sessionId[0] = (sessionId[0]! % 255) + 1; // a leading zero would be lost in the RSA number
  const sid = e64(sessionId);
  service.tokens.set(sid, {
    kind: 'access',
    token: sid,
    service: 'mega',
    accountId: account.id,
    clientId: 'mega',
    scopes: [],
    issuedAt: Date.now(),
    expiresAt: Infinity,
    revoked: false,
    family: sid,
  });
  return mega.loginAnswer(sessionId);
}

function move(session: Session, command: Command): number {
  const mega = session.account;
  const handle = text(command.n) ?? '';
  const target = text(command.t) ?? '';
  const item = mega.drive.get(handle);
  if (!item) return mega.isExtra(handle) ? MEGA_ERRORS.EACCESS : MEGA_ERRORS.ENOENT;
  // The root, and what another user shares with read access only.
  if (item === mega.drive.root || mega.shareOf(item)) return MEGA_ERRORS.EACCESS;
  if (target === mega.rubbishHandle) {
    mega.drive.trash(item);
    return 0;
  }
  // Out of the rubbish bin, back into the folder it came from: the app's "put back". The app
  // moves nothing anywhere else.
  if (target !== item.parent?.id) return MEGA_ERRORS.EARGS;
  if (!item.trashed) return 0;
  try {
    mega.drive.restore(item);
  } catch {
    return MEGA_ERRORS.EACCESS;
  }
  return 0;
}

/** `d`: the node (a folder with its contents) leaves the account for good, 0 as `m` answers. */
function remove(session: Session, command: Command): number {
  const mega = session.account;
  const handle = text(command.n) ?? '';
  const item = mega.drive.get(handle);
  if (!item) return mega.isExtra(handle) ? MEGA_ERRORS.EACCESS : MEGA_ERRORS.ENOENT;
  // Refused as a move is.
  if (item === mega.drive.root || mega.shareOf(item)) return MEGA_ERRORS.EACCESS;
  mega.drive.purge(item);
  return 0;
}

function userAttribute(service: ServiceState, command: Command): unknown {
  const user = service.accounts.find((account) => account.id === text(command.u));
  if (!user || command.ua !== '+a') return MEGA_ERRORS.ENOENT;
  const value = megaAccount(user).avatar();
  return command.v === 1 ? { av: value, v: 'emulator' } : value;
}

function runCommand(
  ctx: RouteContext,
  service: ServiceState,
  session: Session | undefined,
  command: Command,
): unknown {
  switch (command.a) {
    case 'us0':
      return prelogin(service, text(command.user)?.toLowerCase() ?? '');
    case 'us':
      return login(service, command);
  }
  if (!session) return MEGA_ERRORS.ESID;
  // A busy server answers the command -3 (try again) or -4 (its command weight spent), inside an
  // HTTP 200 answer as every other result.
  const day = service.badDay;
  if (service.shares.hit('busy', day.megaBusy)) return MEGA_ERRORS.EAGAIN;
  if (service.shares.hit('rate limit', day.megaRateLimit)) return MEGA_ERRORS.ERATELIMIT;
  const mega = session.account;
  const account = mega.account;
  switch (command.a) {
    case 'ug':
      return {
        u: mega.userHandle,
        email: account.email,
        name: account.displayName,
        firstname: e64(Buffer.from(account.givenName)),
        lastname: e64(Buffer.from(account.surname)),
        country: account.country,
        s: 0,
        since: 1420070400,
      };
    case 'uq':
      return { utype: 0, cstrg: 0, mstrg: 20 * 1024 ** 3, caxfer: 0, csxfer: 0 };
    case 'f':
      mega.separateUploads =
        day.separateUploads === true
          ? 1
          : typeof day.separateUploads === 'number'
            ? day.separateUploads
            : 0;
      return {
        f: mega.nodes(),
        ok: [],
        s: [],
        u: [{ u: mega.userHandle, c: 2, m: account.email }, ...mega.sharers()],
      };
    case 'uga':
      return userAttribute(service, command);
    case 'ufa': {
      const handle = text(command.fah) ?? '';
      if (command.s !== undefined) return MEGA_ERRORS.EACCESS; // uploads are not emulated
      if (!mega.thumbnails.has(handle)) return MEGA_ERRORS.ENOENT;
      return { p: ctx.url(MEGA_HOSTS.fileAttributes, `/${account.index}`) };
    }
    case 'm':
      return move(session, command);
    case 'd':
      return remove(session, command);
    case 'sml':
      session.record.revoked = true;
      return 0;
    default:
      return MEGA_ERRORS.EARGS;
  }
}

async function commands(ctx: RouteContext, state: EmulatorState): Promise<void> {
  const service = state.services.mega;
  let list: unknown;
  try {
    list = JSON.parse(await ctx.text());
  } catch {
    list = undefined;
  }
  if (!Array.isArray(list) || list.some((c) => !c || typeof c !== 'object' || Array.isArray(c))) {
    ctx.sendJson(200, MEGA_ERRORS.EARGS);
    return;
  }
  const sid = ctx.query.get('sid');
  const session = sessionOf(service, sid);
  // A session id that is no longer valid refuses the whole request, as MEGA does.
  if (sid && !session) {
    ctx.sendJson(200, MEGA_ERRORS.ESID);
    return;
  }
  const commandList = list as Command[];
  if (
    session?.account.drive.endlessListing &&
    commandList.length === 1 &&
    commandList[0]!.a === 'f'
  ) {
    endlessTree(ctx, runCommand(ctx, service, session, commandList[0]!), session.account);
    return;
  }
  const answers = commandList.map((command) => runCommand(ctx, service, session, command));
  ctx.sendJson(200, answers);
}

/** Made-up nodes streamed at a time. */
const ENDLESS_BATCH = 200;

/**
 * The tree of an endless listing: the real nodes, then made-up files for as long as the client
 * reads. MEGA has no pages to go on: the one answer itself has no end.
 */
function endlessTree(ctx: RouteContext, tree: unknown, account: MegaAccount): void {
  const whole = JSON.stringify([tree]);
  // `[{"f":[…real nodes…]…}]` opened after the real nodes: the rest never comes.
  const at = whole.indexOf('],"ok"');
  let n = 0;
  ctx.sendEndless(
    200,
    `${whole.slice(0, at)},`,
    () => {
      const batch: string[] = [];
      for (let i = 0; i < ENDLESS_BATCH; i++) batch.push(JSON.stringify(account.endlessNode(n++)));
      return `${batch.join(',')},`;
    },
    { 'Content-Type': 'application/json' },
  );
}

/** The file-attribute server: the body holds 8-byte handles; each known one answers with
 * handle, length (32-bit little-endian) and the encrypted attribute. */
async function fileAttributes(ctx: RouteContext, state: EmulatorState): Promise<void> {
  const account = state.services.mega.accounts[Number(ctx.params.account)];
  const body = await ctx.body();
  if (!account || body.length === 0 || body.length % 8 !== 0) {
    ctx.send(400, 'Bad request', { 'Content-Type': 'text/plain' });
    return;
  }
  const mega = megaAccount(account);
  const parts: Buffer[] = [];
  for (let at = 0; at < body.length; at += 8) {
    const handle = body.subarray(at, at + 8);
    const item = mega.thumbnails.get(e64(handle));
    if (!item) continue;
    const data = mega.thumbnailBytes(item);
    const length = Buffer.alloc(4);
    length.writeUInt32LE(data.length);
    parts.push(handle, length, data);
  }
  ctx.send(200, Buffer.concat(parts), { 'Content-Type': 'application/octet-stream' });
}

function register(router: Router, state: () => EmulatorState): void {
  const cors = {
    allowHeaders: ['content-type', 'x-hashcash'],
    allowMethods: ['POST', 'GET', 'OPTIONS'],
    exposeHeaders: ['X-Hashcash'],
  };
  router.setHost(MEGA_HOSTS.api, {
    service: 'mega',
    cors,
    // The gateway tells "try again" (503: -3) and "slow down" (429: -4) in a 200 answer, as a
    // request-level error; other faults keep their status.
    faultBody: (status) =>
      status === 503 || status === 429
        ? { body: status === 503 ? '-3' : '-4', contentType: 'application/json', status: 200 }
        : { body: `${status}`, contentType: 'application/json' },
  });
  router.setHost(MEGA_HOSTS.fileAttributes, { service: 'mega', cors });
  router.add('POST', MEGA_HOSTS.api, '/cs', (ctx) => commands(ctx, state()));
  // The address ends in "/0" for thumbnails (type 0); the bare address is answered alike.
  router.add('POST', MEGA_HOSTS.fileAttributes, '/:account/0', (ctx) =>
    fileAttributes(ctx, state()),
  );
  router.add('POST', MEGA_HOSTS.fileAttributes, '/:account', (ctx) => fileAttributes(ctx, state()));
}

export const mega: ServiceModule = {
  definition: {
    name: 'mega',
    driveOptions: (index) => ({
      rootId: nodeHandle(`root-${index}`),
      newId: (n) => nodeHandle(`${index}-${n}`),
      caseInsensitiveNames: false,
    }),
    accountId: (index) => stableToken(`mega-user-${index}`, 11, BASE64URL),
    defaultAccessTokenLifetimeSeconds: 0,
    defaultClientIds: [],
  },
  hosts: Object.values(MEGA_HOSTS),
  register,
};
