// The MEGA manager against the emulator through the real megajs client: sign-in and restore,
// the tree without the inbox and the rubbish bin, scans, thumbnails, deletion and the check
// before deleting.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MEGA_DEMO_PASSWORD } from '../../../emulator/seeds/demo';
import { MEGA_SHARE_ACCOUNT, megaShareSeed } from '../../../emulator/seeds/megaShare';
import {
  emulatorWithSettings,
  privateDataForEachTest,
  signedIn as signedInWith,
} from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { configureHttpClient } from '#/platform/http';
import { getItemAsync } from '#/platform/secureStore';
import { getCloudItemPath } from '#/scan/duplicates';
import { loadPictures } from '#/scan/pictures';
import type { DeletionGroup, GenericCloudEntry, GenericCloudItem } from '#/scan/types';
import { bytesToBase64 } from './crypto';
import { SignInExpiredError } from '#/managers';
import { MegaAppPlatformManager, MegaSignInError } from './MegaAppPlatformManager';
import * as MegaClient from './MegaClient';
import { MegaApiError, type MegaNode } from './MegaClient';

const HEDY = 'hedy.lamarr@example.com';
const GATEWAY = 'POST /g.api.mega.co.nz/cs';

const folders = privateDataForEachTest();

const signedIn = (email = HEDY) =>
  signedInWith(new MegaAppPlatformManager(), { email, password: MEGA_DEMO_PASSWORD });

/** Every text the secure store holds, joined. */
function secureStoreText(): string {
  const directory = join(folders().root, 'secure');
  let names: string[] = [];
  try {
    names = readdirSync(directory);
  } catch {
    return '';
  }
  return names.map((name) => readFileSync(join(directory, name), 'utf8')).join('\n');
}

const paths = (entry: GenericCloudEntry) => entry.files.map(getCloudItemPath);

async function wholeDrive(manager: MegaAppPlatformManager): Promise<GenericCloudEntry[]> {
  const data = await manager.getDuplicateEntries(recordingScoped().scoped);
  await loadPictures(data);
  return data.info[0]!.entries;
}

