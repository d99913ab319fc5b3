// A whole-drive Google Drive scan through the manager against the emulator with a network delay
// on every request, in pairs with a bare loop that makes the same listing requests and does
// nothing else: the app's own work should be small beside the listing chain. The pictures come
// with the listing, so the first rows wait only for one batch of picture downloads on top. The
// emulator runs in a process of its own, so that its work is not counted as the app's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { approveAuthorization } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import { startEmulatorProcess } from './emulatorProcess';
import { configureDocuments } from '../src/platform/documents';
import { setAuthorizationDriver } from '../src/platform/oauth';
import { configureSecureStore } from '../src/platform/secureStore';
import { createAppProgressContext } from '../src/scan/progress';
import { t } from '../src/scan/translations';
import { configureSettings } from '../src/settings';
import { GoogleDriveAppPlatformManager } from '../src/providers/googledrive/GoogleDriveAppPlatformManager';
import { GoogleDriveClient } from '../src/providers/googledrive/GoogleDriveClient';
import type { GoogleDriveFileList } from '../src/providers/googledrive/types';

const FILES = Number(process.env.BENCH_FILES ?? 100_000);
const LATENCY_MS = 20;
const PAGE_SIZE = 1000;
const PAIRS = 3;
/** Rows a phone shows at first: the pictures the user waits for. */
const FIRST_ROWS = 6;
const CHECKED_GROUPS = 200;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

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
    const signIn = new GoogleDriveAppPlatformManager();
    if (!(await signIn.signInAsync(scoped))) throw new Error('sign-in failed');
    const token = (await signIn.getAccessTokenAsync())!;
    const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };

    // The bare loop: the same pages with the same query, nothing else.
    const body = GoogleDriveClient.createGetFileListBody({ everything: true });
    const url = `${emulator.baseUrl}/www.googleapis.com/drive/v3/files`;
    const bareLoop = async () => {
      const started = performance.now();
      let count = 0;
      let pageToken: string | undefined;
      do {
        const query = new URLSearchParams({
          ...body,
          pageSize: String(body.pageSize),
          prettyPrint: String(body.prettyPrint),
        });
        if (pageToken) query.set('pageToken', pageToken);
        const page = (await (
          await fetch(`${url}?${query}`, { headers })
        ).json()) as GoogleDriveFileList;
        count += page.files?.length ?? 0;
        pageToken = page.nextPageToken;
      } while (pageToken);
      return { count, ms: performance.now() - started };
    };
    // The pictures of the first rows, fetched at once as the list draws them.
    const pictureBatch = async (links: string[], headers?: Record<string, string>) => {
      const started = performance.now();
      await Promise.all(links.map(async (link) => (await fetch(link, { headers })).arrayBuffer()));
      return performance.now() - started;
    };

    // Once to warm the emulator's caches (hashes, listings), so every run below finds them warm.
    await bareLoop();
    const scans: number[] = [];
    const bares: number[] = [];
    const pictures: number[] = [];
    /** From the listing's last page to the groups: parent segments, grouping, conversion. */
    const afterListing: number[] = [];
    let counts: Record<string, number> = {};
    let listed = 0;
    let groups = 0;
    let linkCount = 0;
    let lastResult: Awaited<ReturnType<GoogleDriveAppPlatformManager['getDuplicateEntries']>>;
    let lastManager!: GoogleDriveAppPlatformManager;
    for (let pair = 0; pair < PAIRS; pair++) {
      // A new manager each time, as each visit of the service makes one (the root id included).
      const manager = new GoogleDriveAppPlatformManager();
      await manager.checkLogin(scoped);
      await admin.clearCounts();
      const scanStart = performance.now();
      let listedAt = 0;
      const sub = scoped.appProgressContext.dispatch.subscribe((r) => {
        if (r.message?.startsWith('Contents of')) listedAt = performance.now();
      });
      const result = await manager.getDuplicateEntries(scoped);
      sub.unsubscribe();
      afterListing.push(performance.now() - listedAt);
      scans.push(performance.now() - scanStart);
      counts = await admin.counts();
      lastResult = result;
      lastManager = manager;
      const entries = result.info[0]!.entries.filter((entry) => entry.files.length > 1);
      groups = entries.length;
      const links = entries
        .slice(0, FIRST_ROWS)
        .flatMap((entry) => (entry.thumbnail ? [entry.thumbnail.url] : []));
      linkCount = links.length;
      pictures.push(await pictureBatch(links, manager.headersForImageRequest));
      const bare = await bareLoop();
      bares.push(bare.ms);
      listed = bare.count;
    }

    const listing = counts['GET /www.googleapis.com/drive/v3/files'] ?? 0;
    const single = counts['GET /www.googleapis.com/drive/v3/files/:fileId'] ?? 0;
    const scanMs = median(scans);
    const bareMs = median(bares);
    const pictureMs = median(pictures);
    console.log(
      `Google Drive whole-drive scan: ${listed} items (files and folders), ${LATENCY_MS} ms per request, ${PAIRS} paired runs (medians)`,
    );
    console.log('  requests by kind:', JSON.stringify(counts));
    console.log(
      `  listing requests: ${listing} (goal ceil(${listed} / ${PAGE_SIZE}) = ${Math.ceil(listed / PAGE_SIZE)}); single-file requests: ${single} (goal <= 1, the root id)`,
    );
    console.log(`  groups with copies: ${groups}`);
    console.log(
      `  scan wall time: ${seconds(scanMs)} (runs: ${scans.map(seconds).join(', ')}); after the last page: ${seconds(median(afterListing))}`,
    );
    console.log(
      `  bare listing chain: ${seconds(bareMs)} (runs: ${bares.map(seconds).join(', ')})`,
    );
    console.log(
      `  first rows' picture batch (${linkCount} pictures in the first ${FIRST_ROWS} rows): ${seconds(pictureMs)}`,
    );
    console.log(
      `  press to first rows: ${seconds(scanMs + pictureMs)} vs goal 1.2 x chain + one picture batch = ${seconds(1.2 * bareMs + pictureMs)}; ratio scan / chain: ${(scanMs / bareMs).toFixed(3)} (goal <= 1.2)`,
    );

    // The check before deleting, on the first groups with copies (oldest kept, the rest to go):
    // one metadata request per copy, five in flight.
    const checked = lastResult!.info[0]!.entries.filter((entry) => entry.files.length > 1)
      .slice(0, CHECKED_GROUPS)
      .map((entry) => ({ entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) }));
    const copies = checked.reduce((sum, group) => sum + group.entry.files.length, 0);
    await admin.clearCounts();
    const checkStart = performance.now();
    const changed = await lastManager.actions.verifyGroups!(scoped, checked, lastResult!);
    const checkMs = performance.now() - checkStart;
    const checkRequests = (await admin.counts())['GET /www.googleapis.com/drive/v3/files/:fileId'];
    console.log(
      `  check before deleting: ${checked.length} groups, ${copies} copies (${copies - checked.length} to go): ${checkRequests} requests in ${seconds(checkMs)}, ${changed.size} groups changed`,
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
