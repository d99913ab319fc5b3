// Deleting about 6,000 Dropbox copies from the list in Chromium, as the user does it: the web
// build scans a generated drive on the emulator, "Next", "Delete duplicates", until the done
// step. Prints the longest main-thread block from the press to the done step (long tasks, as
// the browser reports them) and the total time.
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

// About three in ten files are extra copies: some 6,000 to delete.
const FILES = Number(process.env.BENCH_DELETE_FILES ?? 20_000);
const BLOCK_GOAL_MS = 200;
const webDir = process.env.BENCH_WEB_DIR ?? join(projectRoot, 'dist-web-e2e');

async function main() {
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(`delete-list: no web build in ${webDir}; run "npm run test:e2e" once.`);
    return;
  }
  const emulator = await startEmulator({
    port: e2eEmulatorPort,
    seed: `generate:${FILES}:seed=7,depth=3`,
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
    await page.getByTestId('InitialScreen.wholeDrive').click();
    await page.getByTestId('RenderItem.0').waitFor({ timeout: 10 * 60_000 });
    await page.locator('[data-testid^="AppProgressIndicator."]').waitFor({ state: 'detached' });
    await page.getByTestId('DuplicatesListScreen.next').click();
    const summary = await page.getByTestId('FinalizeScreen').innerText();
    const toDelete = summary.match(/delete ([\d,.]+) duplicate/)?.[1];

    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const pressed = Date.now();
    await page.getByTestId('FinalizeScreen.delete').click();
    await page.getByTestId('DoneScreen.restart').waitFor({ timeout: 10 * 60_000 });
    const totalMs = Date.now() - pressed;
    const longTasks = await page.evaluate(
      () => (window as unknown as { longTasks: number[] }).longTasks,
    );
    const done = await page.getByTestId('DoneScreen.summary').innerText();
    const longest = Math.max(0, ...longTasks);
    console.log(`files on the drive:         ${FILES}; to delete: ${toDelete}`);
    console.log(`done step says:             ${done.replace(/\s+/g, ' ')}`);
    console.log(`press to done step:         ${totalMs} ms`);
    console.log(
      `longest main-thread block:  ${longest.toFixed(0)} ms (goal: under ${BLOCK_GOAL_MS} ms, ` +
        `ratio ${(longest / BLOCK_GOAL_MS).toFixed(2)}); ${longTasks.length} blocks over 50 ms, ` +
        `${longTasks.reduce((a, b) => a + b, 0).toFixed(0)} ms in all`,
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