describe('sign-in', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('the session record goes to the secure store, the password nowhere', async () => {
    const { scoped, messages } = recordingScoped();
    const manager = new MegaAppPlatformManager();
    const ok = await manager.signInAsync(scoped, { email: HEDY, password: MEGA_DEMO_PASSWORD });
    expect(ok).toBe(true);
    expect(manager.authState.value).toMatchObject({ isLoading: false, isLoggedIn: true });
    expect(messages()).toEqual([
      'Logging in...\n\nPlease wait, it could take a while!\n(usually under 30 seconds)',
      'Logged in!',
    ]);
    const record = JSON.parse((await getItemAsync('MEGA_storage'))!) as Record<string, unknown>;
    expect(record).toMatchObject({ sid: expect.any(String), key: expect.any(String) });
    expect(secureStoreText()).not.toContain(MEGA_DEMO_PASSWORD);
    expect(JSON.stringify(manager.storage?.options)).not.toContain(MEGA_DEMO_PASSWORD);

    const user = await manager.getUserAsync(recordingScoped().scoped);
    expect(user).toEqual({
      fullName: 'Hedy Lamarr',
      email: HEDY,
      photoUri: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//),
    });
  });

  test.each([
    ['version 2', HEDY],
    ['version 1', 'charles.babbage@example.com'],
  ])(
    'a wrong password for a %s account completes with false and stores nothing',
    async (_v, email) => {
      const { scoped, messages } = recordingScoped();
      const manager = new MegaAppPlatformManager();
      expect(await manager.signInAsync(scoped, { email, password: 'wrong' })).toBe(false);
      expect(messages().at(-1)).toBe('Login failed!');
      expect(manager.storage).toBeUndefined();
      expect(manager.authState.value.isLoggedIn).toBe(false);
      expect(await getItemAsync('MEGA_storage')).toBeNull();
    },
  );

  test('a connection that stays down is not a refusal: it fails, and stores nothing', async () => {
    await env.admin.addFault({ endpoint: GATEWAY, kind: 'drop', count: 10 });
    const { scoped, messages } = recordingScoped();
    const manager = new MegaAppPlatformManager();
    await expect(
      manager.signInAsync(scoped, { email: HEDY, password: MEGA_DEMO_PASSWORD }),
    ).rejects.toBeInstanceOf(MegaSignInError);
    expect(messages().at(-1)).toBe('Login failed!');
    expect(await getItemAsync('MEGA_storage')).toBeNull();
  });

  test('a new manager restores the session; a refused one ends the sign-in', async () => {
    const first = await signedIn();
    const second = new MegaAppPlatformManager();
    await second.checkLogin(recordingScoped().scoped);
    expect(second.authState.value).toMatchObject({ isLoading: false, isLoggedIn: true });
    expect((await wholeDrive(second)).length).toBe((await wholeDrive(first)).length);

    await env.admin.revokeTokens({ service: 'mega' });
    const third = new MegaAppPlatformManager();
    await third.checkLogin(recordingScoped().scoped);
    expect(third.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
    expect(third.storage).toBeUndefined();
    expect(await getItemAsync('MEGA_storage')).toBeNull();
    await expect(third.getUserAsync(recordingScoped().scoped)).rejects.toThrow(
      'MEGA, getUserAsync: NO STORAGE',
    );
  });

  test.each<[string, 'stays' | 'ends', unknown]>([
    ['ESID, a session MEGA no longer knows', 'ends', new MegaApiError(-15)],
    ['EACCESS', 'ends', new MegaApiError(-11)],
    [
      'ENOENT, an account that is gone',
      'ends',
      new Error('ENOENT (-9): Object (typically, node or user) not found'),
    ],
    [
      'EAGAIN after the retries',
      'stays',
      new Error('EAGAIN (-3): A temporary congestion or server malfunction'),
    ],
    ['ERATELIMIT after the retries', 'stays', new MegaApiError(-4)],
    ['EBLOCKED is no verdict on the session here', 'stays', new MegaApiError(-16)],
    ['no connection', 'stays', new TypeError('fetch failed')],
  ])('a check failing with %s: the session %s', async (_label, outcome, failure) => {
    const stays = outcome === 'stays';
    await signedIn();
    const check = jest.spyOn(MegaClient, 'checkAccount').mockRejectedValue(failure);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const manager = new MegaAppPlatformManager();
    await manager.checkLogin(recordingScoped().scoped);
    check.mockRestore();
    log.mockRestore();
    expect(manager.authState.value.isLoggedIn).toBe(stays);
    expect((await getItemAsync('MEGA_storage')) !== null).toBe(stays);
    if (stays) expect((await wholeDrive(manager)).length).toBeGreaterThan(5);
  });

  test('a check without an answer keeps the session', async () => {
    await signedIn();
    await env.admin.addFault({ endpoint: GATEWAY, kind: 'drop' });
    const manager = new MegaAppPlatformManager();
    await manager.checkLogin(recordingScoped().scoped);
    expect(manager.authState.value).toMatchObject({ isLoggedIn: true });
    expect((await wholeDrive(manager)).length).toBeGreaterThan(5);
  });

  test('a session refused while in use ends the sign-in and keeps the saved result', async () => {
    const manager = await signedIn();
    await wholeDrive(manager);
    expect(await manager.dataExistsAsync()).toBe(false);
    const saved = await manager.getDuplicateEntries(recordingScoped().scoped);
    await manager.setSavedData(recordingScoped().scoped, saved);
    await env.admin.revokeTokens({ service: 'mega' });
    await expect(
      manager.getDuplicateEntries(recordingScoped().scoped, { force: true }),
    ).rejects.toBeInstanceOf(SignInExpiredError);
    expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
    expect(await getItemAsync('MEGA_storage')).toBeNull();
    expect(await manager.dataExistsAsync()).toBe(true);
  });

  test.each([
    [
      'the account read (its avatar)',
      async (m: MegaAppPlatformManager) => {
        await expect(m.getUserAsync(recordingScoped().scoped)).rejects.toBeInstanceOf(
          SignInExpiredError,
        );
      },
    ],
    [
      // The list stands: its pictures, fetched after it, are what meets the refusal.
      'the thumbnails of a scan of the loaded tree',
      async (m: MegaAppPlatformManager) => {
        const data = await m.getDuplicateEntries(recordingScoped().scoped);
        expect(data.info[0]!.entries.length).toBeGreaterThan(0);
        await loadPictures(data);
      },
    ],
  ])('a session refused in %s ends the sign-in too', async (_case, run) => {
    const manager = await signedIn();
    await wholeDrive(manager);
    await env.admin.revokeTokens({ service: 'mega' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await run(manager);
    log.mockRestore();
    expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
  });

  test('sign-out forgets the record and ends the session on the service', async () => {
    const manager = await signedIn();
    const sid = manager.storage!.sid;
    await manager.signOutAsync(recordingScoped().scoped);
    expect(await getItemAsync('MEGA_storage')).toBeNull();
    expect(manager.authState.value.isLoggedIn).toBe(false);
    await expect(manager.getDuplicateEntries(recordingScoped().scoped)).rejects.toThrow(
      'MEGA, init: NO STORAGE',
    );
    // The logout is sent without waiting for it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const answer = await fetch(`${env.emulator.baseUrl}/g.api.mega.co.nz/cs?id=1&sid=${sid}`, {
      method: 'POST',
      body: JSON.stringify([{ a: 'ug' }]),
    });
    expect(await answer.json()).toBe(-15);
  });
});

