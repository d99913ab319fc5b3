// The list step in Chromium, as the user waits for it: a generated Dropbox drive on the
// emulator (20 ms a request), its pictures slowed to 500 ms a request as on a real service,
// scanned by the exported web build. Run twice: with every host on the emulator's one address,
// and with each real host on its own address as the services have them.
// The goal: the listing (press to its last answer) at most 1.1 × the bare chain of the same
// listing requests sent one after another from a blank page of the same browser, in paired
// runs alternating which goes first. The first run of each way also gives: the first rows drawn,
// a picture in every row on screen, and how many rows exist after scrolling to the end.
// Each run also gives the JS heap 3 s after the first rows (the first run's after its details),
// against the 150 MB goal: as it stands, garbage included, and live after a collection.
//   BENCH_LIST_FILES (100000), BENCH_LIST_PICTURE_MS (500), BENCH_LIST_RUNS (3),
//   BENCH_LIST_HOSTS ("shared,own"), BENCH_LIST_HEAP_SNAPSHOT (unset: 1 prints what the heap holds),
//   BENCH_LIST_ALL_PICTURES (unset: 1 takes each run's heap once every picture arrived)
import type { Page } from 'playwright-core';

import { AdminClient } from '../emulator/adminClient';
import { signedInDropbox, type SignedInDropbox } from './browserDrive';
import { heapSummary, heapUse } from './heapSnapshot';
import { printGoal } from './report';

const FILES = Number(process.env.BENCH_LIST_FILES ?? 100_000);
const PICTURE_LATENCY_MS = Number(process.env.BENCH_LIST_PICTURE_MS ?? 500);
const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
const WAYS = (process.env.BENCH_LIST_HOSTS ?? 'shared,own').split(',');
const PICTURES = 'POST /content.dropboxapi.com/2/files/get_thumbnail_batch';
const LISTING = /\/2\/files\/list_folder(\/continue)?$/;
const GOAL_RATIO = 1.1;
/** The app's first request of a whole-drive listing, which the bare chain repeats. */
const WHOLE_DRIVE_BODY = JSON.stringify({ path: '', recursive: true });

type AppRun = { listingMs: number; firstBody: string; inUseMB: number; liveMB: number };
const HEAP_GOAL_MB = 150;

/** Presses "scan the whole drive" and waits for the first rows; the listing's time and body. */
async function scanInApp(page: Page, details: boolean, run: SignedInDropbox): Promise<AppRun> {
  let listingEnd = 0;
  let firstBody: string | undefined;
  page.on('request', (request) => {
    if (request.url().endsWith('/2/files/list_folder')) firstBody ??= request.postData() ?? '';
  });
  page.on('response', (response) => {
    if (LISTING.test(response.url())) listingEnd = Date.now();
  });
  if (details) {
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask' });
    });
  }
  const pressed = Date.now();
  await page.getByTestId('InitialScreen.wholeDrive').click();
  await page
    .getByTestId('RenderItem.0')
    .waitFor({ timeout: Number(process.env.BENCH_LIST_TIMEOUT ?? 15 * 60_000) });
  const firstRows = Date.now();
  if (details) await printDetails(page, run, pressed, firstRows, listingEnd);
  if (process.env.BENCH_LIST_ALL_PICTURES) await allPictures(run, page, details);
  // Pictures still arrive meanwhile, unless all of them were waited for.
  else await page.waitForTimeout(3000);
  const heap = await heapUse(page);
  if (details) {
    console.log(
      `  JS heap:                   ${heap.inUseMB.toFixed(0)} MB in use, ` +
        `${heap.liveMB.toFixed(0)} MB live after a collection`,
    );
    // BENCH_LIST_HEAP_SNAPSHOT=1: what the live heap holds, by kind.
    if (process.env.BENCH_LIST_HEAP_SNAPSHOT) {
      for (const line of await heapSummary(page)) console.log(`  ${line}`);
    }
  }
  return { listingMs: listingEnd - pressed, firstBody: firstBody ?? '', ...heap };
}

/** Until no picture request came for 2 s: every picture of the list has arrived. */
async function allPictures(
  { emulator }: SignedInDropbox,
  page: Page,
  details: boolean,
): Promise<void> {
  const count = () => emulator.state.counts.get(PICTURES) ?? 0;
  let seen: number;
  do {
    seen = count();
    await page.waitForTimeout(2000);
  } while (count() !== seen);
  if (details) console.log(`  all pictures arrived:      ${seen} picture requests`);
}

