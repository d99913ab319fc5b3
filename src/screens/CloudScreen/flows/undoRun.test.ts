// The undo as the done step runs it, on every service against the emulator: after a deletion
// and its undo, the saved result holds the groups of the scan before the deletion again.
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import type { SavedData } from '#/scan/types';
import { BULK_SERVICES, scanAndPlan } from '#/__testing__/races';
import { runDeletion } from './deletionRun';
import { runUndo } from './undoRun';

const env = managersAgainstEmulator('generate:60:seed=11,dup=0.6,img=0,depth=2');

/** Each group of the saved result as its content and the ids of its copies. */
const groupsOf = (data: SavedData | undefined) =>
  (data?.info ?? [])
    .flatMap((info) => info.entries)
    .filter((entry) => entry.files.length > 1)
    .map(
      (entry) =>
        `${entry.key}: ${entry.files
          .map((file) => file.id)
          .sort()
          .join(' ')}`,
    )
    .sort();

test.each(BULK_SERVICES)('on $name the groups come back with their copies', async (service) => {
  // The refresh after the undo lists the drive: a stale day shows the restored copies later.
  await env.admin.setTidy();
  const manager = await service.make();
  const scoped = recordingScoped().scoped;
  const { data: scanned, plans } = await scanAndPlan(manager, 5);
  const report = await runDeletion(manager, scoped, plans, undefined, { saved: scanned });
  expect(report.runIds).toHaveLength(1);
  // MEGA's list always reads the drive afresh, so its saved result is left as it is.
  if (service.name !== 'mega') {
    expect(groupsOf(await manager.getSavedData(scoped))).not.toEqual(groupsOf(scanned));
  }

  const undo = await runUndo(manager, scoped, report.runIds!);
  expect(undo.refreshFailed).toBe(false);
  expect(undo.results.map((r) => r.kind)).toEqual(report.outcome.deleted.map(() => 'restored'));
  const current =
    service.name === 'mega'
      ? await manager.getDuplicateEntries(scoped)
      : await manager.getSavedData(scoped);
  expect(groupsOf(current)).toEqual(groupsOf(scanned));
  manager.destructor();
});