describe('scans on the local tree', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('the whole drive leaves out the inbox and the rubbish bin', async () => {
    const manager = await signedIn();
    const entries = await wholeDrive(manager);
    const all = entries.flatMap(paths);
    expect(all.length).toBeGreaterThan(10);
    expect(all.some((path) => /Inbox|Rubbish|trashed copy/.test(path))).toBe(false);
    // The inbox holds a copy of Beach.jpg: the group stays the drive's two.
    const beach = entries.find((entry) => paths(entry).includes('/Photos/2019/Beach.jpg'))!;
    expect(paths(beach)).toEqual(['/Photos/2019/Beach.jpg', '/Backup/Phone/Beach.jpg']);
  });

  test('copies share a group under different names; its key is the digest of the file key', async () => {
    await env.admin.setTidy(); // wants the copies that share a file key, which a bad day's separate uploads split
    const manager = await signedIn();
    const entries = await wholeDrive(manager);
    const sunset = entries.find((entry) => paths(entry).includes('/Photos/2021/Sunset 🌅.jpg'))!;
    expect(paths(sunset)).toEqual([
      '/Photos/2021/Sunset 🌅.jpg',
      '/Photos/Favourites/Sunset 🌅.jpg',
      '/Backup/Phone/Sunset 🌅.jpg',
      '/Backup/Old laptop/Sunset 🌅 (1).jpg',
      '/Shared/Family/sunset.jpg',
    ]);
    expect(sunset.type).toBe('jpg');
    const node = manager.storage!.files[sunset.files[0]!.id] as MegaNode;
    expect(sunset.key).not.toBe(bytesToBase64(node.key!));
    expect(sunset.key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const text = JSON.stringify(await manager.getDuplicateEntries(recordingScoped().scoped));
    expect(text).not.toContain(bytesToBase64(node.key!));
    // Pictures get their thumbnail; a file without "fa" gets none.
    expect(sunset.thumbnail?.url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    const pdf = entries.find((entry) => paths(entry).includes('/Documents/Invoice #42.pdf'))!;
    expect(pdf.type).toBe('pdf');
    expect(pdf.thumbnail).toBeUndefined();
  });

  test('a folder scan takes the files below it at any depth', async () => {
    const manager = await signedIn();
    const root = await manager.getItemForPicker(recordingScoped().scoped);
    const top = await manager.getChildrenForPicker(recordingScoped().scoped, {});
    expect(top.map((folder) => folder.name)).toEqual(
      expect.arrayContaining(['Photos', 'Backup', 'Documents']),
    );
    expect(top.every((folder) => folder.parent?.id === root.id)).toBe(true);
    const documents = top.find((folder) => folder.name === 'Documents')!;
    const data = await manager.getDuplicateEntries(recordingScoped().scoped, {
      parents: [documents],
    });
    const all = data.info[0]!.entries.flatMap(paths);
    expect(all).toContain('/Documents/Projects/Twinsift/Design/Mockups/Home screen.png');
    expect(all.every((path) => path.startsWith('/Documents/'))).toBe(true);
    expect(data.info[0]!.parent).toBe(documents);
    // The root folder is the whole drive.
    const whole = await manager.getDuplicateEntries(recordingScoped().scoped, { parents: [root] });
    expect(whole.info[0]!.entries.length).toBe((await wholeDrive(manager)).length);
    // Picker steps back up, and refuses what the tree does not hold.
    expect((await manager.getParentForPicker(recordingScoped().scoped, documents)).id).toBe(
      root.id,
    );
    await expect(manager.getParentForPicker(recordingScoped().scoped, root)).rejects.toThrow(
      'Item has no parent',
    );
    await expect(manager.getItemForPicker(recordingScoped().scoped, 'nothing')).rejects.toThrow(
      'Item not found',
    );
  });

  test('the tree loads once; `force` loads it again', async () => {
    const manager = await signedIn();
    await wholeDrive(manager);
    await env.admin.clearCounts();
    await manager.getChildrenForPicker(recordingScoped().scoped, {});
    await manager.getDuplicateEntries(recordingScoped().scoped);
    // No request at all: the pictures are fetched by the list, after the scan.
    expect(await env.admin.count(GATEWAY)).toBe(0);
    await env.admin.clearCounts();
    await manager.getChildrenForPicker(recordingScoped().scoped, { force: true });
    expect(await env.admin.count(GATEWAY)).toBe(1);
  });
});

describe('a folder another user shares with the user', () => {
  // In one group with the user's copies, "keep the oldest" would keep the sharer's copy and send
  // the user's only own copy to the rubbish bin.
  const ADA = MEGA_SHARE_ACCOUNT;
  const env = emulatorWithSettings({ seed: megaShareSeed() });

  test('is in no scan and not in the picker: the whole drive is what lies below the root', async () => {
    const manager = await signedIn(ADA);
    const shared = (await env.admin.files('mega', ADA))
      .filter((f) => f.path.startsWith('/From Grace'))
      .map((f) => f.id);
    expect(shared).toHaveLength(4);
    const entries = await wholeDrive(manager);
    const ids = entries.flatMap((entry) => entry.files.map((f) => f.id));
    expect(ids.filter((id) => shared.includes(id))).toEqual([]);
    expect(entries.flatMap(paths).sort()).toEqual([
      '/Docs/a.txt',
      '/Docs/b.txt',
      '/Photos/cat.jpg',
    ]);
    const scoped = recordingScoped().scoped;
    const top = await manager.getChildrenForPicker(scoped, {});
    expect(top.map((folder) => folder.name).sort()).toEqual(['Docs', 'Photos']);
    for (const id of shared) {
      await expect(manager.getItemForPicker(scoped, id)).rejects.toThrow('Item not found');
    }
    expect((await manager.getItemForPicker(scoped)).id).toBe(manager.storage!.root!.nodeId);
  });
});

describe('thumbnails', () => {
  emulatorWithSettings({ seed: 'demo' });

  /** Answers the file-attribute server's POST with `answer` of the request body. */
  function attributeServer(answer: (body: Uint8Array) => Uint8Array): void {
    configureHttpClient({
      fetch: (async (input: string | URL | Request, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input.toString();
        if (!url.includes('userstorage')) return fetch(input, init);
        const body = new Uint8Array(init!.body as ArrayBuffer);
        return new Response(Uint8Array.from(answer(body)));
      }) as typeof fetch,
    });
  }

  /** One record of the server's answer per handle: handle, length, data. */
  const records = (
    body: Uint8Array,
    record: (handle: Uint8Array) => [Uint8Array, number, number],
  ) => {
    const parts: Uint8Array[] = [];
    for (let at = 0; at < body.length; at += 8) {
      const [handle, length, size] = record(body.subarray(at, at + 8));
      const part = new Uint8Array(12 + size);
      part.set(handle);
      new DataView(part.buffer).setUint32(8, length, true);
      parts.push(part);
    }
    return Uint8Array.from(parts.flatMap((part) => [...part]));
  };

  test.each([
    [
      'a handle not asked for',
      (body: Uint8Array) => records(body, (h) => [h.map((b) => b ^ 1), 16, 16]),
    ],
    ['a length past the end', (body: Uint8Array) => records(body, (h) => [h, 32, 16])],
    ['too short an answer', () => new Uint8Array(5)],
  ])('%s gives no thumbnail and no failure', async (_case, answer) => {
    attributeServer(answer);
    const manager = await signedIn();
    const entries = await wholeDrive(manager);
    expect(entries.length).toBeGreaterThan(5);
    expect(entries.every((entry) => entry.thumbnail === undefined)).toBe(true);
  });

  test('records in another order than asked find their files', async () => {
    const manager = await signedIn();
    const expected = (await wholeDrive(manager)).filter((entry) => entry.thumbnail);
    expect(expected.length).toBeGreaterThan(3);
    configureHttpClient({
      fetch: (async (input: string | URL | Request, init?: RequestInit) => {
        const url = typeof input === 'string' ? input : input.toString();
        if (!url.includes('userstorage')) return fetch(input, init);
        const body = new Uint8Array(init!.body as ArrayBuffer);
        const reversed = new Uint8Array(body.length);
        for (let at = 0; at < body.length; at += 8) {
          reversed.set(body.subarray(at, at + 8), body.length - 8 - at);
        }
        return fetch(input, { ...init, body: reversed });
      }) as typeof fetch,
    });
    const again = (await wholeDrive(manager)).filter((entry) => entry.thumbnail);
    expect(again.map((entry) => [entry.key, entry.thumbnail])).toEqual(
      expected.map((entry) => [entry.key, entry.thumbnail]),
    );
  });

  test('a number as first answer drops that file only', async () => {
    const manager = await signedIn();
    await manager.init(recordingScoped().scoped);
    const files = manager.storage!.files as Record<string, MegaNode>;
    const sunset = Object.values(files).find((node) => node.name === 'Sunset 🌅.jpg')!;
    sunset.fa = '270:0*AAAAAAAAAAA';
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    await loadPictures(data);
    const entries = data.info[0]!.entries;
    const group = (name: string) =>
      entries.find((entry) => entry.files.some((file) => file.name === name))!;
    expect(group('Sunset 🌅.jpg').thumbnail).toBeUndefined();
    expect(group('Beach.jpg').thumbnail).toBeDefined();
  });
});

describe('deletion', () => {
  const env = emulatorWithSettings({ seed: 'generate:300:seed=5,dup=0' });

  /** A signed-in manager with its tree loaded, and three of its files to delete. */
  async function threeFilesToDelete() {
    const manager = await signedIn('bulk.mega@example.com');
    await manager.getItemForPicker(recordingScoped().scoped);
    const doomed: GenericCloudItem[] = manager.intermediateFiles
      .filter((item) => !item.extras.directory)
      .slice(0, 3)
      .map((item) => ({ id: item.id, name: item.name }));
    return { manager, doomed };
  }

  test('250 items go in calls of 100, 100 and 50; a refused move stays in the tree', async () => {
    const manager = await signedIn('bulk.mega@example.com');
    const root = await manager.getItemForPicker(recordingScoped().scoped);
    const before = manager.intermediateFiles.length;
    const files = manager.intermediateFiles.filter((item) => !item.extras.directory);
    const doomed: GenericCloudItem[] = files.slice(0, 249).map((item) => ({
      id: item.id,
      name: item.name,
      parent: item.parent,
    }));
    const inboxFile = Object.values(manager.storage!.files as Record<string, MegaNode>).find(
      (node) => !node.directory && node.parent?.parent === manager.storage!.inbox,
    )!;
    doomed.splice(120, 0, { id: inboxFile.nodeId!, name: 'refused' });
    const sizes: number[] = [];
    const send = manager.sendCommands.bind(manager);
    manager.sendCommands = (commands) => {
      sizes.push(commands.length);
      return send(commands);
    };
    await env.admin.clearCounts();
    const { scoped, messages } = recordingScoped();
    const failures = await manager.deleteItems(scoped, doomed);
    expect(sizes).toEqual([100, 100, 50]);
    expect(await env.admin.count(GATEWAY)).toBe(3);
    expect(messages()).toEqual([
      'Deleting items...\n(0/250)',
      'Deleting items...\n(100/250)',
      'Deleting items...\n(200/250)',
      'Deleting items...\n(250/250)',
      'Items deleted!',
    ]);
    expect(failures).toEqual([{ item: doomed[120], error: '-11', reason: 'refused' }]);

    // Picker and scan answer from the local tree, without a new load.
    await env.admin.clearCounts();
    const gone = new Set(doomed.map((item) => item.id));
    gone.delete(inboxFile.nodeId!);
    expect(manager.intermediateFiles.some((item) => gone.has(item.id))).toBe(false);
    expect(manager.intermediateFiles).toHaveLength(before - 249);
    await manager.getChildrenForPicker(recordingScoped().scoped, {});
    await manager.getDuplicateEntries(recordingScoped().scoped, { parents: [root] });
    expect(await env.admin.counts()).toEqual({});
    const trashed = (await env.admin.files('mega', 'bulk.mega@example.com')).filter(
      (file) => file.trashed,
    );
    expect(trashed).toHaveLength(249);
  });
  test.each([
    ['cut short after MEGA moved them', 'truncated', 0],
    ['dropped before MEGA acted', 'drop', 3],
  ] as const)(
    'a call whose answer was %s: a fresh tree tells which moves happened',
    async (_case, kind, stillThere) => {
      const { manager, doomed } = await threeFilesToDelete();
      await env.admin.addFault({ endpoint: GATEWAY, kind });
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const failures = await manager.deleteItems(recordingScoped().scoped, doomed);
      log.mockRestore();
      const trashed = new Set(
        (await env.admin.files('mega', 'bulk.mega@example.com'))
          .filter((file) => file.trashed)
          .map((file) => file.id),
      );
      const left = doomed.filter((item) => !trashed.has(item.id));
      expect(left).toHaveLength(stillThere);
      expect(failures.map((failure) => failure.item)).toEqual(left);
      // The tree is the one loaded after the call: the moved files are out of it, the others in.
      const inTree = new Set(manager.intermediateFiles.map((item) => item.id));
      expect(doomed.map((item) => inTree.has(item.id))).toEqual(
        doomed.map((item) => !trashed.has(item.id)),
      );
    },
  );

  test('"try again later" on a deletion call is waited out and told: MEGA did nothing, so it goes again', async () => {
    const { manager, doomed } = await threeFilesToDelete();
    await env.admin.clearCounts();
    await env.admin.addFault({ endpoint: GATEWAY, status: 503, count: 2 });
    const { scoped, messages } = recordingScoped();
    const failures = await manager.deleteItems(scoped, doomed);
    expect(failures).toEqual([]);
    // megajs's own requests tell their waits on the operation's channel, and give it back.
    expect(messages()).toContainEqual(expect.stringMatching(/^MEGA asked to wait a moment\./));
    expect(messages().at(-1)).not.toMatch(/Trying again/);
    const trashed = (await env.admin.files('mega', 'bulk.mega@example.com')).filter(
      (file) => file.trashed && doomed.some((item) => item.id === file.id),
    );
    expect(trashed).toHaveLength(3);
    expect(await env.admin.count(GATEWAY)).toBe(3);
  });
});

describe('the check before deleting', () => {
  const env = emulatorWithSettings({ seed: 'demo' });

  test('a fresh tree: a group whose kept copy is gone is left alone, the others deleted', async () => {
    await env.admin.setTidy(); // wants the copies that share a file key, which a bad day's separate uploads split
    const manager = await signedIn();
    const entries = await wholeDrive(manager);
    const byPath = (path: string) => entries.find((entry) => paths(entry).includes(path))!;
    const asGroup = (entry: GenericCloudEntry): DeletionGroup => ({
      entry,
      keep: entry.files.slice(0, 1),
      remove: entry.files.slice(1),
    });
    const beach = byPath('/Photos/2019/Beach.jpg');
    const mountains = byPath('/Photos/2020/Mountains.png');
    // Elsewhere, the kept copy of Beach.jpg goes to the rubbish bin.
    await env.admin.deleteFile('mega', HEDY, beach.files[0]!.id);
    await env.admin.clearCounts();
    const outcome = await manager.deleteGroups(recordingScoped().scoped, [
      asGroup(beach),
      asGroup(mountains),
    ]);
    expect(outcome.changed).toEqual([beach]);
    expect(outcome.deleted).toEqual(mountains.files.slice(1));
    expect(outcome.failures).toEqual([]);
    // One call loads the tree again, one moves the two copies, one loads it to read the moved
    // nodes' keys, one for the check after.
    expect(await env.admin.count(GATEWAY)).toBe(4);
    const alive = (await env.admin.files('mega', HEDY)).filter((file) => !file.trashed);
    expect(alive.map((file) => file.id)).toContain(beach.files[1]!.id);
    expect(alive.map((file) => file.id)).toContain(mountains.files[0]!.id);
  });

  test.each([
    ['the kept copy', 0],
    ['a copy to delete', 1],
  ])('%s changed since the scan: nothing of the group is deleted', async (_which, index) => {
    const manager = await signedIn();
    const entries = await wholeDrive(manager);
    const sunset = entries.find((entry) => paths(entry).includes('/Photos/2021/Sunset 🌅.jpg'))!;
    await env.admin.changeFile('mega', HEDY, sunset.files[index]!.id, { text: 'new content' });
    const outcome = await manager.deleteGroups(recordingScoped().scoped, [
      { entry: sunset, keep: sunset.files.slice(0, 1), remove: sunset.files.slice(1) },
    ]);
    expect(outcome).toMatchObject({ changed: [sunset], deleted: [], failures: [] });
    const alive = (await env.admin.files('mega', HEDY)).filter((file) => !file.trashed);
    for (const file of sunset.files) expect(alive.map((f) => f.id)).toContain(file.id);
  });
});
