// The core's own work on one engine, bundled by hermes.bench.ts and run once per process under
// Hermes and under Node: a Dropbox drive of BENCH_FILES files (1,000,000) shaped as
// dropboxDrive.ts makes it, scanned from scratch through the real provider code with a stub
// client that answers each listing page from its JSON text at once, then the same listing's
// steps one by one, the saved data's text of the result written and read back, and the update
// of the result read back from the change feed with 1 % + 1 % changes. Each figure is printed as "FIGURE name value"; the
// collector's pauses during the scan are read by the driver (Hermes prints its own at exit).
import { PerformanceObserver } from 'node:perf_hooks';

import { savedDataFromText } from '../src/managers/AppStorageManager';
import { savedDataPieces } from '../src/managers/savedDataText';
import { monotonic } from '../src/platform/clock';
import { listedFile, nativeItemConverter, type ListedFile } from '../src/providers/dropbox/convert';
import { ListingCheck } from '../src/providers/dropbox/feed';
import { ListingGroups } from '../src/providers/dropbox/listing';
import { getDuplicateEntriesAsync } from '../src/providers/dropbox/tasks';
import { indexSavedGroups } from '../src/scan/duplicates';
import type { DropboxClient } from '../src/providers/dropbox/DropboxClient';
import type { DropboxEntry, DropboxListFolderResult } from '../src/providers/dropbox/types';
import { TextGroups } from '../src/scan/helpers';
import { createAppProgressContext } from '../src/scan/progress';
import { mulberry32 } from '../src/__testing__/scan';
import { t } from '../src/scan/translations';
import type { DuplicateEntriesInfo } from '../src/scan/types';
import { listingOf, makeDrive, makeFeed, stubClient } from './dropboxDrive';

declare const HermesInternal: { getInstrumentedStats(): { js_numGCs: number } } | undefined;
declare const print: ((...args: unknown[]) => void) | undefined;

const onHermes = typeof HermesInternal !== 'undefined';
const FILES = Number(
  (globalThis as { BENCH_FILES?: number }).BENCH_FILES ??
    (onHermes ? undefined : process.env.BENCH_FILES) ??
    1_000_000,
);

const say = (line: string) => (onHermes ? print!(line) : console.log(line));
const figure = (name: string, value: number) => say(`FIGURE ${name} ${value.toFixed(2)}`);

/**
 * The collector's pauses: Node's observed over the whole run and during the scan (`scanWatch`);
 * Hermes's are read by the driver off the engine's own statistics, printed at exit, of the
 * collections counted here.
 */
function collectorWatch() {
  if (onHermes) {
    const count = () => HermesInternal!.getInstrumentedStats().js_numGCs;
    return {
      scan: async () => {
        const first = count();
        return () => say(`COLLECTIONS ${first} ${count()}`);
      },
      end: async () => {},
    };
  }
  const pauses: { at: number; ms: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) pauses.push({ at: entry.startTime, ms: entry.duration });
  });
  observer.observe({ entryTypes: ['gc'] });
  // The observer hears of a collection late: after a long stretch of work, not within 50 ms.
  const settle = () => new Promise((done) => setTimeout(done, 1000));
  const longest = (from: number, to: number) =>
    pauses.reduce((most, { at, ms }) => (at >= from && at <= to ? Math.max(most, ms) : most), 0);
  return {
    scan: async () => {
      // What the making of the drive left is heard of first: the observer keeps only so much.
      await settle();
      const from = performance.now();
      return async () => {
        const to = performance.now();
        await settle();
        figure('scanPauseMs', longest(from, to));
      };
    },
    end: async () => {
      await settle();
      observer.disconnect();
      figure('runPauseMs', longest(0, Infinity));
    },
  };
}

const scoped = () => ({ appProgressContext: createAppProgressContext('bench'), theme: { t } });

