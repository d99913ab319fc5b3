// A whole-drive Dropbox scan through the manager against the emulator with a network delay on
// every request, beside a bare loop that makes the same listing and thumbnail requests and does
// nothing else. The app's own work should be small beside the network's.
import { startEmulator } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import { appAgainstEmulator, runBenchmark } from './appSupport';
import { chosenPageSize } from '../emulator/services/dropbox';
import { sliceIntoChunks } from '../src/scan/helpers';
import { canGetThumbnail } from '../src/providers/dropbox/convert';
import { DropboxAppPlatformManager } from '../src/providers/dropbox/DropboxAppPlatformManager';
import type {
  DropboxEntry,
  DropboxFileEntry,
  DropboxListFolderResult,
} from '../src/providers/dropbox/types';

const FILES = Number(process.env.BENCH_FILES ?? 100_000);
const LATENCY_MS = 20;

async function main() {
  const emulator = await startEmulator({
    seed: `generate:${FILES}:seed=3,dup=0.3,img=0.2,depth=3`,
    latencyMs: LATENCY_MS,
  });
  const admin = new AdminClient(emulator.baseUrl);
  const { scoped, closeApp } = appAgainstEmulator(emulator);

  try {
    const manager = new DropboxAppPlatformManager();
    if (!(await manager.signInAsync(scoped))) throw new Error('sign-in failed');
    const token = (await manager.getAccessTokenAsync())!;

    // The bare loop: the same pages, then the same thumbnail batches, nothing else.
    const post = async (url: string, body: unknown) => {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return answer.json();
    };
    const api = `${emulator.baseUrl}/api.dropboxapi.com/2/files`;
    const bareLoop = async () => {
      const started = performance.now();
      let page = (await post(`${api}/list_folder`, {
        path: '',
        recursive: true,
      })) as DropboxListFolderResult;
      const entries: DropboxEntry[] = [...page.entries];
      while (page.has_more) {
        page = (await post(`${api}/list_folder/continue`, {
          cursor: page.cursor,
        })) as DropboxListFolderResult;
        entries.push(...page.entries);
      }
      const listingMs = performance.now() - started;
      // The oldest copy of every group with copies, as the scan asks.
      const groups = new Map<string, DropboxFileEntry[]>();
      for (const entry of entries) {
        if (entry['.tag'] !== 'file' || !entry.content_hash) continue;
        const group = groups.get(entry.content_hash);
        if (group) group.push(entry);
        else groups.set(entry.content_hash, [entry]);
      }
      const elements = [...groups.values()]
        .filter((group) => group.length > 1 && group[0]!.size > 0)
        .map((group) => group.reduce((a, b) => (b.client_modified < a.client_modified ? b : a)))
        .filter(canGetThumbnail)
        .map((entry) => ({ path: entry.id, size: { '.tag': 'w128h128' } }));
      for (const batch of sliceIntoChunks(elements, 25)) {
        await post(`${emulator.baseUrl}/content.dropboxapi.com/2/files/get_thumbnail_batch`, {
          entries: batch,
        });
      }
      return { entries, elements, listingMs, totalMs: performance.now() - started };
    };

    // Once to warm the emulator's caches (hashes, pictures), so both runs below find them warm.
    await bareLoop();
    await admin.clearCounts();
    const scanStart = performance.now();
    const result = await manager.getDuplicateEntries(scoped);
    const scanMs = performance.now() - scanStart;
    const counts = await admin.counts();
    const bare = await bareLoop();
    const { entries, elements: pictureElements, listingMs } = bare;
    const bareMs = bare.totalMs;
    const pictureGroups = result.info[0]!.entries.filter((e) => e.thumbnail);

    const listing =
      (counts['POST /api.dropboxapi.com/2/files/list_folder'] ?? 0) +
      (counts['POST /api.dropboxapi.com/2/files/list_folder/continue'] ?? 0);
    const thumbnails = counts['POST /content.dropboxapi.com/2/files/get_thumbnail_batch'] ?? 0;
    const files = entries.filter((e) => e['.tag'] === 'file').length;
    console.log(`Dropbox whole-drive scan: ${files} files, ${LATENCY_MS} ms per request`);
    console.log('  requests by kind:', JSON.stringify(counts));
    // The service picks the page sizes when the app names no limit, as the app does not.
    let pages = 0;
    for (let offset = 0; offset < entries.length; offset += chosenPageSize(offset)) pages++;
    console.log(
      `  listing requests: ${listing} (goal <= ${pages}: ${entries.length} entries, files and folders, in the pages the service chooses)`,
    );
    console.log(
      `  thumbnail requests: ${thumbnails} (goal ceil(${pictureElements.length} picture groups / 25) = ${Math.ceil(pictureElements.length / 25)}; ${pictureGroups.length} got a picture)`,
    );
    console.log(`  scan wall time: ${(scanMs / 1000).toFixed(2)} s`);
    console.log(
      `  bare loop: ${(bareMs / 1000).toFixed(2)} s (listing ${(listingMs / 1000).toFixed(2)} s + thumbnail batches)`,
    );
    console.log(`  ratio scan / bare loop: ${(scanMs / bareMs).toFixed(3)} (goal <= 1.2)`);
  } finally {
    await closeApp();
  }
}

runBenchmark(main);
