// Big drives through the UI: a generated 100,000-file drive on each service (about a thousand
// extra copies, a share of them pictures), scanned by the exported web build in Chromium,
// listed, a keep choice changed, and the copies deleted. Per service: the scan's wall time from
// the press to the first rows, its requests by kind, the JS heap after the list is shown (after
// a collection), the saved data's size, and the deletion's time and requests.
//   BENCH_BIG_FILES (100000), BENCH_BIG_SERVICES (all; e.g. "dropbox,mega")
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startEmulator } from '../emulator';
import { AdminClient } from '../emulator/adminClient';
import type { ServiceName } from '../emulator/seeds/format';
import { launchBrowser, newPhoneContext, projectRoot, serveStatic } from '../e2e/harness';
import { SERVICES, completeSignIn, savedFiles } from '../e2e/services';

const FILES = Number(process.env.BENCH_BIG_FILES ?? 100_000);
const COPIES = 1_000;
const ONLY = process.env.BENCH_BIG_SERVICES?.split(',');
const webDir = process.env.BENCH_WEB_DIR ?? join(projectRoot, 'dist-web-e2e');
const LONG = 30 * 60_000;

/** The generated seed's account of each service. */
const ACCOUNTS: Record<ServiceName, string> = {
  dropbox: 'bulk.dropbox@example.com',
  onedrive: 'bulk.onedrive@example.com',
  googledrive: 'bulk.google@example.com',
  yandex: 'bulk.yandex@example.com',
  mega: 'bulk.mega@example.com',
};

/** The calls of a run, summed by kind (the route without the host's prefix). */
function byKind(before: Record<string, number>, after: Record<string, number>): string {
  return Object.entries(after)
    .map(([key, n]) => [key, n - (before[key] ?? 0)] as const)
    .filter(([, n]) => n > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([key, n]) => `${n} × ${key}`)
    .join(', ');
}

const overlayGone = (page: Page) =>
  page
    .locator('[data-testid^="AppProgressIndicator."]')
    .waitFor({ state: 'detached', timeout: LONG });

async function main() {
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(
      `big-drive: no web build in ${webDir}; run "npm run test:e2e" once (it exports it), ` +
        'or set BENCH_WEB_DIR to an export that reads the emulator from the page (EXPO_PUBLIC_TWINSIFT_EMULATOR=page).',
    );
    return;
  }
  const emulator = await startEmulator({
    seed: `generate:${FILES}:seed=19,dup=${COPIES / FILES},img=0.4,depth=3`,
  });
  const admin = new AdminClient(emulator.baseUrl);
  const site = await serveStatic(webDir, 0, { emulator: emulator.baseUrl });
  await admin.registerRedirectUri(`${site.url}/oauthredirect`);
  const browser = await launchBrowser();
  try {
    for (const service of SERVICES.filter((s) => !ONLY || ONLY.includes(s.name))) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(site.url);
      await page.getByTestId(service.tile).click();
      await completeSignIn(page, service, ACCOUNTS[service.name]);

      const countsBefore = await admin.counts();
      await page.getByTestId('InitialScreen.wholeDrive').click();
      const scanStart = Date.now();
      await page.getByTestId('RenderItem.0').waitFor({ timeout: LONG });
      const scanSeconds = (Date.now() - scanStart) / 1000;
      await overlayGone(page);
      const scanCounts = await admin.counts();
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const saved = Object.values(await savedFiles(page)).reduce(
        (sum, text) => sum + Buffer.byteLength(text),
        0,
      );
      const groups = await page.evaluate(
        () => document.body.innerText.match(/We found ([\d,.]+) single files/)?.[1],
      );

      // A keep choice changed, then every copy deleted.
      await page.getByTestId('RenderItem.0').getByTestId('CommandsInsert.KeepNewest').click();
      const trashedBefore = (await admin.files(service.name, ACCOUNTS[service.name])).filter(
        (f) => f.trashed,
      ).length;
      await page.getByTestId('DuplicatesListScreen.next').click();
      await page.getByTestId('FinalizeScreen.delete').click();
      const deleteStart = Date.now();
      await page.getByTestId('DoneScreen.restart').waitFor({ timeout: LONG });
      const deleteSeconds = (Date.now() - deleteStart) / 1000;
      const deleteCounts = await admin.counts();
      const deleted =
        (await admin.files(service.name, ACCOUNTS[service.name])).filter((f) => f.trashed).length -
        trashedBefore;

      console.log(`\n${service.name}: ${FILES} files, ${groups} groups`);
      console.log(`  scan, press to first rows: ${scanSeconds.toFixed(1)} s`);
      console.log(`  scan requests:             ${byKind(countsBefore, scanCounts)}`);
      console.log(`  JS heap, list shown:       ${(usedSize / 1e6).toFixed(0)} MB`);
      console.log(`  saved data:                ${(saved / 1e6).toFixed(1)} MB`);
      console.log(`  deletion of ${deleted} copies:   ${deleteSeconds.toFixed(1)} s`);
      console.log(`  deletion requests:         ${byKind(scanCounts, deleteCounts)}`);
      await context.close();
    }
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
