// Undo on a OneDrive work or school account, against the emulator: Graph offers apps no restore
// there, so every copy is told so and none is asked for; should the drive's kind be unreadable,
// the restore is asked and its refusal told the same way.
import { resolveSeed } from '../../emulator';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { alive, BULK_SERVICES, scanAndPlan } from '#/__testing__/races';

const seed = resolveSeed('generate:30:seed=5,dup=0.6,img=0,depth=1');
seed.services.onedrive!.accounts[0]!.driveType = 'business';
const env = managersAgainstEmulator(seed);
const onedrive = BULK_SERVICES.find((service) => service.name === 'onedrive')!;

/** Restore requests the emulator was sent, batched or not. */
async function restoresSent(): Promise<number> {
  const counts = await env.admin.counts();
  return Object.entries(counts)
    .filter(([key]) => key.endsWith('/restore'))
    .reduce((sum, [, n]) => sum + n, 0);
}

async function deleteTwoGroups() {
  const manager = await onedrive.make();
  const { data, plans } = await scanAndPlan(manager, 2);
  const outcome = await manager.deleteGroups(recordingScoped().scoped, plans, data);
  expect(outcome.failures).toEqual([]);
  return { manager, outcome };
}

const aliveIds = async () =>
  new Set(alive(await env.admin.files('onedrive', onedrive.account)).map((file) => file.id));

describe('undo on a OneDrive work or school account', () => {
  test('every copy is told not offered, none is asked for, and the history keeps them, never offered again', async () => {
    const { manager, outcome } = await deleteTwoGroups();
    await env.admin.clearCounts();
    const results = await manager.undoDeletion(recordingScoped().scoped, outcome.runId!);
    expect(results.map((result) => result.kind)).toEqual(outcome.deleted.map(() => 'notOffered'));
    expect(await restoresSent()).toBe(0);
    const ids = await aliveIds();
    expect(outcome.deleted.some((item) => ids.has(item.id))).toBe(false);

    const [run] = (await manager.getDeletionHistory()).runs;
    expect(run!.copies.map((copy) => [copy.item.id, copy.undone]).sort()).toEqual(
      outcome.deleted.map((item) => [item.id, 'notOffered']).sort(),
    );
    // Asked again, the whole run or a chosen copy: nothing is sent.
    expect(await manager.undoDeletion(recordingScoped().scoped, run!.id)).toEqual([]);
    const one = new Set([outcome.deleted[0]!.id]);
    expect(await manager.undoDeletion(recordingScoped().scoped, run!.id, one)).toEqual([]);
    expect(await restoresSent()).toBe(0);
    manager.destructor();
  });

  test("with the drive's kind unreadable the restore is asked, and its refusal told the same way", async () => {
    const { manager, outcome } = await deleteTwoGroups();
    await env.admin.clearCounts();
    await env.admin.addFault({
      endpoint: 'GET /graph.microsoft.com/v1.0/me/drive',
      status: 500,
      count: 20,
    });
    const results = await manager.undoDeletion(recordingScoped().scoped, outcome.runId!);
    expect(await restoresSent()).toBeGreaterThanOrEqual(outcome.deleted.length);
    expect(results.map((result) => result.kind)).toEqual(outcome.deleted.map(() => 'notOffered'));
    const history = await manager.getDeletionHistory();
    expect(history.runs[0]!.copies.every((copy) => copy.undone === 'notOffered')).toBe(true);
    manager.destructor();
  });
});
