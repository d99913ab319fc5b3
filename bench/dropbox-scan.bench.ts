// A whole-drive Dropbox scan through the manager against the emulator with a network delay on
// every request, beside a bare loop that makes the same listing and thumbnail requests one after
// another and does nothing else. The app's own work should be small beside the network's, and
// its picture batches, which start while the listing runs and go on after the list is shown,
// should end within 1.2 × (the listing chain + one picture batch).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { approveAuthorization } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import { startEmulatorProcess } from './emulatorProcess';
import { chosenPageSize } from '../emulator/services/dropbox';
import { configureDocuments } from '../src/platform/documents';
import { setAuthorizationDriver } from '../src/platform/oauth';
import { configureSecureStore } from '../src/platform/secureStore';
import { sliceIntoChunks } from '../src/scan/helpers';
import { loadPictures } from '../src/scan/pictures';
import { createAppProgressContext } from '../src/scan/progress';
import { t } from '../src/scan/translations';
import { configureSettings } from '../src/settings';
import { canGetThumbnail } from '../src/providers/dropbox/convert';
import { DropboxAppPlatformManager } from '../src/providers/dropbox/DropboxAppPlatformManager';
import type {
  DropboxEntry,
  DropboxFileEntry,
  DropboxListFolderResult,
} from '../src/providers/dropbox/types';

const FILES = Number(process.env.BENCH_FILES ?? 100_000);
const LATENCY_MS = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

async function main() {
  // In a process of its own: its answers (pictures above all) must not take the app's thread.
  const emulator = await startEmulatorProcess(
    `generate:${FILES}:seed=3,dup=0.3,img=0.2,depth=3`,
    LATENCY_MS,
  );
  const admin = new AdminClient(emulator.baseUrl);
  const data = mkdtempSync(join(tmpdir(), 'twinsift-bench-'));
  configureDocuments({ directory: join(data, 'documents') });
  configureSecureStore({ directory: join(data, 'secure') });
  configureSettings({ emulatorBaseUrl: emulator.baseUrl });
  setAuthorizationDriver((url) => approveAuthorization(url));
  const scoped = { appProgressContext: createAppProgressContext('BENCH'), theme: { t } };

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
      let oneBatchMs = 0;
      for (const batch of sliceIntoChunks(elements, 25)) {
        const batchStart = performance.now();
        await post(`${emulator.baseUrl}/content.dropboxapi.com/2/files/get_thumbnail_batch`, {
          entries: batch,
        });
        oneBatchMs ||= performance.now() - batchStart;
      }
      return { entries, elements, listingMs, oneBatchMs, totalMs: performance.now() - started };
    };

    // Once to warm the emulator's caches (hashes, pictures), so every run below finds them warm.
    await bareLoop();
    // Paired runs, the app and the bare loop alternated.
    const runs: { listMs: number; scanMs: number; bare: Awaited<ReturnType<typeof bareLoop>> }[] =
      [];
    let counts: Record<string, number> = {};
    let result: Awaited<ReturnType<typeof manager.getDuplicateEntries>> | undefined;
    for (let run = 0; run < RUNS; run++) {
      await admin.clearCounts();
      const scanStart = performance.now();
      result = await manager.getDuplicateEntries(scoped);
      const listMs = performance.now() - scanStart;
      // The list's loader, as the list step runs it once the groups are shown.
      await loadPictures(result);
      const scanMs = performance.now() - scanStart;
      counts = await admin.counts();
      runs.push({ listMs, scanMs, bare: await bareLoop() });
    }
    const { entries, elements: pictureElements } = runs[0]!.bare;
    const pictureGroups = result!.info[0]!.entries.filter((e) => e.thumbnail);
    const goalOf = (r: (typeof runs)[number]) => 1.2 * (r.bare.listingMs + r.bare.oneBatchMs);
    const figure = (name: string, values: number[], unit = 's', digits = 2) => {
      const sorted = [...values].sort((a, b) => a - b);
      const shown = (v: number) => (unit === 's' ? (v / 1000).toFixed(digits) : v.toFixed(digits));
      return `${name}: best ${shown(sorted[0]!)} ${unit}, median ${shown(sorted[sorted.length >> 1]!)} ${unit}`;
    };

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
    console.log(`  ${RUNS} paired runs, the app and the bare loop alternated`);
    console.log(
      `  ${figure(
        'scan to the list',
        runs.map((r) => r.listMs),
      )}`,
    );
    console.log(
      `  ${figure(
        'scan wall time, pictures included',
        runs.map((r) => r.scanMs),
      )}`,
    );
    console.log(
      `  ${figure(
        'bare listing chain',
        runs.map((r) => r.bare.listingMs),
      )}`,
    );
    console.log(
      `  ${figure(
        'one picture batch',
        runs.map((r) => r.bare.oneBatchMs),
        's',
        3,
      )}`,
    );
    console.log(
      `  ${figure(
        'ratio wall time / (1.2 × (listing + one batch))',
        runs.map((r) => r.scanMs / goalOf(r)),
        '',
        2,
      )} (goal <= 1)`,
    );
    console.log(
      `  ${figure(
        'ratio wall time / bare loop (listing, then the batches one by one)',
        runs.map((r) => r.scanMs / r.bare.totalMs),
        '',
        3,
      )} (goal <= 1.2)`,
    );
  } finally {
    setAuthorizationDriver(undefined);
    emulator.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
