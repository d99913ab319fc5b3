// Putting a deletion back, on every service against the emulator: the drive read back as it was
// before the deletion, a trash emptied meanwhile, a name taken at the old place meanwhile, and
// the history the undo works from, across a restart and a save that dies.
import type { AdminFile } from '../../emulator/adminClient';
import * as documents from '#/platform/documents';
import { Cancellation } from '#/scan/cancel';
import type { DeletionGroup, DeletionOutcome } from '#/scan/types';
import type { AppPlatformManager } from './AppPlatformManager';
import type { UndoKind } from './deletionHistory';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { alive, BULK_SERVICES, scanAndPlan } from '#/__testing__/races';
import { recordingScoped } from '#/__testing__/managers';

jest.mock('#/platform/documents', () => {
  const actual = jest.requireActual('#/platform/documents');
  return { ...actual, writeTextAsync: jest.fn(actual.writeTextAsync) };
});
const writeMock = documents.writeTextAsync as jest.MockedFunction<typeof documents.writeTextAsync>;
const realWrite = (jest.requireActual('#/platform/documents') as typeof documents).writeTextAsync;

const env = managersAgainstEmulator('generate:60:seed=11,dup=0.6,img=0,depth=2');
afterEach(() => writeMock.mockImplementation(realWrite));

/** What the user sees of a drive: each file's id, place and content. */
const view = (files: AdminFile[]) =>
  alive(files)
    .map((file) => ({ id: file.id, path: file.path, content: file.hashes!.sha256 }))
    .sort((a, b) => a.path.localeCompare(b.path));

/** Scans, then deletes every copy but the oldest of up to `groups` groups. */
async function deleteSome(
  manager: AppPlatformManager,
  groups = 4,
  recorded = true,
): Promise<{ outcome: DeletionOutcome; plans: DeletionGroup[] }> {
  const { data, plans } = await scanAndPlan(manager, groups);
  const outcome = await manager.deleteGroups(recordingScoped().scoped, plans, data);
  expect(outcome.failures).toEqual([]);
  expect(outcome.deleted.length).toBeGreaterThan(0);
  if (recorded) expect(outcome.runId).toEqual(expect.any(String));
  return { outcome, plans };
}

const kinds = (results: { kind: UndoKind }[]) => [...new Set(results.map((r) => r.kind))];

