// A Dropbox scan from scratch of 1,000,000 files once the last listing page is in, through the
// real provider code: the listing's check for untidiness, grouping by content hash, the
// converter and the extraction, with a picture batch stub that answers at once with pictures of
// the real size (a 128 x 128 JPEG, each its own text as a parsed answer gives it). The listing
// is the drive's entries (folders, then files) read from JSON text, as the pages give them.
// Goals: under 2 s and under 400 MB of heap added to the listing's.
import { pictureJpeg } from '../emulator/model/png';
import { monotonic } from '../src/platform/clock';
import type { DropboxClient, ThumbnailBatchElement } from '../src/providers/dropbox/DropboxClient';
import { resolveEntries } from '../src/providers/dropbox/feed';
import { groupsOfListing } from '../src/providers/dropbox/tasks';
import type { DropboxEntry } from '../src/providers/dropbox/types';
import { mulberry32 } from '../src/scan/testSupport';
import { listingOf, makeDrive } from './dropboxDrive';
import { printGoal } from './report';
import { countingScoped, gc, mb, MemorySampler } from './scanFixtures';

const FILES = Number(process.env.BENCH_FILES ?? 1_000_000);
const RUNS = 5;
const GOAL_MS = 2000;
const GOAL_HEAP_MB = 400;

async function main() {
  const drive = makeDrive(FILES, mulberry32(17));
  const listing = JSON.parse(JSON.stringify(listingOf(drive))) as DropboxEntry[];
  drive.files.length = 0;
  const { utils, counter } = countingScoped();
  const picture = JSON.stringify(pictureJpeg(128, 128, 7).toString('base64'));

  let sampler = new MemorySampler();
  let pictures = 0;
  // Reading the picture answers' JSON, as the client does for each batch.
  let pictureParseMs = 0;
  const client = {
    getThumbnailBatch: async (batch: ThumbnailBatchElement[]) => {
      sampler.sample();
      pictures += batch.length;
      const answers = batch.map(
        ({ path }) =>
          `{".tag":"success","metadata":{"content_hash":${JSON.stringify(`picture ${path}`)}},"thumbnail":${picture}}`,
      );
      const text = `{"entries":[${answers.join(',')}]}`;
      const parseStart = monotonic();
      const answer = JSON.parse(text) as unknown;
      pictureParseMs += monotonic() - parseStart;
      return answer;
    },
  } as unknown as DropboxClient;

  // One run in a function of its own, so that nothing of it outlives it.
  const oneRun = async () => {
    gc();
    sampler = new MemorySampler();
    sampler.sample();
    const baseHeap = sampler.peakHeap;
    counter.messages = 0;
    pictures = 0;
    pictureParseMs = 0;
    const start = monotonic();
    const groups = await groupsOfListing({ client, scoped: utils }, listing);
    const wall = monotonic() - start;
    sampler.sample();
    gc();
    const kept = process.memoryUsage().heapUsed - baseHeap;
    // The listing's check alone, for its share of the wall time.
    const checkStart = monotonic();
    resolveEntries(listing, false);
    const check = monotonic() - checkStart;
    const withCopies = groups.reduce((n, e) => n + (e.files.length > 1 ? 1 : 0), 0);
    console.log(
      `${FILES.toLocaleString('en-US')} files -> ${groups.length.toLocaleString('en-US')} groups ` +
        `(${withCopies.toLocaleString('en-US')} with copies, ${pictures.toLocaleString('en-US')} pictures); ` +
        `wall ${wall.toFixed(0)} ms (the listing's check ${check.toFixed(0)} ms, reading the picture ` +
        `answers ${pictureParseMs.toFixed(0)} ms of it); heap added ` +
        `${mb(sampler.peakHeap - baseHeap)} at the end of the run, ${mb(kept)} kept by the result; ` +
        `${counter.messages} progress messages`,
    );
    return { wall, check, added: (sampler.peakHeap - baseHeap) / 1048576 };
  };

  const walls: number[] = [];
  const added: number[] = [];
  const checks: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    process.stdout.write(`run ${run}: `);
    const figures = await oneRun();
    walls.push(figures.wall);
    checks.push(figures.check);
    added.push(figures.added);
  }
  printGoal('last page to groups', walls, GOAL_MS, 'ms');
  printGoal(
    '  of which grouping and extraction',
    walls.map((w, i) => w - checks[i]!),
    GOAL_MS,
    'ms',
  );
  printGoal('heap added (peak seen, before collection)', added, GOAL_HEAP_MB, 'MB');
  console.log(`  process max rss ${mb(process.resourceUsage().maxRSS * 1024)}`);
}

void main();
