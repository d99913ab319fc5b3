// A whole-drive OneDrive scan through the manager against the emulator with a network delay on
// every request, in paired runs beside a bare loop that makes the same delta and thumbnail
// batch requests and does nothing else; then an update of the result from its delta link after
// 1,000 changes behind the app's back. The emulator runs in a process of its own, so that its
// work (a batch's sub-requests are served one by one) does not take the app's thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { approveAuthorization } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import { startEmulatorProcess } from './emulatorProcess';
import { configureDocuments } from '../src/platform/documents';
import { setAuthorizationDriver } from '../src/platform/oauth';
import { configureSecureStore } from '../src/platform/secureStore';
import { sliceIntoChunks } from '../src/scan/helpers';
import { createAppProgressContext } from '../src/scan/progress';
import { t } from '../src/scan/translations';
import { configureSettings } from '../src/settings';
import { getFileHashForKey, SHARED_QUERY_SELECT } from '../src/providers/onedrive/convert';
import { OneDriveAppPlatformManager } from '../src/providers/onedrive/OneDriveAppPlatformManager';
import type { GraphPage, OneDriveItem } from '../src/providers/onedrive/types';

const FILES = Number(process.env.BENCH_FILES ?? 100_000);
const LATENCY_MS = 20;
const RUNS = 3;
const CHANGES = 1000;
const ACCOUNT = 'bulk.onedrive@example.com';

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Sorts a copy, so the caller's run order stays as it was. With three runs the index is 1, the
 * middle one; with an even count it is the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main() {
  const emulator = await startEmulatorProcess(
    `generate:${FILES}:seed=3,dup=0.3,img=0.2,depth=3`,
    LATENCY_MS,
  );
  const admin = new AdminClient(emulator.baseUrl);
  // A new directory for each run, so no documents or stored sign-in from an earlier run can
  // shorten this one. It is removed in the finally block.
  const data = mkdtempSync(join(tmpdir(), 'twinsift-bench-'));
  configureDocuments({ directory: join(data, 'documents') });
  configureSecureStore({ directory: join(data, 'secure') });
  configureSettings({ emulatorBaseUrl: emulator.baseUrl });
  // Answers the authorization page in place of a person. It must be set before signInAsync, and it
  // stays in force for the whole process until the finally block clears it.
  setAuthorizationDriver((url) => approveAuthorization(url));
  const scoped = { appProgressContext: createAppProgressContext('BENCH'), theme: { t } };
  const graph = `${emulator.baseUrl}/graph.microsoft.com/v1.0`;

  try {
    const manager = new OneDriveAppPlatformManager();
    if (!(await manager.signInAsync(scoped))) throw new Error('sign-in failed');
    const token = (await manager.getAccessTokenAsync())!;
    // The presence of a body picks the method: GET for delta pages, POST for batches.
    const call = async <T>(url: string, body?: unknown): Promise<T> => {
      const answer = await fetch(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return (await answer.json()) as T;
    };

    // The bare loop: the same delta pages, then the same picture batches, nothing else.
    const bareLoop = async () => {
      // Listing and batches are timed apart, because the ratio below needs the listing chain and
      // the average batch, not the total.
      const started = performance.now();
      let page = await call<GraphPage>(
        `${graph}/me/drive/root/delta?$top=5000&$select=${SHARED_QUERY_SELECT}`,
      );
      const items: OneDriveItem[] = [...page.value];
      let pages = 1;
      while (page['@odata.nextLink']) {
        // The next link is requested exactly as received, as it already carries the position in
        // the listing.
        page = await call<GraphPage>(page['@odata.nextLink']);
        // Pushed one by one: spreading a page of thousands of items into push would pass each as
        // an argument, which engines limit.
        for (const item of page.value) items.push(item);
        pages++;
      }
      const listingMs = performance.now() - started;
      const groups = new Map<string, OneDriveItem[]>();
      for (const item of items) {
        // Folders, and files for which no hash key comes back, join no group and so ask for no
        // picture.
        const key = item.file ? getFileHashForKey(item) : undefined;
        if (!key) continue;
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      // One picture for each group of two or more with content: its oldest item stands for the
      // group, and on equal dates the one listed first stays. The image test comes last, so a
      // group whose oldest item is not an image is dropped even if a newer copy is one.
      const pictures = [...groups.values()]
        .filter((g) => g.length > 1 && (g[0]!.size ?? 0) > 0)
        .map((g) => g.reduce((a, b) => (b.createdDateTime! < a.createdDateTime! ? b : a)))
        .filter((item) => item.file?.mimeType?.startsWith('image'));
      const batchStart = performance.now();
      // Batches go out one after another, 20 pictures at most in each: 45 pictures make batches of
      // 20, 20 and 5. The ids restart at 0 in each batch, as they only need to be unique within
      // it.
      for (const chunk of sliceIntoChunks(pictures, 20)) {
        await call(`${graph}/$batch`, {
          requests: chunk.map((item, i) => ({
            id: String(i),
            method: 'GET',
            url: `/me/drive/items/${item.id}/thumbnails?$select=medium`,
          })),
        });
      }
      const batches = Math.ceil(pictures.length / 20);
      // The average time of one batch, or 0 when there are no pictures, which avoids dividing by
      // zero.
      const batchMs = batches ? (performance.now() - batchStart) / batches : 0;
      return { items, pages, pictures, listingMs, batchMs, totalMs: performance.now() - started };
    };

    await bareLoop(); // warms the emulator's caches for both sides
    const ratios: number[] = [];
    const scans: number[] = [];
    const listingEnds: number[] = [];
    let listedAt = 0;
    // The end of the listing is recognized by this exact progress text. If the wording changes,
    // listedAt stays 0 and the listing times below come out negative.
    scoped.appProgressContext.dispatch.subscribe((record) => {
      if (record.message === 'Contents of OneDrive received!') listedAt = performance.now();
    });
    let counts: Record<string, number> = {};
    let bare = await bareLoop();
    // An untimed scan, so that first-use work in the manager stays out of the measured runs.
    let result = await manager.getDuplicateEntries(scoped);
    for (let run = 0; run < RUNS; run++) {
      // Cleared right before the scan and read before the bare loop, so that counts holds the
      // scan's requests alone.
      await admin.clearCounts();
      const started = performance.now();
      result = await manager.getDuplicateEntries(scoped);
      const scanMs = performance.now() - started;
      listingEnds.push(listedAt - started);
      counts = await admin.counts();
      bare = await bareLoop();
      scans.push(scanMs);
      // Each scan is compared with the bare loop that follows it, so slow moments of the machine
      // tend to affect both. With a scan of 2,400 ms, a listing of 2,000 ms and an average batch
      // of 100 ms, the ratio is 1.14.
      ratios.push(scanMs / (bare.listingMs + bare.batchMs));
    }
    const delta = counts['GET /graph.microsoft.com/v1.0/me/drive/root/delta'] ?? 0;
    const batches = counts['POST /graph.microsoft.com/v1.0/$batch'] ?? 0;
    const files = bare.items.filter((i) => i.file).length;
    console.log(`OneDrive whole-drive scan: ${files} files, ${LATENCY_MS} ms per request`);
    console.log('  requests by kind (last run):', JSON.stringify(counts));
    // The page size shown is worked out from the bare loop, items divided by pages: 105,000 items
    // on 21 pages give 5,000.
    console.log(
      `  delta pages: ${delta} (goal ceil(${bare.items.length} items / page of ${Math.ceil(bare.items.length / bare.pages)}) = ${bare.pages})`,
    );
    console.log(
      `  thumbnail batches: ${batches} (goal ceil(${bare.pictures.length} picture groups / 20) = ${Math.ceil(bare.pictures.length / 20)})`,
    );
    console.log(
      `  scan wall time: best ${seconds(Math.min(...scans))}, median ${seconds(median(scans))}`,
    );
    console.log(`  the app's listing ends after ${seconds(median(listingEnds))} (median)`);
    console.log(
      `  listing chain ${seconds(bare.listingMs)}, one picture batch ${Math.round(bare.batchMs)} ms`,
    );
    console.log(
      `  ratio scan / (chain + one batch): best ${Math.min(...ratios).toFixed(2)}, median ${median(ratios).toFixed(2)} over ${RUNS} paired runs (goal <= 1.2)`,
    );

    // 1,000 changes: deletions, new copies and new content, made without network delay.
    await admin.setLatency(0);
    // A snapshot from before the changes; the loop below does not refresh it, so a deleted file
    // stays in the array.
    const drive = (await admin.files('onedrive', ACCOUNT)).filter((f) => !f.folder && !f.trashed);
    for (let i = 0; i < CHANGES; i++) {
      // Steps through the drive in strides of a prime number, to spread the changes: with 100,000
      // files the picks are 0, 7919, 15838, and at i = 13 it wraps to 2947. Picks are distinct
      // while the drive has at least CHANGES files and its length is no multiple of 7919.
      const file = drive[(i * 7919) % drive.length]!;
      // The remainder rotates the kind of change: of 1,000, 334 are deletions, 333 new copies and
      // 333 new contents.
      if (i % 3 === 0) await admin.deleteFile('onedrive', ACCOUNT, file.id);
      else if (i % 3 === 1) {
        // The index in the name keeps the new paths apart even where picked files share a name.
        await admin.addFile('onedrive', ACCOUNT, {
          path: `/Bench/${i} ${file.name}`,
          sameAs: file.path,
        });
      } else await admin.changeFile('onedrive', ACCOUNT, file.id, { text: `changed ${i}` });
    }
    // The delay comes back before the timer starts, so the update is measured under the same
    // conditions as the scans.
    await admin.setLatency(LATENCY_MS);
    await admin.clearCounts();
    const updateStart = performance.now();
    // The result passed in is that of the last timed scan, taken before the changes, so the update
    // has all of them to catch up with.
    const updated = await manager.getDuplicateEntries(scoped, { previousSaveData: result });
    const updateMs = performance.now() - updateStart;
    const updateCounts = await admin.counts();
    console.log(
      `  update after ${CHANGES} changes: ${seconds(updateMs)}, requests ${JSON.stringify(updateCounts)}; ${updated.info[0]!.entries.length} groups`,
    );
  } finally {
    // Runs after a failure too, so neither the child process nor the temporary directory outlives
    // the run.
    setAuthorizationDriver(undefined);
    emulator.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
