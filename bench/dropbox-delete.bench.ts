// A thousand Dropbox copies deleted through the manager, as the dialog deletes them: the check
// before deleting (the change feed from the saved cursor), then delete_batch and its checks,
// against the emulator with a network delay on every request. Prints the time from the press
// to the outcome and the requests by kind beside the API minimum.
import { startEmulator } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import { appAgainstEmulator, runBenchmark } from './appSupport';
import { best, median, printGoal, printRequests } from './report';
import { DropboxAppPlatformManager } from '../src/providers/dropbox/DropboxAppPlatformManager';
import type { DeletionGroup, SavedData } from '../src/scan/types';

const FILES_TO_DELETE = 1000;
const RUNS = 3;
const REQUEST_GOAL = 5;
// The feed read, one delete_batch, one check: what the service cannot do with less.
const API_MINIMUM = {
  'POST /api.dropboxapi.com/2/files/list_folder/continue': 1,
  'POST /api.dropboxapi.com/2/files/delete_batch': 1,
  'POST /api.dropboxapi.com/2/files/delete_batch/check': 1,
};

/** A thousand copies to delete, each group keeping its oldest copy. */
function thousandCopies(data: SavedData): DeletionGroup[] {
  const groups: DeletionGroup[] = [];
  let count = 0;
  for (const entry of data.info[0]!.entries) {
    if (count >= FILES_TO_DELETE) break;
    if (entry.files.length < 2) continue;
    const remove = entry.files.slice(1, 1 + FILES_TO_DELETE - count);
    count += remove.length;
    groups.push({ entry, keep: entry.files.slice(0, 1), remove });
  }
  if (count < FILES_TO_DELETE) throw new Error(`only ${count} copies on the drive`);
  return groups;
}

async function main() {
  const emulator = await startEmulator({ seed: 'generate:2600:seed=11,dup=0.6,img=0' });
  const admin = new AdminClient(emulator.baseUrl);
  const { scoped, closeApp } = appAgainstEmulator(emulator);

  try {
    for (const latency of [20, 100]) {
      const walls: number[] = [];
      const requests: number[] = [];
      let counts: Record<string, number> = {};
      for (let run = 0; run < RUNS; run++) {
        await admin.reset();
        const manager = new DropboxAppPlatformManager();
        if (!(await manager.signInAsync(scoped))) throw new Error('sign-in failed');
        const saved = await manager.getDuplicateEntries(scoped);
        const groups = thousandCopies(saved);
        await admin.setLatency(latency);
        await admin.clearCounts();
        const started = performance.now();
        const outcome = await manager.deleteGroups(scoped, groups, saved);
        walls.push(performance.now() - started);
        if (outcome.deleted.length !== FILES_TO_DELETE) throw new Error('not all were deleted');
        counts = await admin.counts();
        requests.push(Object.values(counts).reduce((a, b) => a + b, 0));
        await admin.setLatency(0);
      }
      console.log(`Dropbox: ${FILES_TO_DELETE} copies deleted, ${latency} ms per request`);
      printRequests('last run', counts, API_MINIMUM);
      printGoal('requests', requests, REQUEST_GOAL, 'requests');
      console.log(
        `  press to outcome over ${RUNS} runs: best ${best(walls).toFixed(0)} ms, ` +
          `median ${median(walls).toFixed(0)} ms (no goal of its own)`,
      );
    }
  } finally {
    await closeApp();
  }
}

runBenchmark(main);
