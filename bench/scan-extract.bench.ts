// Duplicate extraction over a listing of 1,000,000 files (30 % in groups of 2 to 5 copies):
// grouping by hash plus extractDuplicatesAndGetInfoAsync, with a picture stub that answers at
// once, so the figure is the scan core's own cost. Goal: under 2 s.
import { monotonic } from '../src/platform/clock';
import { extractDuplicatesAndGetInfoAsync } from '../src/scan/duplicates';
import { groupBy } from '../src/scan/helpers';
import {
  countingScoped,
  gc,
  instantThumbnails,
  makeConverter,
  makeListing,
  mb,
  MemorySampler,
  printRunSummary,
  type NativeFile,
} from './scanFixtures';

const FILES = 1_000_000;
const RUNS = 5;
const GOAL_MS = 2000;

async function main() {
  const listing = makeListing(FILES, 0.3);
  const { utils, counter } = countingScoped();
  const PICTURE_EXTENSIONS = /\.(jpg|png|heic|mp4)$/;

  const walls: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const { transformEntry } = makeConverter();
    gc();
    const sampler = new MemorySampler();
    sampler.sample();
    const baseHeap = sampler.peakHeap;
    let converted = 0;
    const sampledTransform = (hash: string, items: NativeFile[]) => {
      if ((++converted & 0xffff) === 0) sampler.sample();
      return transformEntry(hash, items);
    };
    const thumbnails = instantThumbnails(
      (file) => PICTURE_EXTENSIONS.test(file.name),
      () => sampler.sample(),
    );
    counter.messages = 0;

    const start = monotonic();
    const groups = groupBy(listing, (file) => file.hash);
    const afterGrouping = monotonic();
    sampler.sample();
    const entries = await extractDuplicatesAndGetInfoAsync(utils, {
      descendantsDict: groups,
      getDateForSort: (file) => file.modified,
      getSize: (file) => file.size,
      transformEntry: sampledTransform,
      thumbnails,
    });
    const end = monotonic();
    walls.push(end - start);
    sampler.sample();

    const withCopies = entries.reduce((n, e) => n + (e.files.length > 1 ? 1 : 0), 0);
    console.log(
      `run ${run}: ${FILES.toLocaleString('en-US')} files -> ${entries.length.toLocaleString('en-US')} groups ` +
        `(${withCopies.toLocaleString('en-US')} with copies); ` +
        `wall ${(end - start).toFixed(0)} ms (grouping ${(afterGrouping - start).toFixed(0)} ms, ` +
        `extraction ${(end - afterGrouping).toFixed(0)} ms), goal < ${GOAL_MS} ms; ` +
        `peak heapUsed ${mb(sampler.peakHeap)} (+${mb(sampler.peakHeap - baseHeap)} over the listing), ` +
        `peak rss ${mb(sampler.peakRss)}; ` +
        `${counter.messages} progress messages`,
    );
  }
  printRunSummary(walls, GOAL_MS);
}

void main();