async function printDetails(
  page: Page,
  { emulator }: SignedInDropbox,
  pressed: number,
  firstRows: number,
  listingEnd: number,
): Promise<void> {
  // Every row on screen with its picture (the picture groups come first in the list).
  await page.waitForFunction(
    () => {
      const rows = [...document.querySelectorAll('[data-testid^="RenderItem."]')].filter((row) => {
        if (!/^RenderItem\.\d+$/.test(row.getAttribute('data-testid') ?? '')) return false;
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      });
      return rows.length > 0 && rows.every((row) => row.querySelector('[data-testid="Thumbnail"]'));
    },
    undefined,
    { timeout: 10 * 60_000, polling: 50 },
  );
  const visiblePictures = Date.now();
  const pictureRequestsByThen = emulator.state.counts.get(PICTURES) ?? 0;
  // The result is saved behind the shown list: the page must stay responsive meanwhile.
  await page.waitForTimeout(3000);
  const blocksAfterRows = await page.evaluate(() => {
    const data = performance.getEntriesByName('twinsift:list-data').at(-1);
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    return w.longTasks
      .filter((task) => !data || task.start >= data.startTime)
      .map((task) => task.duration);
  });
  const figures = await page.evaluate(() => {
    const data = performance.getEntriesByName('twinsift:list-data').at(-1);
    const row = performance
      .getEntriesByName('twinsift:list-row')
      .find((entry) => !data || entry.startTime >= data.startTime);
    return {
      dataToRowsMs: data && row ? row.startTime - data.startTime : undefined,
      infoText: document.body.innerText.match(/We found ([\d,.]+) single files/)?.[1],
    };
  });
  // To the end of the list, in large steps, then count the rows that exist.
  for (let i = 0; i < 200; i++) await page.mouse.wheel(0, 200_000);
  await page.waitForTimeout(1000);
  const rowsAfterScroll = await page
    .locator('[data-testid^="RenderItem."]:not([data-testid^="RenderItem.keep"])')
    .count();
  const lastText = await page.getByTestId('ViewableItemsText').first().textContent();

  const listingMs = listingEnd - pressed;
  const toRowsMs = firstRows - pressed;
  console.log(`  files / groups listed:     ${FILES} / ${figures.infoText}`);
  console.log(`  press to end of listing:   ${listingMs} ms`);
  console.log(
    `  press to first rows:       ${toRowsMs} ms (goal: listing + at most 1000 ms; ` +
      `listing + ${toRowsMs - listingMs} ms, ratio ${((toRowsMs - listingMs) / 1000).toFixed(2)})`,
  );
  console.log(
    `  press to visible pictures: ${visiblePictures - pressed} ms ` +
      `(${pictureRequestsByThen} picture requests made by then)`,
  );
  console.log(`  data to first rows:        ${figures.dataToRowsMs?.toFixed(0) ?? '?'} ms`);
  console.log(
    `  longest block after rows:  ${Math.max(0, ...blocksAfterRows).toFixed(0)} ms ` +
      `(the first rows drawn, the save behind the list; ${blocksAfterRows.length} blocks over 50 ms)`,
  );
  console.log(
    `  rows existing at the end:  ${rowsAfterScroll} (goal: only rows near the visible area; ` +
      `visible-rows text "${lastText}")`,
  );
}

/** The same listing as a bare chain from a blank page: one request after another, no pictures. */
async function bareChain(run: SignedInDropbox, firstBody: string): Promise<number> {
  const token = (await new AdminClient(run.emulator.baseUrl).issueTokens({ service: 'dropbox' }))
    .access_token;
  const context = run.page.context().browser()!;
  const page = await (await context.newContext()).newPage();
  try {
    // Page-side code as text: the runner's transform would make its async code call helpers
    // the page does not have.
    const api = run.emulator.hosts.dropbox['api.dropboxapi.com']!;
    return (await page.evaluate(`(async () => {
      const call = async (route, body) => {
        const answer = await fetch(${JSON.stringify(api)} + '/2/files/' + route, {
          method: 'POST',
          headers: { Authorization: 'Bearer ${token}', 'Content-Type': 'application/json' },
          body,
        });
        if (!answer.ok) throw new Error(route + ': ' + answer.status);
        return answer.json();
      };
      const start = performance.now();
      let page = await call('list_folder', ${JSON.stringify(firstBody)});
      while (page.has_more) {
        page = await call('list_folder/continue', JSON.stringify({ cursor: page.cursor }));
      }
      return performance.now() - start;
    })()`)) as number;
  } finally {
    await page.context().close();
  }
}

async function measureWay(way: string): Promise<void> {
  const run = await signedInDropbox('list-screen', `generate:${FILES}:seed=5,depth=3`, {
    ownHostAddresses: way === 'own',
    latencyMs: 20,
  });
  if (!run) return;
  console.log(
    `\n${way === 'own' ? 'each host on its own address' : 'every host on one address'} ` +
      `(pictures ${PICTURE_LATENCY_MS} ms a request, 20 ms for the rest):`,
  );
  try {
    run.emulator.state.endpointLatencyMs.set(PICTURES, PICTURE_LATENCY_MS);
    const ratios: number[] = [];
    const times: string[] = [];
    const inUse: number[] = [];
    const live: number[] = [];
    // Unpaired: the emulator works out each file's content hash on the first listing.
    await bareChain(run, WHOLE_DRIVE_BODY);
    for (let r = 0; r < RUNS; r++) {
      const page = r === 0 ? run.page : await run.signIn();
      const bareFirst = r % 2 === 1;
      const before = bareFirst ? await bareChain(run, WHOLE_DRIVE_BODY) : undefined;
      const app = await scanInApp(page, r === 0, run);
      await page.context().close();
      if (app.firstBody !== WHOLE_DRIVE_BODY) {
        console.log(`  (the app's first listing request differs: ${app.firstBody})`);
      }
      const bare = before ?? (await bareChain(run, WHOLE_DRIVE_BODY));
      ratios.push(app.listingMs / bare);
      inUse.push(app.inUseMB);
      live.push(app.liveMB);
      times.push(`${app.listingMs}/${bare.toFixed(0)}`);
    }
    console.log(`  listing / bare chain (ms): ${times.join(', ')}`);
    printGoal('listing against the bare chain', ratios, GOAL_RATIO, '');
    printGoal('JS heap in use, garbage included', inUse, HEAP_GOAL_MB, 'MB');
    printGoal('JS heap live after a collection', live, HEAP_GOAL_MB, 'MB');
  } finally {
    await run.close();
  }
}

async function main() {
  for (const way of WAYS) await measureWay(way);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
