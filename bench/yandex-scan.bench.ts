// A whole-disk Yandex Disk scan through the manager against the emulator with a network delay on
// every request, in pairs with a bare loop that makes the same listing requests and does nothing
// else. The scan has no picture step (previews come with the listing); the goal adds the time of
// one screen of previews, fetched with the header as the list loads them.
import { startEmulator } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import { appAgainstEmulator, runBenchmark } from './appSupport';
import { YandexDiskAppPlatformManager } from '../src/providers/yandexdisk/YandexDiskAppPlatformManager';
import { YandexDiskClient } from '../src/providers/yandexdisk/YandexDiskClient';
import type { YandexFilesPage } from '../src/providers/yandexdisk/types';
import { countingScoped } from './scanFixtures';

const FILES = Number(process.env.BENCH_FILES ?? 100_000);
const LATENCY_MS = 20;
const PAIRS = 2;
/** About one phone screen of rows, each with its picture. */
const PREVIEWS_ON_SCREEN = 8;

async function main() {
  const emulator = await startEmulator({
    seed: `generate:${FILES}:seed=3,dup=0.3,img=0.2,depth=3`,
    latencyMs: LATENCY_MS,
  });
  const admin = new AdminClient(emulator.baseUrl);
  const { closeApp } = appAgainstEmulator(emulator);
  const { utils: scoped } = countingScoped();

  try {
    const manager = new YandexDiskAppPlatformManager();
    if (!(await manager.signInAsync(scoped))) throw new Error('sign-in failed');
    const token = (await manager.getAccessTokenAsync())!;
    const headers = { Authorization: `OAuth ${token}`, Accept: 'application/json' };

    // The bare loop: the same pages one after another, nothing else.
    const bareLoop = async () => {
      const started = performance.now();
      let files = 0;
      for (let offset = 0; ; offset += YandexDiskClient.limit) {
        const answer = await fetch(YandexDiskClient.getAllFilesRequestUrl(offset), { headers });
        const page = (await answer.json()) as YandexFilesPage;
        files += page.items.length;
        if (page.items.length < YandexDiskClient.limit) break;
      }
      return { files, ms: performance.now() - started };
    };
    const scan = async () => {
      const started = performance.now();
      const result = await manager.getDuplicateEntries(scoped);
      return { result, ms: performance.now() - started };
    };

    // Once each to warm the emulator's caches, so the paired runs below find them warm.
    await bareLoop();
    await scan();
    const scans: number[] = [];
    const bares: number[] = [];
    let counts: Record<string, number> = {};
    let last: Awaited<ReturnType<typeof scan>>['result'] | undefined;
    let files = 0;
    for (let pair = 0; pair < PAIRS; pair++) {
      await admin.clearCounts();
      const run = await scan();
      counts = await admin.counts();
      scans.push(run.ms);
      last = run.result;
      const bare = await bareLoop();
      bares.push(bare.ms);
      files = bare.files;
    }

    // One screen of previews, in parallel, with the header.
    const previews = last!.info[0]!.entries.filter(
      (entry) => entry.files.length > 1 && entry.thumbnail,
    )
      .slice(0, PREVIEWS_ON_SCREEN)
      .map((entry) => entry.thumbnail!.url);
    const previewStart = performance.now();
    await Promise.all(
      previews.map(async (url) => {
        const answer = await fetch(url, { headers: manager.headersForImageRequest });
        if (!answer.ok) throw new Error(`preview answered ${answer.status}`);
        await answer.arrayBuffer();
      }),
    );
    const previewMs = performance.now() - previewStart;

    const listing = counts['GET /cloud-api.yandex.net/v1/disk/resources/files'] ?? 0;
    const requests = Object.values(counts).reduce((sum, n) => sum + n, 0);
    const groups = last!.info[0]!.entries.filter((entry) => entry.files.length > 1);
    const best = (values: number[]) => Math.min(...values);
    const scanMs = best(scans);
    const bareMs = best(bares);
    const goalMs = 1.2 * bareMs + previewMs;
    console.log(`Yandex Disk whole-disk scan: ${files} files, ${LATENCY_MS} ms per request`);
    console.log('  requests by kind:', JSON.stringify(counts));
    console.log(
      `  requests: ${requests}, listing ${listing} (goal <= ceil(${files} / ${YandexDiskClient.limit}) + 1 = ${Math.ceil(files / YandexDiskClient.limit) + 1})`,
    );
    console.log(
      `  groups with copies: ${groups.length}, ${groups.filter((g) => g.thumbnail).length} with a preview`,
    );
    console.log(
      `  scan wall time (best of ${PAIRS} pairs): ${(scanMs / 1000).toFixed(2)} s; runs ${scans.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`,
    );
    console.log(
      `  bare listing chain: ${(bareMs / 1000).toFixed(2)} s; runs ${bares.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s`,
    );
    console.log(`  one screen of previews (${previews.length}): ${previewMs.toFixed(0)} ms`);
    console.log(
      `  scan / chain: ${(scanMs / bareMs).toFixed(3)}; goal scan <= 1.2 x chain + previews = ${(goalMs / 1000).toFixed(2)} s: ${scanMs <= goalMs ? 'met' : 'NOT met'}`,
    );
  } finally {
    await closeApp();
  }
}

runBenchmark(main);
