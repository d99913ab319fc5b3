// The MEGA emulation driven by the real megajs client through its `gateway` option: sign-in of
// both account versions, session restore and logout, the decrypted node tree, and the raw
// protocol where megajs has no call of its own (lists of commands, thumbnails, user attributes).
import { createDecipheriv } from 'node:crypto';

import { Storage, type MutableFile } from 'megajs';

import { startEmulator } from './index';
import { MEGA_DEMO_PASSWORD } from './seeds/demo';
import { MEGA_SHARE_ACCOUNT, MEGA_SHARER, megaShareSeed } from './seeds/megaShare';
import { MEGA_HOSTS } from './services/mega';
import { emulatorForFile } from './testSupport';

const HEDY = 'hedy.lamarr@example.com';
const CHARLES = 'charles.babbage@example.com';

// The exact answers are checked here; the untidy ones in untidy.test.ts.
const env = emulatorForFile({ untidy: false });

function gateway(): string {
  return `${env.emulator.baseUrl}/${MEGA_HOSTS.api}/`;
}

async function signIn(email = HEDY, password = MEGA_DEMO_PASSWORD): Promise<Storage> {
  const storage = new Storage({
    email,
    password,
    gateway: gateway(),
    keepalive: false,
    autoload: false,
  });
  await storage.ready;
  return storage;
}