describe.each(BULK_SERVICES)('undo on $name', (service) => {
  const drive = (hashes = true) => env.admin.files(service.name, service.account, { hashes });

  test('the deleted copies come back: the drive reads as before, and the run leaves the history', async () => {
    const before = view(await drive());
    const manager = await service.make();
    const { outcome } = await deleteSome(manager);
    expect(view(await drive()).length).toBe(before.length - outcome.deleted.length);

    const history = await manager.getDeletionHistory();
    expect(history.runs).toHaveLength(1);
    const run = history.runs[0]!;
    expect(run.copies.map((copy) => copy.item.id).sort()).toEqual(
      outcome.deleted.map((item) => item.id).sort(),
    );
    expect(run.copies.every((copy) => copy.kept && copy.key && copy.size >= 0)).toBe(true);
    if (service.name === 'yandex') {
      expect(run.copies.every((copy) => copy.trashPath?.startsWith('trash:/'))).toBe(true);
    }

    const results = await manager.undoDeletion(recordingScoped().scoped, run.id);
    expect(kinds(results)).toEqual(['restored']);
    expect(view(await drive())).toEqual(before);
    expect((await manager.getDeletionHistory()).runs).toEqual([]);
    // Asked again (another device, an old screen): nothing is left to put back.
    expect(await manager.undoDeletion(recordingScoped().scoped, run.id)).toEqual([]);
    manager.destructor();
  });

  test('the history outlives the app and a save that dies: a restarted app puts back what was recorded', async () => {
    const before = await drive();
    const first = await service.make();
    const recorded = (await deleteSome(first, 2)).outcome;
    // The next save of the history dies between its staged file and its commit marker.
    writeMock.mockImplementation(async (file, text) => {
      if (file.includes('deletionHistory') && file.endsWith('.commit')) {
        throw new Error('power cut');
      }
      return realWrite(file, text);
    });
    // The second scan must see the first deletion, which a stale day's listings show later.
    await env.admin.settle();
    const unrecorded = (await deleteSome(first, 1, false)).outcome;
    expect(unrecorded.runId).toBeUndefined();
    writeMock.mockImplementation(realWrite);
    first.destructor();

    const restarted = await service.make();
    const { runs } = await restarted.getDeletionHistory();
    expect(runs.map((run) => run.id)).toEqual([recorded.runId]);
    expect(runs[0]!.copies.map((copy) => copy.item.id).sort()).toEqual(
      recorded.deleted.map((item) => item.id).sort(),
    );
    const results = await restarted.undoDeletion(recordingScoped().scoped, recorded.runId!);
    expect(kinds(results)).toEqual(['restored']);
    // Yandex Disk's app id is the path.
    const gone = new Set(unrecorded.deleted.map((item) => item.id));
    const stillDeleted = (file: AdminFile) => gone.has(file.id) || gone.has(`disk:${file.path}`);
    expect(view(await drive())).toEqual(view(before.filter((file) => !stillDeleted(file))));
    restarted.destructor();
  });

  test('after the trash was emptied each copy is told gone for good, and the history forgets them', async () => {
    const manager = await service.make();
    const { outcome } = await deleteSome(manager, 2);
    await env.admin.emptyTrash({ service: service.name, account: service.account });
    const results = await manager.undoDeletion(recordingScoped().scoped, outcome.runId!);
    expect(results).toHaveLength(outcome.deleted.length);
    expect(kinds(results)).toEqual(['gone']);
    expect((await manager.getDeletionHistory()).runs).toEqual([]);
    manager.destructor();
  });

  test('the trash purged after its retention period counts as emptied', async () => {
    const manager = await service.make();
    const { outcome } = await deleteSome(manager, 1);
    await env.admin.setTrashRetention(0, { service: service.name, account: service.account });
    const results = await manager.undoDeletion(recordingScoped().scoped, outcome.runId!);
    expect(kinds(results)).toEqual(['gone']);
    manager.destructor();
  });

  test("the user's Cancel: the copies not sent stay deleted and in the history", async () => {
    const manager = await service.make();
    const { outcome } = await deleteSome(manager, 2);
    const cancellation = new Cancellation(false);
    cancellation.cancel();
    const scoped = { ...recordingScoped().scoped, cancellation };
    const results = await manager.undoDeletion(scoped, outcome.runId!);
    expect(kinds(results)).toEqual(['cancelled']);
    const history = await manager.getDeletionHistory();
    expect(history.runs[0]!.copies).toHaveLength(outcome.deleted.length);
    manager.destructor();
  });

  test('a name taken at the old place: the copy comes back beside it, the new file untouched', async () => {
    const manager = await service.make();
    const { outcome } = await deleteSome(manager, 1);
    const victim = outcome.deleted[0]!;
    // Yandex Disk's app id is the path.
    const victimFile = (await drive()).find(
      (file) => file.id === victim.id || `disk:${file.path}` === victim.id,
    )!;
    const newcomer = await env.admin.addFile(service.name, service.account, {
      path: victimFile.path,
      text: 'new work saved under the same name',
    });
    const results = await manager.undoDeletion(
      recordingScoped().scoped,
      outcome.runId!,
      new Set([victim.id]),
    );
    expect(results).toHaveLength(1);
    const after = await drive();
    const back = after.find((file) => file.id === victimFile.id)!;
    expect(back.trashed).toBe(false);
    expect(back.hashes!.sha256).toBe(victimFile.hashes!.sha256);
    const kept = after.find((file) => file.id === newcomer.id)!;
    expect(kept).toMatchObject({ path: victimFile.path, trashed: false });
    if (['dropbox', 'onedrive', 'yandex'].includes(service.name)) {
      // These services hold one file of a name in a folder.
      expect(results[0]).toMatchObject({ kind: 'beside', name: expect.any(String) });
      expect(back.name).toBe(results[0]!.name);
      expect(back.path).not.toBe(victimFile.path);
    } else {
      expect(results[0]!.kind).toBe('restored');
      expect(back.path).toBe(victimFile.path);
    }
    // The other copies of the run stay in the history, to be put back later.
    const left = (await manager.getDeletionHistory()).runs.flatMap((run) => run.copies);
    expect(left.map((copy) => copy.item.id).sort()).toEqual(
      outcome.deleted
        .filter((item) => item.id !== victim.id)
        .map((item) => item.id)
        .sort(),
    );
    manager.destructor();
  });
});