/** The listing page by page, read from the stub as the scan reads it. */
async function listingSteps(client: DropboxClient) {
  // Each page's work as the scan does it while the next page is on its way, then its steps
  // apart.
  const pageGroups = new ListingGroups(() => {});
  const check = new ListingCheck();
  const toItem = nativeItemConverter();
  const groups = new TextGroups<ListedFile>();
  const entries: DropboxEntry[] = [];
  let pageMs = 0;
  let pages = 0;
  let checkMs = 0;
  let convertMs = 0;
  let groupMs = 0;
  let page: DropboxListFolderResult = await client.listFolder('', true, scoped());
  for (;;) {
    const from = entries.length;
    for (const entry of page.entries) entries.push(entry);
    let start = monotonic();
    pageGroups.advance(entries);
    pageMs += monotonic() - start;
    pages++;
    start = monotonic();
    check.add(entries, from, entries.length);
    checkMs += monotonic() - start;
    if (!check.plain) throw new Error('the listing is not plain');
    start = monotonic();
    const files: ListedFile[] = [];
    for (let i = from; i < entries.length; i++) {
      const entry = entries[i]!;
      if (entry['.tag'] === 'file') files.push(listedFile(entry, toItem));
    }
    convertMs += monotonic() - start;
    start = monotonic();
    for (let i = 0; i < files.length; i++) groups.add(files[i]!, files[i]!.hash!);
    groupMs += monotonic() - start;
    if (!page.has_more) break;
    page = await client.listFolderContinue(page.cursor, scoped());
  }
  figure('pageMs', pageMs / pages);
  figure('checkMs', checkMs);
  figure('convertMs', convertMs);
  figure('groupMs', groupMs);
}

/** The scan from scratch; without waits its pages are grouped once the listing is in. */
async function scanFromScratch(
  client: DropboxClient,
  collectors: ReturnType<typeof collectorWatch>,
) {
  let checkMs = 0;
  let groupedAt = 0;
  const add = ListingCheck.prototype.add;
  ListingCheck.prototype.add = function (this: ListingCheck, entries, from, to) {
    const start = monotonic();
    add.call(this, entries, from, to);
    checkMs += monotonic() - start;
  };
  const finish = ListingGroups.prototype.finish;
  ListingGroups.prototype.finish = function (this: ListingGroups, entries) {
    const groups = finish.call(this, entries);
    groupedAt = monotonic();
    return groups;
  };
  const scanWatch = await collectors.scan();
  const start = monotonic();
  const scanned = await getDuplicateEntriesAsync(
    { client, scoped: scoped() },
    undefined,
    undefined,
  );
  const end = monotonic();
  await scanWatch();
  ListingCheck.prototype.add = add;
  ListingGroups.prototype.finish = finish;
  figure('scanMs', end - start);
  figure('scanCheckMs', checkMs);
  figure('extractMs', end - groupedAt);
  return scanned;
}

async function main() {
  const collectors = collectorWatch();
  const rand = mulberry32(17);
  const drive = makeDrive(FILES, rand);
  const listing = listingOf(drive);
  const feedClient = stubClient([], makeFeed(drive, FILES / 100, FILES / 100, rand));
  // Each phase lets go of what the next does not need: Hermes's heap (3 GB at most in this
  // shell) holds the pages' text and one result or two.
  let client: DropboxClient | undefined = stubClient(listing, []);
  drive.files.length = 0;
  listing.length = 0;
  let scanned: DuplicateEntriesInfo | undefined = await scanFromScratch(client, collectors);
  await listingSteps(client);
  client = undefined;

  // The saved data's text of the scan's result, written and read back as the store does.
  let start = monotonic();
  const pieces = [...savedDataPieces({ GUID: 'benchGUID0', info: [scanned] }).pieces];
  figure('writeMs', monotonic() - start);
  const groups = scanned.entries.length;
  scanned = undefined;
  start = monotonic();
  const saved = savedDataFromText(pieces)?.info[0] as DuplicateEntriesInfo | undefined;
  figure('readMs', monotonic() - start);
  if (saved?.entries.length !== groups) throw new Error('no round trip');

  // The update from the change feed of the result read back: the first finds its saved groups
  // not indexed yet (the index is then made in the background); the second updates the same
  // result again, index made.
  let updated: DuplicateEntriesInfo | undefined;
  for (const name of ['updateFirstMs', 'updateMs']) {
    updated = undefined;
    start = monotonic();
    updated = await getDuplicateEntriesAsync(
      { client: feedClient, scoped: scoped() },
      undefined,
      saved,
    );
    figure(name, monotonic() - start);
    if (updated === saved) throw new Error('the update changed nothing');
    start = monotonic();
    await indexSavedGroups(saved!.entries);
    if (name === 'updateFirstMs') figure('indexMs', monotonic() - start);
  }
  await collectors.end();
  say(`DONE ${groups} groups scanned, ${updated!.entries.length} updated`);
}

main().catch((error: unknown) => {
  say(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
});