/** Commands posted as one list, as the app sends them; the answer is the list of results. */
async function post(commands: unknown[], sid?: string): Promise<unknown> {
  const query = new URLSearchParams({ id: '1' });
  if (sid) query.set('sid', sid);
  const answer = await fetch(`${gateway()}cs?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(commands),
  });
  expect(answer.status).toBe(200);
  return answer.json();
}

/** One command through megajs's own request (its typings call every command `JSON`). */
function ask(storage: Storage, command: Record<string, unknown>): Promise<unknown> {
  return storage.api.request(command as unknown as JSON);
}

function filesNamed(storage: Storage, name: string): MutableFile[] {
  return Object.values(storage.files).filter((file) => file.name === name);
}

function pathOf(file: MutableFile): string {
  const names: string[] = [];
  for (let node: MutableFile | undefined = file; node; node = node.parent as MutableFile) {
    names.unshift(node.name ?? '');
  }
  return names.join('/');
}

function foldedKey(key: Buffer): Buffer {
  const folded = Buffer.alloc(16);
  for (let i = 0; i < 16; i++) folded[i] = key[i]! ^ key[i + 16]!;
  return folded;
}

describe('MEGA sign-in with megajs', () => {
  test.each([
    ['version 2 (PBKDF2 with a salt)', HEDY, 'Hedy Lamarr'],
    ['version 1 (AES rounds)', CHARLES, 'Charles Babbage'],
  ])('a %s account signs in and loads its decrypted tree', async (_kind, email, name) => {
    const file = email === HEDY ? 'CV.docx' : 'todo (copy).txt';
    const storage = await signIn(email);
    expect(storage.name).toBe(name);
    expect(storage.user).toMatch(/^[\w-]{11}$/);
    await storage.reload(true);
    expect(storage.root.name).toBe('Cloud Drive');
    expect(storage.trash.name).toBe('Rubbish Bin');
    expect(storage.inbox.name).toBe('Inbox');
    expect(storage.mounts.map((m) => m.type)).toEqual([2, 3, 4]);
    const notes = filesNamed(storage, file);
    expect(notes.map(pathOf)).toEqual([
      email === HEDY ? `Cloud Drive/Documents/${file}` : `Cloud Drive/Notes/${file}`,
    ]);
    expect(notes[0]!.directory).toBe(false);
    expect(notes[0]!.key).toHaveLength(32);
  });

  test('a wrong password gets MEGA\u2019s ENOENT, and so does an unknown address', async () => {
    await expect(signIn(HEDY, 'not the password')).rejects.toThrow(/\(-9\)/);
    await expect(signIn('nobody@example.com')).rejects.toThrow(/\(-9\)/);
    // The salt does not tell which addresses have an account.
    expect(await post([{ a: 'us0', user: 'nobody@example.com' }])).toEqual([
      { v: 2, s: expect.stringMatching(/^[\w-]{43}$/) },
    ]);
  });

  test('a session restored with fromJSON works until it is logged out or revoked', async () => {
    const storage = await signIn();
    const json = JSON.parse(JSON.stringify(storage.toJSON())) as Parameters<
      typeof Storage.fromJSON
    >[0];
    expect(JSON.stringify(json)).not.toContain(MEGA_DEMO_PASSWORD);
    const restored = Storage.fromJSON(json);
    expect(await ask(restored, { a: 'ug' })).toMatchObject({ email: HEDY });
    await restored.reload(true);
    expect(filesNamed(restored, 'CV.docx')).toHaveLength(1);

    const other = Storage.fromJSON(JSON.parse(JSON.stringify(storage.toJSON())));
    await storage.close();
    await expect(ask(other, { a: 'ug' })).rejects.toThrow(/\(-15\)/);

    const second = await signIn();
    await env.admin.revokeTokens({ service: 'mega' });
    await expect(ask(second, { a: 'ug' })).rejects.toThrow(/\(-15\)/);
  });
});

describe('MEGA node tree', () => {
  test('copies share one file key, other files do not; only pictures carry a thumbnail', async () => {
    const storage = await signIn();
    await storage.reload(true);
    const driveFiles = Object.values(storage.files).filter(
      (file) => !file.directory && pathOf(file).startsWith('Cloud Drive/'),
    );
    const sunsets = driveFiles.filter((file) => file.name?.startsWith('Sunset'));
    expect(sunsets.length).toBeGreaterThanOrEqual(3);
    const keys = new Set(sunsets.map((file) => file.key!.toString('hex')));
    expect(keys.size).toBe(1);
    const allKeys = new Set(driveFiles.map((file) => file.key!.toString('hex')));
    expect(allKeys.size).toBeGreaterThan(5);
    expect(allKeys.size).toBeLessThan(driveFiles.length);

    const [answer] = (await post([{ a: 'f', c: 1 }], storage.sid)) as [
      { f: { h: string; t: number; p: string; fa?: string }[] },
    ];
    const byHandle = new Map(answer.f.map((node) => [node.h, node]));
    expect(byHandle.get(sunsets[0]!.nodeId!)?.fa).toMatch(/^\d+:0\*[\w-]{11}$/);
    expect(byHandle.get(filesNamed(storage, 'CV.docx')[0]!.nodeId!)?.fa).toBeUndefined();
    // Parents come before their children, which megajs needs to link them.
    const seen = new Set<string>();
    for (const node of answer.f) {
      if (node.p) expect(seen.has(node.p)).toBe(true);
      seen.add(node.h);
    }
  });

  test('the inbox and the rubbish bin hold nodes, one of them a copy of a drive file', async () => {
    const storage = await signIn();
    await storage.reload(true);
    const inInbox = Object.values(storage.files).filter((file) =>
      pathOf(file).startsWith('Inbox/'),
    );
    const inRubbish = Object.values(storage.files).filter((file) =>
      pathOf(file).startsWith('Rubbish Bin/'),
    );
    expect(inInbox.length).toBeGreaterThan(0);
    expect(inRubbish.length).toBeGreaterThan(0);
    const inboxFile = inInbox.find((file) => !file.directory)!;
    const driveCopies = Object.values(storage.files).filter(
      (file) => file !== inboxFile && !file.directory && file.key?.equals(inboxFile.key!) === true,
    );
    expect(driveCopies.length).toBeGreaterThan(0);
  });

  test('a generated drive of 2000 files loads whole', async () => {
    const big = await startEmulator({ seed: 'generate:2000:seed=3' });
    try {
      const storage = new Storage({
        email: 'bulk.mega@example.com',
        password: MEGA_DEMO_PASSWORD,
        gateway: `${big.baseUrl}/${MEGA_HOSTS.api}/`,
        keepalive: false,
        autoload: false,
      });
      await storage.ready;
      await storage.reload(true);
      const files = Object.values(storage.files).filter((file) => !file.directory);
      // The generated files and the inbox's copy.
      expect(files).toHaveLength(2001);
    } finally {
      await big.stop();
    }
  });
});

describe('MEGA commands', () => {
  test('several commands in one call answer in order, errors as negative numbers', async () => {
    const storage = await signIn();
    await storage.reload(true);
    const [first, second] = filesNamed(storage, 'Beach.jpg').filter((file) =>
      pathOf(file).startsWith('Cloud Drive/'),
    );
    const answer = await post(
      [
        { a: 'm', n: first!.nodeId, t: storage.trash.nodeId },
        { a: 'm', n: 'AAAAAAAA', t: storage.trash.nodeId },
        { a: 'm', n: storage.inbox.children![0]!.nodeId, t: storage.trash.nodeId },
        { a: 'nope' },
        { a: 'm', n: second!.nodeId, t: storage.trash.nodeId },
      ],
      storage.sid,
    );
    expect(answer).toEqual([0, -9, -11, -2, 0]);
    storage.files = {};
    await storage.reload(true);
    expect(filesNamed(storage, 'Beach.jpg').map(pathOf).sort()).toEqual([
      'Inbox/From a contact/Beach.jpg',
      'Rubbish Bin/Beach.jpg',
      'Rubbish Bin/Beach.jpg',
    ]);
    const files = await env.admin.files('mega', HEDY);
    expect(files.filter((f) => f.name === 'Beach.jpg').every((f) => f.trashed)).toBe(true);
  });

  test('without a session only the sign-in commands answer; a bad body is refused', async () => {
    expect(await post([{ a: 'ug' }])).toEqual([-15]);
    expect(await post([{ a: 'ug' }], 'not-a-session')).toBe(-15);
    const answer = await fetch(`${gateway()}cs?id=1`, { method: 'POST', body: '{"a":"ug"}' });
    expect(await answer.json()).toBe(-2);
  });

  test('thumbnails: ufa gives the server, which answers handle, length and encrypted JPEG', async () => {
    const storage = await signIn();
    await storage.reload(true);
    const [tree] = (await post([{ a: 'f', c: 1 }], storage.sid)) as [
      { f: { h: string; fa?: string }[] },
    ];
    const sunset = filesNamed(storage, 'Sunset 🌅.jpg')[0]!;
    const fa = tree.f.find((node) => node.h === sunset.nodeId)!.fa!;
    const handle = fa.slice(fa.lastIndexOf('*') + 1);
    const answers = (await post(
      [
        { a: 'ufa', fah: handle, r: 1 },
        { a: 'ufa', fah: 'AAAAAAAAAAA', r: 1 },
      ],
      storage.sid,
    )) as [{ p: string }, number];
    expect(answers[1]).toBe(-9);
    const body = Buffer.from(handle, 'base64url');
    for (const url of [`${answers[0].p}/0`, answers[0].p]) {
      const bytes = Buffer.from(await (await fetch(url, { method: 'POST', body })).arrayBuffer());
      expect(bytes.subarray(0, 8)).toEqual(body);
      const length = bytes.readUInt32LE(8);
      expect(length).toBe(bytes.length - 12);
      expect(length % 16).toBe(0);
      const decipher = createDecipheriv('aes-128-cbc', foldedKey(sunset.key!), Buffer.alloc(16));
      const jpeg = decipher.setAutoPadding(false).update(bytes.subarray(12));
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  test('uga "+a" gives the avatar bytes, or "none" for an account without one', async () => {
    const hedy = await signIn();
    const charles = await signIn(CHARLES);
    const [avatar, none, missing] = (await post(
      [
        { a: 'uga', u: hedy.user, ua: '+a' },
        { a: 'uga', u: charles.user, ua: '+a' },
        { a: 'uga', u: hedy.user, ua: '+b' },
      ],
      hedy.sid,
    )) as [string, string, number];
    expect([...Buffer.from(avatar, 'base64url').subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(none).toBe('none');
    expect(missing).toBe(-9);
  });
});

describe('a folder another user shares with the account', () => {
  const ADA = MEGA_SHARE_ACCOUNT;
  const shared = emulatorForFile({ untidy: false, seed: megaShareSeed() });

  type Node = { h: string; p: string; u: string; k: string; a: string; su?: string; sk?: string };
  const decrypt = (key: Buffer, data: Buffer, mode: 'ecb' | 'cbc') =>
    createDecipheriv(`aes-128-${mode}`, key, mode === 'cbc' ? Buffer.alloc(16) : null)
      .setAutoPadding(false)
      .update(data);

  test('lies outside the drive, owned by the sharer and keyed by its share key', async () => {
    const storage = new Storage({
      email: ADA,
      password: MEGA_DEMO_PASSWORD,
      gateway: `${shared.emulator.baseUrl}/${MEGA_HOSTS.api}/`,
      keepalive: false,
      autoload: false,
    });
    await storage.ready;
    const query = new URLSearchParams({ id: '1', sid: storage.sid! });
    const answer = (await (
      await fetch(`${shared.emulator.baseUrl}/${MEGA_HOSTS.api}/cs?${query}`, {
        method: 'POST',
        body: JSON.stringify([{ a: 'f', c: 1 }]),
      })
    ).json()) as [{ f: Node[]; u: { u: string; c: number; m: string }[] }];
    const nodes = answer[0].f;
    const handles = new Set(nodes.map((node) => node.h));
    const top = nodes.find((node) => node.su)!;
    expect(top).toMatchObject({ u: top.su, r: 0 });
    expect(top.u).not.toBe(storage.user);
    // Its parent is in the sharer's drive; its contents are keyed by the share, not the user.
    expect(handles.has(top.p)).toBe(false);
    const inside = nodes.filter((node) => node.k.startsWith(`${top.h}:`));
    // The folder, its cat, its Sub and the document in it.
    expect(inside).toHaveLength(4);
    expect(inside.every((node) => node.u === top.su)).toBe(true);
    expect(answer[0].u).toContainEqual({ u: top.su, c: 1, m: MEGA_SHARER });
    // The share key comes under the user's master key and opens the folder's name.
    const shareKey = decrypt(storage.key, Buffer.from(top.sk!, 'base64url'), 'ecb');
    const folderKey = decrypt(shareKey, Buffer.from(top.k.split(':')[1]!, 'base64url'), 'ecb');
    const attributes = decrypt(folderKey, Buffer.from(top.a, 'base64url'), 'cbc');
    expect(attributes.toString('utf8')).toContain('{"n":"From Grace"}');

    // megajs keys nodes by the shares listed in "ok" only: the share stays apart from the drive.
    await storage.reload(true);
    const topNode = storage.files[top.h]!;
    expect(topNode.parent).toBeUndefined();
    expect(Object.values(storage.root.children!).map((child) => child.nodeId)).not.toContain(top.h);
    // Read access only: it cannot be moved to the user's rubbish bin.
    const copy = inside.find((node) => node.h !== top.h)!;
    await expect(ask(storage, { a: 'm', n: copy.h, t: storage.trash.nodeId })).rejects.toThrow(
      /\(-11\)/,
    );
  });
});
