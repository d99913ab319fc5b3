// The list step in Chromium with about 50,000 groups: a generated Dropbox drive on the emulator,
// scanned by the exported web build, then the time from the data being set to the first rows
// drawn, the JS heap in use, and how many rows exist after scrolling to the end.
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

// About three extra copies per group: with this share of copies, ~50,000 groups.
const FILES = Number(process.env.BENCH_LIST_FILES ?? 211_000);
const webDir = process.env.BENCH_WEB_DIR ?? join(projectRoot, 'dist-web-e2e');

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
    seed: `generate:${FILES}:seed=5,dup=0.7,img=0,depth=3`,
  });
  const site = await serveStatic(webDir);
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByTestId('HomeTile.Dropbox').click();
    const popupOpened = page.waitForEvent('popup');
    await page.getByTestId('SignInScreen.button').click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    await popup.locator('#allow').click();
    await page.getByTestId('InitialScreen.wholeDrive').click();
    const scanStart = Date.now();
    await page.getByTestId('RenderItem.0').waitFor({ timeout: 15 * 60_000 });
    const scanSeconds = (Date.now() - scanStart) / 1000;
    // Two frames after the first row: it is on screen then.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const figures = await page.evaluate(() => {
      const data = performance.getEntriesByName('twinsift:list-data').at(-1);
      const row = performance
        .getEntriesByName('twinsift:list-row')
        .find((entry) => !data || entry.startTime >= data.startTime);
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return {
        firstRowsMs: data && row ? row.startTime - data.startTime : undefined,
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

    console.log(`groups listed:            ${figures.infoText}`);
    console.log(`scan in the browser:      ${scanSeconds.toFixed(1)} s (not a goal, for scale)`);
    console.log(
      `data to first rows:       ${figures.firstRowsMs?.toFixed(0) ?? '?'} ms (goal: under 1000 ms)`,
    );
    console.log(`JS heap in use:           ${figures.heapMB?.toFixed(0) ?? '?'} MB`);
    console.log(
      `rows existing at the end: ${rowsAfterScroll} (goal: only rows near the visible area; ` +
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
