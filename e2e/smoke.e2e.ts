import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  serveStatic,
  trackPageErrors,
  webBuildDir,
  type StaticServer,
} from './harness';

let browser: Browser;
let site: StaticServer;

beforeAll(async () => {
  site = await serveStatic(webBuildDir);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

test('the web build starts and draws its first screen without errors', async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  await page.goto(site.url);
  await page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim() !== '',
  );
  await screenshot(page, 'smoke-first-screen');
  expect(errors).toEqual([]);
  await context.close();
});
