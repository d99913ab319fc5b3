// The Dropbox update of a saved whole-drive result of 1,000,000 files from the change feed,
// through the real provider code (feed paging, Dropbox's path rules, the converter, the
// comparison and the extraction), with a client stub that answers each feed page from its JSON
// text at once and a picture batch stub. The saved result is made by the real scan and read
// back from its text as the store reads it. Changes: new copies, new pairs, lone new files,
// rewritten and moved files; deletions of files (some spelt in another letter case) and of
// folders holding files. Goals: 1,000 + 1,000 changes under 100 ms, 10,000 + 10,000 under 1 s,
// 100,000 + 100,000 under 2 s. The first update of a result read from its text finds its saved
// groups not indexed yet and walks them all (the index is then made in the background, in
// slices, and kept beside the result; an update hands it on to its own result): that update
// and the background work are printed on their own, and the goal is judged on the runs after,
// which update the same saved result with its index made. Then, with each feed page 20 ms away
// (BENCH_FEED_LATENCY_MS), the update against the bare chain of the same feed pages, in pairs:
// goal 1.2 of the chain.
import { savedDataFromText } from '../src/managers/AppStorageManager';
import { monotonic } from '../src/platform/clock';
import { getDuplicateEntriesAsync } from '../src/providers/dropbox/tasks';
import { mulberry32 } from '../src/__testing__/scan';
import { indexSavedGroups } from '../src/scan/duplicates';
import type { DropboxClient } from '../src/providers/dropbox/DropboxClient';
import type { DropboxEntry } from '../src/providers/dropbox/types';
import type { DuplicateEntriesInfo } from '../src/scan/types';
import { listingOf, makeDrive, makeFeed, PAGE, stubClient } from './dropboxDrive';
import { printGoal } from './report';
import { countingScoped, gc, mb, MemorySampler } from './scanFixtures';

const FILES = Number(process.env.BENCH_FILES ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The feed's wait per page for the paired runs against the bare chain; 0 leaves them out. */
const LATENCY_MS = Number(process.env.BENCH_FEED_LATENCY_MS ?? 20);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const CHAIN_GOAL = 1.2;
const SCENARIOS = [
  { changed: 1_000, removed: 1_000, goalMs: 100 },
  { changed: 10_000, removed: 10_000, goalMs: 1000 },
  { changed: 100_000, removed: 100_000, goalMs: 2000 },
];

/**
 * The saved result (the real scan, written and read back as the store does) and each
 * scenario's feed; the drive itself is dropped, as the app never holds it.
 */
async function prepare(utils: ReturnType<typeof countingScoped>['utils']) {
  const rand = mulberry32(17);
  const drive = makeDrive(FILES, rand);
  const scanStart = monotonic();
  const scanned = await getDuplicateEntriesAsync(
    { client: stubClient(listingOf(drive), []), scoped: utils },
    undefined,
    undefined,
  );
  const scanMs = monotonic() - scanStart;
  const text = JSON.stringify({ GUID: 'bench', info: [scanned] });
  const saved = savedDataFromText([text])!.info[0] as DuplicateEntriesInfo;
  const feeds = SCENARIOS.map(({ changed, removed }) => makeFeed(drive, changed, removed, rand));
  return { saved, feeds, scanMs };
}

/** The feed's pages asked one after another with nothing done between them: the least wait. */
async function bareChain(client: DropboxClient): Promise<number> {
  const start = monotonic();
  let page = await client.listFolderContinue('saved-cursor');
  while (page.has_more) page = await client.listFolderContinue(page.cursor);
  return monotonic() - start;
}

/**
 * The update with each feed page LATENCY_MS away, against the bare chain of the same pages, in
 * pairs whose order alternates.
 */
async function pairedWithLatency(
  utils: ReturnType<typeof countingScoped>['utils'],
  saved: DuplicateEntriesInfo,
  feed: DropboxEntry[],
) {
  let pictureBatches = 0;
  const client = stubClient([], feed, {
    latencyMs: LATENCY_MS,
    onPictures: () => pictureBatches++,
  });
  const ratios: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    gc();
    const app = async () => {
      const start = monotonic();
      await getDuplicateEntriesAsync({ client, scoped: utils }, undefined, saved);
      return monotonic() - start;
    };
    let appMs: number;
    let chainMs: number;
    if (pair % 2 === 0) {
      appMs = await app();
      gc();
      chainMs = await bareChain(client);
    } else {
      chainMs = await bareChain(client);
      gc();
      appMs = await app();
    }
    ratios.push(appMs / chainMs);
    console.log(
      `  pair ${pair + 1} at ${LATENCY_MS} ms per page: update ${appMs.toFixed(0)} ms ` +
        `(with ${pictureBatches} picture batches), bare chain ${chainMs.toFixed(0)} ms ` +
        `(${(appMs / chainMs).toFixed(3)})`,
    );
    pictureBatches = 0;
  }
  printGoal(`update / bare feed chain at ${LATENCY_MS} ms per page`, ratios, CHAIN_GOAL, '');
}

async function main() {
  const { utils, counter } = countingScoped();
  const { saved, feeds, scanMs } = await prepare(utils);
  const savedFiles = saved.entries.reduce((sum, e) => sum + e.files.length, 0);
  console.log(
    `saved result: ${savedFiles.toLocaleString('en-US')} files in ` +
      `${saved.entries.length.toLocaleString('en-US')} groups (scan from its listing text ${scanMs.toFixed(0)} ms)`,
  );

  let indexed = false;
  for (const [scenario, { changed, removed, goalMs }] of SCENARIOS.entries()) {
    if (process.env.BENCH_SCENARIO && process.env.BENCH_SCENARIO !== String(scenario)) continue;
    const feed = feeds[scenario]!;
    const client = stubClient([], feed);
    console.log(
      `\n${changed.toLocaleString('en-US')} changed + ${removed.toLocaleString('en-US')} removed: ` +
        `${feed.length.toLocaleString('en-US')} feed entries in ${Math.ceil(feed.length / PAGE)} pages`,
    );
    const walls: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      gc();
      const sampler = new MemorySampler();
      sampler.sample();
      const baseHeap = sampler.peakHeap;
      counter.messages = 0;
      const start = monotonic();
      const result = await getDuplicateEntriesAsync({ client, scoped: utils }, undefined, saved);
      const end = monotonic();
      walls.push(end - start);
      if (!indexed && run === 1) {
        const from = monotonic();
        await indexSavedGroups(saved.entries);
        console.log(
          `  index made in the background, done ${(monotonic() - from).toFixed(0)} ms later`,
        );
      }
      sampler.sample();
      const files = result.entries.reduce((sum, e) => sum + e.files.length, 0);
      console.log(
        `run ${run}: -> ${result.entries.length.toLocaleString('en-US')} groups, ` +
          `${files.toLocaleString('en-US')} files; wall ${(end - start).toFixed(0)} ms; ` +
          `heapUsed after ${mb(sampler.peakHeap)} (+${mb(sampler.peakHeap - baseHeap)}); ` +
          `${counter.messages} progress messages`,
      );
    }
    // The result's first update in this process: it made the index.
    const judged = !indexed && walls.length > 3 ? walls.slice(1) : walls;
    if (!indexed) {
      console.log(`  first update (saved groups not indexed yet): ${walls[0]!.toFixed(0)} ms`);
      indexed = true;
    }
    printGoal('update, press to result', judged, goalMs, 'ms');
    if (LATENCY_MS > 0) await pairedWithLatency(utils, saved, feed);
  }
  console.log(`process max rss ${mb(process.resourceUsage().maxRSS * 1024)}`);
}

void main();
