// The list step in Chromium, as the user waits for it: a generated Dropbox drive on the
// emulator, its pictures slowed to 500 ms a request as on a real service, scanned by the
// exported web build. Timed from pressing "scan the whole drive": to the end of the listing, to
// the first rows drawn, and to a picture in every row on screen; then the JS heap in use, and how
// many rows exist after scrolling to the end.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startEmulator } from '../emulator';
import {
  e2eEmulatorPort,
  launchBrowser,
  newPhoneContext,
  projectRoot,
  serveStatic,
} from '../e2e/harness';

const FILES = Number(process.env.BENCH_LIST_FILES ?? 100_000);
const PICTURE_LATENCY_MS = Number(process.env.BENCH_LIST_PICTURE_MS ?? 500);
const webDir = process.env.BENCH_WEB_DIR ?? join(projectRoot, 'dist-web-e2e');
const PICTURES = 'POST /content.dropboxapi.com/2/files/get_thumbnail_batch';

async function main() {
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(
      `list-screen: no web build in ${webDir}; run "npm run test:e2e" once (it exports it), ` +
        'or set BENCH_WEB_DIR to an export pointed at the emulator on ' +
        `127.0.0.1:${e2eEmulatorPort}.`,
    );
    return;
  }
  const emulator = await startEmulator({
    port: e2eEmulatorPort,
    seed: `generate:${FILES}:seed=5,depth=3`,
  });
  const site = await serveStatic(webDir);
  const browser = await launchBrowser();
  try {
    emulator.state.registerRedirectUri(`${site.url}/oauthredirect`);
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByTestId('HomeTile.Dropbox').click();
    const popupOpened = page.waitForEvent('popup');
    await page.getByTestId('SignInScreen.button').click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    await popup.locator('#allow').click();
    await page.getByTestId('InitialScreen.wholeDrive').waitFor();
    emulator.state.endpointLatencyMs.set(PICTURES, PICTURE_LATENCY_MS);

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
    console.log(`JS heap in use:            ${figures.heapMB?.toFixed(0) ?? '?'} MB`);
    console.log(
      `rows existing at the end:  ${rowsAfterScroll} (goal: only rows near the visible area; ` +
        `visible-rows text "${lastText}")`,
    );
  } finally {
    await browser.close();
    await site.close();
    await emulator.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
