// The list step in Chromium, as the user waits for it: a generated Dropbox drive on the
// emulator, its pictures slowed to 500 ms a request as on a real service, scanned by the
// exported web build. Timed from pressing "scan the whole drive": to the end of the listing, to
// the first rows drawn, and to a picture in every row on screen; then the JS heap in use, and how
// many rows exist after scrolling to the end.
import { signedInDropbox } from './browserDrive';

const FILES = Number(process.env.BENCH_LIST_FILES ?? 100_000);
const PICTURE_LATENCY_MS = Number(process.env.BENCH_LIST_PICTURE_MS ?? 500);
const PICTURES = 'POST /content.dropboxapi.com/2/files/get_thumbnail_batch';

async function main() {
  const run = await signedInDropbox('list-screen', `generate:${FILES}:seed=5,depth=3`);
  if (!run) return;
  const { emulator, page } = run;
  try {
    emulator.state.endpointLatencyMs.set(PICTURES, PICTURE_LATENCY_MS);

    await page.evaluate(() => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          w.longTasks.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask' });
    });
    let listingEnd = 0;
    page.on('response', (response) => {
      if (response.url().includes('/2/files/list_folder')) listingEnd = Date.now();
    });
    const pressed = Date.now();
    await page.getByTestId('InitialScreen.wholeDrive').click();
    await page
      .getByTestId('RenderItem.0')
      .waitFor({ timeout: Number(process.env.BENCH_LIST_TIMEOUT ?? 15 * 60_000) });
    const firstRows = Date.now();
    // Every row on screen with its picture (the picture groups come first in the list).
    await page.waitForFunction(
      () => {
        const rows = [...document.querySelectorAll('[data-testid^="RenderItem."]')].filter(
          (row) => {
            if (!/^RenderItem\.\d+$/.test(row.getAttribute('data-testid') ?? '')) return false;
            const box = row.getBoundingClientRect();
            return box.bottom > 0 && box.top < window.innerHeight;
          },
        );
        return (
          rows.length > 0 && rows.every((row) => row.querySelector('[data-testid="Thumbnail"]'))
        );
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
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return {
        dataToRowsMs: data && row ? row.startTime - data.startTime : undefined,
        heapMB: memory ? memory.usedJSHeapSize / 1e6 : undefined,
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
    console.log(`files / groups listed:     ${FILES} / ${figures.infoText}`);
    console.log(`picture request latency:   ${PICTURE_LATENCY_MS} ms`);
    console.log(`press to end of listing:   ${listingMs} ms`);
    console.log(
      `press to first rows:       ${toRowsMs} ms (goal: listing + at most 1000 ms; ` +
        `listing + ${toRowsMs - listingMs} ms, ratio ${((toRowsMs - listingMs) / 1000).toFixed(2)})`,
    );
    console.log(
      `press to visible pictures: ${visiblePictures - pressed} ms ` +
        `(${pictureRequestsByThen} picture requests made by then)`,
    );
    console.log(`data to first rows:        ${figures.dataToRowsMs?.toFixed(0) ?? '?'} ms`);
    console.log(
      `longest block after rows:  ${Math.max(0, ...blocksAfterRows).toFixed(0)} ms ` +
        `(the first rows drawn, the save behind the list; ${blocksAfterRows.length} blocks over 50 ms)`,
    );
    console.log(`JS heap in use:            ${figures.heapMB?.toFixed(0) ?? '?'} MB`);
    console.log(
      `rows existing at the end:  ${rowsAfterScroll} (goal: only rows near the visible area; ` +
        `visible-rows text "${lastText}")`,
    );
  } finally {
    await run.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
