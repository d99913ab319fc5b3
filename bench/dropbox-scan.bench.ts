// A whole-drive Dropbox scan through the manager against the emulator with a network delay on
// every request, in pairs with a bare loop that makes the same listing and thumbnail requests and
// does nothing else, the order alternated from pair to pair: the app's own work should be small
// beside the network's. The emulator runs in a process of its own, and a first bare loop has it
// draw every group's picture, so that neither the emulator's work nor its pictures weigh on
// either side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { approveAuthorization } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import { startEmulatorProcess } from './emulatorProcess';
import { printGoal, printRequests } from './report';
import { chosenPageSize } from '../emulator/services/dropbox';
import { configureDocuments } from '../src/platform/documents';
import { setAuthorizationDriver } from '../src/platform/oauth';
import { configureSecureStore } from '../src/platform/secureStore';
import { sliceIntoChunks } from '../src/scan/helpers';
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
const PAIRS = 3;

async function main() {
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
      for (const batch of sliceIntoChunks(elements, 25)) {
        await post(`${emulator.baseUrl}/content.dropboxapi.com/2/files/get_thumbnail_batch`, {
          entries: batch,
        });
      }
      return { entries, elements, listingMs, totalMs: performance.now() - started };
    };

    // Once to warm the emulator's caches (hashes, pictures), so every run below finds them warm.
    const { entries, elements: pictureElements } = await bareLoop();
    const scans: number[] = [];
    const bares: number[] = [];
    let counts: Record<string, number> = {};
    let pictureGroups = 0;
    const scan = async () => {
      await admin.clearCounts();
      const started = performance.now();
      const result = await manager.getDuplicateEntries(scoped);
      scans.push(performance.now() - started);
      counts = await admin.counts();
      pictureGroups = result.info[0]!.entries.filter((e) => e.thumbnail).length;
    };
    const bare = async () => bares.push((await bareLoop()).totalMs);
    for (let pair = 0; pair < PAIRS; pair++) {
      if (pair % 2 === 0) {
        await scan();
        await bare();
      } else {
        await bare();
        await scan();
      }
    }

    const files = entries.filter((e) => e['.tag'] === 'file').length;
    console.log(`Dropbox whole-drive scan: ${files} files, ${LATENCY_MS} ms per request`);
    // The service picks the page sizes when the app names no limit, as the app does not.
    let pages = 0;
    for (let offset = 0; offset < entries.length; offset += chosenPageSize(offset)) pages++;
    printRequests(
      `last scan (${entries.length} entries in the pages the service chooses, ` +
        `${pictureElements.length} picture groups in batches of 25, ${pictureGroups} got a picture)`,
      counts,
      {
        'POST /api.dropboxapi.com/2/files/list_folder': 1,
        'POST /api.dropboxapi.com/2/files/list_folder/continue': pages - 1,
        'POST /content.dropboxapi.com/2/files/get_thumbnail_batch': Math.ceil(
          pictureElements.length / 25,
        ),
      },
    );
    const ratios = scans.map((ms, i) => ms / bares[i]!);
    console.log(
      `  scan ${scans.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s; bare loop ` +
        `${bares.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s (pairs, order alternated)`,
    );
    printGoal('scan / bare loop, pair by pair', ratios, 1.2, '');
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
