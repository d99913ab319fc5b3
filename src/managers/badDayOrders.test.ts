// What the services leave open on a bad day, against the app on all five: listings in no
// promised order (Graph: "items may be returned in any order"; track them by id), and cursors,
// page tokens, delta links and sessions that expire by themselves, each answered as its service
// documents an expired one (Dropbox `reset`, Graph 410 `resyncRequired`, Drive 400 on
// `pageToken`, MEGA -15 ESID).
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { BULK_SERVICES } from '#/__testing__/races';
import { SignInExpiredError } from '#/scan/SignInExpiredError';
import { getCloudItemPath } from '#/scan/duplicates';
import type { SavedData } from '#/scan/types';

const env = managersAgainstEmulator('generate:60:seed=11,dup=0.6,img=0,depth=2');

/** Each group with copies as its content and the paths of its copies. */
const groupsOf = (data: SavedData) =>
  data.info
    .flatMap((info) => info.entries)
    .filter((entry) => entry.files.length > 1)
    .map((entry) => `${entry.key}: ${entry.files.map(getCloudItemPath).sort().join(' ')}`)
    .sort();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const FEEDS = BULK_SERVICES.filter((s) => s.name === 'dropbox' || s.name === 'onedrive');

test.each(BULK_SERVICES)(
  '$name: a listing that gives contents before their folders',
  async (service) => {
    // Small pages: a folder's contents come pages before it.
    if (service.name === 'onedrive') await env.admin.oneDriveQuirks({ maxTop: 7 });
    const manager = await service.make();
    const tidy = groupsOf(await manager.getDuplicateEntries(recordingScoped().scoped));
    await env.admin.setBadDay({ childrenFirst: true }, { service: service.name });
    expect(groupsOf(await manager.getDuplicateEntries(recordingScoped().scoped))).toEqual(tidy);
    manager.destructor();
  },
);

test.each(FEEDS)(
  '$name: a saved cursor expired by itself leads to a scan from scratch',
  async (service) => {
    const manager = await service.make();
    const { scoped } = recordingScoped();
    const saved = await manager.getDuplicateEntries(scoped);
    await env.admin.setBadDay({ cursorLifetimeMs: 200 }, { service: service.name });
    await sleep(250);
    const file = (await env.admin.files(service.name, service.account)).find(
      (f) => !f.folder && !f.trashed && (f.size ?? 0) > 0,
    )!;
    await env.admin.addFile(service.name, service.account, {
      path: '/Late.bin',
      sameAs: file.path,
    });
    await env.admin.settle();
    const updated = await manager.getDuplicateEntries(scoped, { previousSaveData: saved });
    expect(groupsOf(updated).some((g) => g.includes(' /Late.bin'))).toBe(true);
    expect(groupsOf(updated)).toEqual(groupsOf(await manager.getDuplicateEntries(scoped)));
    manager.destructor();
  },
);

// A scan that failed part-way keeps what it read, and "Try again" goes on from its last page:
// by then that page's cursor may have expired.
test.each([
  ['dropbox', 'POST /api.dropboxapi.com/2/files/list_folder/continue', 0],
  ['onedrive', 'GET /graph.microsoft.com/v1.0/me/drive/root/delta', 1],
] as const)(
  '%s: "Try again" after the listing’s cursor expired starts the listing again',
  async (name, endpoint, after) => {
    await env.admin.setTidy(); // its faults must meet the calls they name
    if (name === 'onedrive') await env.admin.oneDriveQuirks({ maxTop: 7 });
    const service = BULK_SERVICES.find((s) => s.name === name)!;
    const manager = await service.make();
    const reference = groupsOf(await manager.getDuplicateEntries(recordingScoped().scoped));
    await env.admin.addFault({ endpoint, after, kind: 'drop', count: 100 });
    await expect(manager.getDuplicateEntries(recordingScoped().scoped)).rejects.toThrow();
    await env.admin.clearFaults();
    await env.admin.invalidateCursors({ service: name });
    const again = await manager.getDuplicateEntries(recordingScoped().scoped, { resume: true });
    expect(groupsOf(again)).toEqual(reference);
    manager.destructor();
  },
);

test('mega: a session expired by itself ends the sign-in with the saved result kept', async () => {
  const service = BULK_SERVICES.find((s) => s.name === 'mega')!;
  await env.admin.setBadDay({ cursorLifetimeMs: 1500 }, { service: 'mega' });
  const manager = await service.make();
  const { scoped } = recordingScoped();
  await manager.setSavedData(scoped, await manager.getDuplicateEntries(scoped));
  await sleep(1600);
  await expect(manager.getDuplicateEntries(scoped, { force: true })).rejects.toBeInstanceOf(
    SignInExpiredError,
  );
  expect(manager.authState.value).toMatchObject({ isLoggedIn: false, signInExpired: true });
  expect(await manager.getSavedData(scoped)).toBeDefined();
  manager.destructor();
});

// MEGA reports no content hash: the app groups copies by their shared file key, which only
// copies made on the service share. A file uploaded on its own has a key of its own and the same
// fingerprint (`c`: CRCs of samples, and the mtime), which does not prove the same content.
test('mega: a copy uploaded on its own is in no group with the others', async () => {
  const service = BULK_SERVICES.find((s) => s.name === 'mega')!;
  const idsOf = (data: SavedData) =>
    data.info
      .flatMap((info) => info.entries)
      .filter((entry) => entry.files.length > 1)
      .map((entry) => entry.files.map((f) => f.id).sort());
  // A visit of its own each time: the manager keeps the tree it loaded.
  const scan = async () => {
    const manager = await service.make();
    const groups = idsOf(await manager.getDuplicateEntries(recordingScoped().scoped));
    manager.destructor();
    return groups;
  };
  await env.admin.setTidy(); // the copies made on the service, each with its source's key
  const tidy = await scan();
  await env.admin.setBadDay({ separateUploads: 0.3 }, { service: 'mega' });
  const mixed = await scan();
  expect(mixed.length).toBeGreaterThan(0);
  expect(mixed.flat().length).toBeLessThan(tidy.flat().length);
  for (const group of mixed)
    expect(tidy.some((whole) => group.every((id) => whole.includes(id)))).toBe(true);
  await env.admin.setBadDay({ separateUploads: true }, { service: 'mega' });
  expect(await scan()).toEqual([]);
});
