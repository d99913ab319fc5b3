// A Dropbox scan from scratch of 1,000,000 files through the real provider code (paging, the
// listing's check for untidiness, the converter, grouping by content hash, the extraction and
// the pictures asked for while the listing runs), with a client stub that answers each listing
// page from its JSON text after 20 ms, as a network would, and picture batches with pictures of
// the real size (a 128 x 128 JPEG). The user waits, once the last page is in, for what the
// pages left to do; the work each page does while the next one is on its way is measured
// apart, and must stay small beside a page's own wait.
// Goals: under 2 s from the last page to the groups, and under 400 MB of heap added to the
// listing's in that time; over the whole scan, a peak under 400 MB of heap above its start
// (sampled at every page and picture batch) and under 250 MB kept with the result.
import { pictureJpeg } from '../emulator/model/png';
import { monotonic } from '../src/platform/clock';
import { ListingGroups } from '../src/providers/dropbox/listing';
import { getDuplicateEntriesAsync } from '../src/providers/dropbox/tasks';
import { mulberry32 } from '../src/__testing__/scan';
import { listingOf, makeDrive, PAGE, stubClient } from './dropboxDrive';
import { printGoal } from './report';
import { countingScoped, gc, mb, MemorySampler } from './scanFixtures';

const FILES = Number(process.env.BENCH_FILES ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATENCY_MS = 20;
const GOAL_MS = 2000;
const GOAL_HEAP_MB = 400;
const GOAL_KEPT_MB = 250;
// BENCH_LIVE_EVERY=N: also a collection before the sample at every Nth page, so the peak counts
// only what is still reachable (slower; the figure a tight heap would see).
const LIVE_EVERY = Number(process.env.BENCH_LIVE_EVERY ?? 0);

// The time each page's share of the grouping takes, wherever it runs.
let pageWork = 0;
let pageCalls = 0;
const advance = ListingGroups.prototype.advance;
ListingGroups.prototype.advance = function (this: ListingGroups, entries) {
  const start = monotonic();
  advance.call(this, entries);
  pageWork += monotonic() - start;
  pageCalls++;
};

async function main() {
  const drive = makeDrive(FILES, mulberry32(17));
  let lastPageAt = 0;
  let heapAtLastPage = 0;
  let sampler = new MemorySampler();
  // The whole scan's, from its start.
  let scanSampler = new MemorySampler();
  let pictures = 0;
  let pagesSeen = 0;
  const client = stubClient(listingOf(drive), [], {
    latencyMs: LATENCY_MS,
    picture: pictureJpeg(128, 128, 7).toString('base64'),
    onPage: (last) => {
      if (LIVE_EVERY > 0 && ++pagesSeen % LIVE_EVERY === 0) gc();
      scanSampler.sample();
      if (!last) return;
      lastPageAt = monotonic();
      heapAtLastPage = process.memoryUsage().heapUsed;
      sampler = new MemorySampler();
    },
    onPictures: (count) => {
      sampler.sample();
      scanSampler.sample();
      pictures += count;
    },
  });
  drive.files.length = 0;
  const { utils, counter } = countingScoped();

  // One run in a function of its own, so that nothing of it outlives it.
  const oneRun = async () => {
    gc();
    counter.messages = 0;
    pictures = 0;
    pageWork = 0;
    pageCalls = 0;
    const heapAtStart = process.memoryUsage().heapUsed;
    scanSampler = new MemorySampler();
    const start = monotonic();
    const result = await getDuplicateEntriesAsync({ client, scoped: utils }, undefined, undefined);
    const end = monotonic();
    sampler.sample();
    scanSampler.sample();
    gc();
    const kept = process.memoryUsage().heapUsed - heapAtStart;
    const peak = scanSampler.peakHeap - heapAtStart;
    const tail = end - lastPageAt;
    const added = sampler.peakHeap - heapAtLastPage;
    const withCopies = result.entries.reduce((n, e) => n + (e.files.length > 1 ? 1 : 0), 0);
    const lastAdvance = pageWork;
    console.log(
      `${FILES.toLocaleString('en-US')} files -> ${result.entries.length.toLocaleString('en-US')} ` +
        `groups (${withCopies.toLocaleString('en-US')} with copies, ` +
        `${pictures.toLocaleString('en-US')} pictures asked for meanwhile); listing ` +
        `${(lastPageAt - start).toFixed(0)} ms, last page to groups ${tail.toFixed(0)} ms; grouping ` +
        `on the pages ${lastAdvance.toFixed(0)} ms in ${pageCalls} calls ` +
        `(${(lastAdvance / Math.max(pageCalls, 1)).toFixed(1)} ms each); heap added after the last ` +
        `page ${mb(added)}; heap above the start: peak ${mb(peak)}, kept ${mb(kept)}; ` +
        `${counter.messages} progress messages`,
    );
    return {
      tail,
      added: added / 1048576,
      perPage: lastAdvance / Math.max(pageCalls, 1),
      peak: peak / 1048576,
      kept: kept / 1048576,
    };
  };

  const tails: number[] = [];
  const added: number[] = [];
  const perPage: number[] = [];
  const peaks: number[] = [];
  const keptFigures: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    process.stdout.write(`run ${run}: `);
    const figures = await oneRun();
    tails.push(figures.tail);
    added.push(figures.added);
    perPage.push(figures.perPage);
    peaks.push(figures.peak);
    keptFigures.push(figures.kept);
  }
  printGoal('last page to groups', tails, GOAL_MS, 'ms');
  // A page's own wait is the latency at the very least; the grouping must hide behind it.
  printGoal(`grouping per page of ${PAGE}`, perPage, LATENCY_MS, 'ms');
  printGoal('heap added after the last page (peak seen)', added, GOAL_HEAP_MB, 'MB');
  printGoal("heap above the scan's start, peak", peaks, GOAL_HEAP_MB, 'MB');
  printGoal("heap above the scan's start, kept with the result", keptFigures, GOAL_KEPT_MB, 'MB');
  console.log(`  process max rss ${mb(process.resourceUsage().maxRSS * 1024)}`);
}

void main();
