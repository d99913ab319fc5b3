// The browser benchmarks' start: a generated Dropbox drive on the emulator, the exported web
// build served, and a phone-sized Chromium signed in on the initial step.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startEmulator, type EmulatorOptions, type RunningEmulator } from '../emulator';
import { launchBrowser, newPhoneContext, projectRoot, serveStatic } from '../e2e/harness';

const webDir = process.env.BENCH_WEB_DIR ?? join(projectRoot, 'dist-web-e2e');

export type SignedInDropbox = {
  emulator: RunningEmulator;
  page: Page;
  /** Another phone-sized page in a fresh context (no saved result), signed in likewise. */
  signIn(): Promise<Page>;
  close(): Promise<void>;
};

async function signIn(browser: Browser, siteUrl: string): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(siteUrl);
  await page.getByTestId('HomeTile.Dropbox').click();
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('SignInScreen.button').click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#allow').click();
  await page.getByTestId('InitialScreen.wholeDrive').waitFor();
  return page;
}

/** Undefined (and said why) when there is no web build to run. */
export async function signedInDropbox(
  name: string,
  seed: string,
  options: Omit<EmulatorOptions, 'seed'> = {},
): Promise<SignedInDropbox | undefined> {
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(
      `${name}: no web build in ${webDir}; run "npm run test:e2e" once (it exports it), or set ` +
        'BENCH_WEB_DIR to an export that reads the emulator from the page (EXPO_PUBLIC_TWINSIFT_EMULATOR=page).',
    );
    return undefined;
  }
  const emulator = await startEmulator({ ...options, seed });
  const site = await serveStatic(webDir, 0, {
    emulator: emulator.baseUrl,
    emulatorHosts: Object.assign({}, ...Object.values(emulator.hosts)) as Record<string, string>,
  });
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await site.close();
    await emulator.stop();
  };
  try {
    emulator.state.registerRedirectUri(`${site.url}/oauthredirect`);
    const page = await signIn(browser, site.url);
    return { emulator, page, signIn: () => signIn(browser, site.url), close };
  } catch (error) {
    await close();
    throw error;
  }
}
