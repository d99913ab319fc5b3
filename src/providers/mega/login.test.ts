// The app's own MEGA sign-in against megajs's, both on the emulator: for either account version
// the storage object it makes must be the one megajs makes (keys, account, tree, restore), and
// a refusal must stay a refusal.
import { randomBytes } from 'node:crypto';

import { Storage, type MutableFile } from 'megajs';

import { emulatorForFile } from '../../../emulator/testSupport';
import { MEGA_DEMO_PASSWORD } from '../../../emulator/seeds/demo';
import { configureHttpClient } from '#/platform/http';
import { configureSettings, getSettings } from '#/settings';
import {
  createStorage,
  isCredentialsRefusal,
  loadTree,
  restoreStorage,
  serialiseStorage,
  type MegaStorage,
} from './MegaClient';

const HEDY = 'hedy.lamarr@example.com';
const CHARLES = 'charles.babbage@example.com';
const ACCOUNTS = [
  ['version 2', HEDY],
  ['version 1', CHARLES],
] as const;

const env = emulatorForFile({ untidy: false });
beforeAll(() => configureSettings({ emulatorBaseUrl: env.emulator.baseUrl }));
afterAll(() => configureSettings(undefined));
beforeEach(() => configureHttpClient({ sleep: async () => {} }));
afterEach(() => configureHttpClient({}));

/** megajs's own sign-in, the reference. */
async function megajsStorage(email: string): Promise<MegaStorage> {
  const storage = new Storage({
    email,
    password: MEGA_DEMO_PASSWORD,
    gateway: `${getSettings().hosts.megaApi}/`,
    keepalive: false,
    autoload: false,
  });
  return storage.ready;
}

/** Every node as the app reads it: handle, name, parent, key and size. */
function treeOf(storage: MegaStorage) {
  return Object.fromEntries(
    Object.values(storage.files).map((node: MutableFile) => [
      node.nodeId,
      [node.name, node.parent?.nodeId, node.key?.toString('hex'), node.size],
    ]),
  );
}

/** What the console was given while `run` ran. */
async function consoleDuring(run: () => Promise<unknown>): Promise<string> {
  const lines: unknown[][] = [];
  const spies = (['log', 'warn', 'error'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation((...args: unknown[]) => void lines.push(args)),
  );
  try {
    await run().catch(() => undefined);
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  return JSON.stringify(lines);
}

describe.each(ACCOUNTS)('a %s account', (_version, email) => {
  test('signs in to the storage object megajs makes, which restores and loads the same tree', async () => {
    const reference = await megajsStorage(email);
    let storage: MegaStorage | undefined;
    const printed = await consoleDuring(async () => {
      storage = await createStorage(email.toUpperCase(), MEGA_DEMO_PASSWORD);
    });
    expect(printed).not.toContain(MEGA_DEMO_PASSWORD);
    const ours = storage!;
    expect(ours.status).toBe('ready');
    const record = serialiseStorage(ours);
    const expected = serialiseStorage(reference);
    expect(record).toMatchObject({ key: expected.key, name: expected.name, user: expected.user });
    expect(record.sid).toMatch(/^[\w-]{58}$/);
    expect(ours.email).toBe(email);
    expect(JSON.stringify(record)).not.toContain(MEGA_DEMO_PASSWORD);
    expect(record.options).not.toHaveProperty('password');

    // Keys of nodes shared by others come under the account's RSA key: any number below the
    // 2048-bit modulus decrypts as megajs decrypts it, in megajs's buffer type.
    const cipher = Buffer.concat([Buffer.of(0x07, 0xff, 0x7f), randomBytes(255)]);
    const rsa = (storage: MegaStorage) =>
      (storage as unknown as { decryptRsaKey(c: Buffer): Buffer }).decryptRsaKey(cipher);
    expect(Buffer.isBuffer(rsa(ours))).toBe(true);
    expect(rsa(ours).equals(rsa(reference))).toBe(true);

    await reference.reload(true);
    await loadTree(ours);
    const restored = restoreStorage(JSON.parse(JSON.stringify(record)) as typeof record);
    await loadTree(restored);
    expect(Object.keys(treeOf(reference)).length).toBeGreaterThan(5);
    expect(treeOf(ours)).toEqual(treeOf(reference));
    expect(treeOf(restored)).toEqual(treeOf(reference));
  });

  test('a wrong password is a refusal, and the password is printed nowhere', async () => {
    let failure: unknown;
    const printed = await consoleDuring(() =>
      createStorage(email, 'wrong-password').catch((error: unknown) => {
        failure = error;
        throw error;
      }),
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^ENOENT \(-9\)/);
    expect(isCredentialsRefusal(failure)).toBe(true);
    expect(printed).not.toContain('wrong-password');
  });
});

test.each([
  ['the prelogin', 0],
  ['the login', 1],
])('a connection lost at %s is no refusal', async (_step, before) => {
  await env.admin.addFault({
    endpoint: 'POST /g.api.mega.co.nz/cs',
    kind: 'drop',
    count: 10,
    after: before,
  });
  const failure: unknown = await createStorage(HEDY, MEGA_DEMO_PASSWORD).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(Error);
  expect(isCredentialsRefusal(failure)).toBe(false);
});
