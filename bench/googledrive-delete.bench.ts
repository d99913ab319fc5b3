// About a thousand Google Drive copies deleted through the manager, as the dialog deletes them,
// on a generated drive of 100,000 files (BENCH_GOOGLE_FILES): the check before deleting, the
// moves to the trash and the check after, against the emulator with 20 ms on every request.
// Prints the time from the press to the outcome and the requests by kind. Drive's batch
// endpoint would fold a hundred calls into one request; the deletion keeps to five requests at
// a time, one call each, so the moves cost one request per copy. The checks read each copy by
// id: Drive's files.list is eventually consistent and files.get current, so a listing of the
// copies' folders cannot tell that a kept copy still holds its content.
import { startEmulator } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import { appAgainstEmulator, runBenchmark } from './appSupport';
import { best, median, printRequests } from './report';
import { GoogleDriveAppPlatformManager } from '../src/providers/googledrive/GoogleDriveAppPlatformManager';
import type { DeletionGroup, SavedData } from '../src/scan/types';

const FILES = Number(process.env.BENCH_GOOGLE_FILES ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LATENCY_MS = 20;
const LIST = 'GET /www.googleapis.com/drive/v3/files';
const GET = 'GET /www.googleapis.com/drive/v3/files/:fileId';
const PATCH = 'PATCH /www.googleapis.com/drive/v3/files/:fileId';

/** Every group's copies but its oldest. */
function allCopies(data: SavedData): DeletionGroup[] {
  return data.info[0]!.entries.filter((entry) => entry.files.length > 1).map((entry) => ({
    entry,
    keep: entry.files.slice(0, 1),
    remove: entry.files.slice(1),
  }));
}

async function main() {
  const emulator = await startEmulator({
    seed: `generate:${FILES}:seed=19,dup=${1000 / FILES},img=0.4,depth=3`,
  });
  const admin = new AdminClient(emulator.baseUrl);
  const { scoped, closeApp } = appAgainstEmulator(emulator);
  try {
    const walls: number[] = [];
    let counts: Record<string, number> = {};
    let copies = 0;
    let kept = 0;
    for (let run = 0; run < RUNS; run++) {
      await admin.reset();
      const manager = new GoogleDriveAppPlatformManager();
      if (!(await manager.signInAsync(scoped))) throw new Error('sign-in failed');
      const saved = await manager.getDuplicateEntries(scoped);
      const groups = allCopies(saved);
      copies = groups.reduce((sum, group) => sum + group.remove.length, 0);
      kept = groups.reduce((sum, group) => sum + group.keep.length, 0);
      await admin.setLatency(LATENCY_MS);
      await admin.clearCounts();
      const started = performance.now();
      const outcome = await manager.deleteGroups(scoped, groups, saved);
      walls.push(performance.now() - started);
      if (outcome.deleted.length !== copies) throw new Error('not all were deleted');
      counts = await admin.counts();
      await admin.setLatency(0);
    }
    console.log(
      `Google Drive: ${copies} copies deleted on a drive of ${FILES} files, ${LATENCY_MS} ms per request`,
    );
    // The least without the batch endpoint: the moves, one per copy, and each kept copy read
    // before and after (the copies to go tell their checksum in the move's answer).
    printRequests('last run', counts, { [PATCH]: copies, [GET]: 2 * kept, [LIST]: 0 });
    console.log(
      `  press to outcome over ${RUNS} runs: best ${best(walls).toFixed(0)} ms, ` +
        `median ${median(walls).toFixed(0)} ms`,
    );
  } finally {
    await closeApp();
  }
}

runBenchmark(main);
