// The incremental update over a previous result of 1,000,000 files, with 10,000 changed and
// 10,000 deleted files from the change feed, through the real extraction with a picture stub
// that answers at once. Goal: under 1 s.
import { monotonic } from '../src/platform/clock';
import {
  applyDifferencesAndGetNewDuplicates,
  extractDuplicatesAndGetInfoAsync,
  getCloudItemPath,
} from '../src/scan/duplicates';
import { groupBy } from '../src/scan/helpers';
import { mulberry32 } from '../src/scan/testSupport';
import type { DuplicateEntriesInfo, GenericCloudEntry } from '../src/scan/types';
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
const CHANGED = 10_000;
const REMOVED = 10_000;
const RUNS = 5;
const GOAL_MS = 1000;

type Removed = { path_display: string };

function buildFixture() {
  const rand = mulberry32(7);
  const listing = makeListing(FILES, 0.3, 3);
  const { transformEntry, transformItem } = makeConverter();
  const entries: GenericCloudEntry[] = [];
  groupBy(listing, (f) => f.hash).forEach((items, hash) =>
    entries.push(transformEntry(hash, items)),
  );
  const previous: DuplicateEntriesInfo = { entries, cursor: 'cursor' };

  // Changed: 40 % copies of files already known, 40 % new files in pairs, 20 % new and alone.
  const pick = () => listing[Math.floor(rand() * listing.length)]!;
  const changed: NativeFile[] = [];
  let n = 0;
  const fresh = (like: NativeFile, hash: string): NativeFile => ({
    ...like,
    id: `new:${n++}`,
    name: `new ${n}.jpg`,
    hash,
    modified: '2026-01-01T00:00:00Z',
  });
  while (changed.length < CHANGED * 0.4) {
    const known = pick();
    changed.push(fresh(known, known.hash));
  }
  while (changed.length < CHANGED * 0.8) {
    const hash = `n${n.toString(16).padStart(12, '0')}`;
    changed.push(fresh(pick(), hash), fresh(pick(), hash));
  }
  while (changed.length < CHANGED) changed.push(fresh(pick(), `lone${n}`));
  for (let i = changed.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [changed[i], changed[j]] = [changed[j]!, changed[i]!];
  }

  // Removed: distinct files of the previous result, by full path as a change feed names them.
  const removedPaths = new Set<string>();
  while (removedPaths.size < REMOVED) {
    const entry = entries[Math.floor(rand() * entries.length)]!;
    const file = entry.files[Math.floor(rand() * entry.files.length)]!;
    removedPaths.add(getCloudItemPath(file));
  }
  const removed = JSON.parse(
    JSON.stringify([...removedPaths].map((path_display) => ({ path_display }))),
  ) as Removed[];
  return { previous, changed, removed, transformEntry, transformItem };
}

async function main() {
  const { previous, changed, removed, transformEntry, transformItem } = buildFixture();
  const { utils, counter } = countingScoped();
  const thumbnails = instantThumbnails((file) => file.name.endsWith('.jpg'));
  const previousFiles = previous.entries.reduce((sum, e) => sum + e.files.length, 0);

  const walls: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    gc();
    const sampler = new MemorySampler();
    sampler.sample();
    const baseHeap = sampler.peakHeap;
    counter.messages = 0;
    const start = monotonic();
    const result = await applyDifferencesAndGetNewDuplicates<NativeFile, Removed>(utils, {
      changedItems: changed,
      removedItems: removed,
      getPathFromItem: (r) => r.path_display,
      getHashFromItem: (f) => f.hash,
      transformItem,
      currentSavedData: previous,
      getFileDateForSort: (f) => f.updatedDate,
      extractDuplicatesAndGetInfo: ({ descendantsDict, extraCheck }) =>
        extractDuplicatesAndGetInfoAsync(utils, {
          descendantsDict,
          extraCheck,
          getDateForSort: (f) => f.modified,
          transformEntry,
          thumbnails,
        }),
    });
    const end = monotonic();
    walls.push(end - start);
    sampler.sample();
    const files = result.reduce((sum, e) => sum + e.files.length, 0);
    console.log(
      `run ${run}: ${previousFiles.toLocaleString('en-US')} files in ${previous.entries.length.toLocaleString('en-US')} groups, ` +
        `${CHANGED.toLocaleString('en-US')} changed, ${REMOVED.toLocaleString('en-US')} removed -> ` +
        `${result.length.toLocaleString('en-US')} groups, ${files.toLocaleString('en-US')} files; ` +
        `wall ${(end - start).toFixed(0)} ms, goal < ${GOAL_MS} ms; ` +
        `heapUsed after ${mb(sampler.peakHeap)} (+${mb(sampler.peakHeap - baseHeap)}); ` +
        `${counter.messages} progress messages`,
    );
  }
  printRunSummary(walls, GOAL_MS);
}

void main();
