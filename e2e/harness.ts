// Browser-test harness: Debian's Chromium (or the one named by CHROMIUM_PATH) driven by
// playwright-core against the exported web build, served from 127.0.0.1.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import type { EmulatorFixture } from '../emulator/testSupport';
import { serveStatic, type StaticServer } from '../scripts/staticServer';

export { serveStatic, type StaticServer };

export const projectRoot = resolve(__dirname, '..');
/** The web export the browser tests run against (built by scripts/test.mjs). */
export const webBuildDir = process.env.TWINSIFT_E2E_WEB_DIR ?? join(projectRoot, 'dist-web-e2e');
/**
 * The export reads the emulator's address from the page, which its server writes: each test file
 * (and each jest worker) runs its own emulator on a free port. A file without one names this
 * address, where nothing listens.
 */
const NO_EMULATOR = 'http://127.0.0.1:9';

/** The web export served on a free port, its pages naming the emulator at `emulatorUrl`. */
export function serveWebBuild(emulatorUrl = NO_EMULATOR): Promise<StaticServer> {
  return serveStatic(webBuildDir, 0, { emulator: emulatorUrl });
}
export const outputDir = join(projectRoot, 'e2e', 'output');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH when set, else the first Chromium found on PATH; undefined when none is. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

// Without the networking switches Chromium keeps trying to reach Google's services, which this
// closed network refuses; a fresh profile each time keeps runs independent.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

function chromiumPath(): string {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export type UserSettings = {
  /** The page zoom, 1 for 100 %. */
  zoom?: number;
  /** The default font size in CSS pixels (16 normally). */
  fontSize?: number;
};

/**
 * A browser of its own whose profile holds a user's zoom and font size, as the browser's settings
 * page stores them: the page meets them as it would on that user's machine, before it loads.
 * Without a viewport the window is `window` (1440 x 900 by default) and nothing is emulated, so
 * the zoom is the browser's own. Closing the context removes the profile.
 */
export async function launchWithSettings(
  { zoom = 1, fontSize = 16 }: UserSettings,
  options: BrowserContextOptions & { window?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  const { window = { width: 1440, height: 900 }, ...contextOptions } = options;
  const profile = mkdtempSync(join(tmpdir(), 'twinsift-profile-'));
  mkdirSync(join(profile, 'Default'));
  const preferences = {
    // Chromium keeps the zoom as a level: each step is a factor of 1.2; "x" is the default
    // storage partition.
    partition: { default_zoom_level: { x: Math.log(zoom) / Math.log(1.2) } },
    webkit: { webprefs: { default_font_size: fontSize } },
  };
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--window-size=${window.width},${window.height}`],
    viewport: null,
    ...contextOptions,
  });
  // Chromium may still be writing its profile as it exits: the removal tries again for a while.
  context.on('close', () => {
    void rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
      () => undefined,
    );
  });
  return context;
}

export type PhoneContextOptions = { locale?: string };

export interface BrowserFixture {
  browser: Browser;
  site: StaticServer;
}

/**
 * The web build served and Chromium launched for a test file's tests, both closed after them.
 * With the file's emulator (set up before this), the site's sign-in redirect is registered with
 * it: Dropbox takes only registered redirect addresses, port included.
 */
export function browserForFile(services?: EmulatorFixture): BrowserFixture {
  const fixture = {} as BrowserFixture;
  beforeAll(async () => {
    fixture.site = await serveWebBuild(services?.emulator.baseUrl);
    await services?.admin.registerRedirectUri(`${fixture.site.url}/oauthredirect`);
    fixture.browser = await launchBrowser();
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.site?.close();
  });
  return fixture;
}

/** A phone-sized browser context (about an iPhone 14's viewport). */
export async function newPhoneContext(
  browser: Browser,
  { locale = 'en-US' }: PhoneContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
  });
}

/** Collects uncaught page errors so a test can assert that none happened. */
export function trackPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const path = join(outputDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
