// The steps every service's browser tests take alike: a service opened from the home screen, the
// sign-in on the emulator's authorization page, the list awaited, screenshots once the layers'
// animations have run, and the groups of copies a drive holds as the app should list them.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { AdminFile } from '../emulator/adminClient';
import { newPhoneContext, screenshot, trackPageErrors, type BrowserFixture } from './harness';

export const byId = (page: Page, id: string) => page.getByTestId(id);

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors, for a test to find none. */
  errors: Error[];
}

export interface OpenOptions {
  locale?: string;
  /** A context of the test's own (another window size); a phone-sized one by default. */
  context?: BrowserContext;
  /** Runs on the new page before the app loads: init scripts, request listeners. */
  prepare?: (page: Page) => unknown;
}

/**
 * A page with the app's home screen and its fonts loaded. With FLOW_DEBUG set the page's
 * console and traffic are logged.
 */
export async function openHome(
  browser: Browser,
  url: string,
  { locale = 'en-US', context: given, prepare }: OpenOptions = {},
): Promise<OpenedPage> {
  const context = given ?? (await newPhoneContext(browser, { locale }));
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  if (process.env.FLOW_DEBUG) {
    page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
    page.on('requestfailed', (r) => console.log('PAGE FAILED', r.url(), r.failure()?.errorText));
    page.on('response', (r) => console.log('PAGE RESPONSE', r.status(), r.url()));
  }
  await prepare?.(page);
  await page.goto(url);
  await byId(page, 'HomeScreen').waitFor();
  // The screen is drawn only once the Rubik faces are in: check they really are.
  await page.waitForFunction(() => document.fonts.check('16px main_regular'));
  return { context, page, errors };
}

/** The home screen as `openHome` opens it, then the service's tile (`HomeTile.<tile>`) pressed. */
export async function openService(
  env: BrowserFixture,
  tile: string,
  options?: OpenOptions,
): Promise<OpenedPage> {
  const opened = await openHome(env.browser, env.site.url, options);
  await byId(opened.page, `HomeTile.${tile}`).click();
  return opened;
}

/** Screenshots after the layers' entrance and exit animations have run. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

/**
 * Presses the sign-in step's button (`button`: Google has its own) and allows the access on the
 * emulator's authorization page, which the app opens in a popup.
 */
export async function approveSignIn(page: Page, button = 'SignInScreen.button'): Promise<void> {
  await byId(page, 'SignInScreen').waitFor();
  const popupOpened = page.waitForEvent('popup');
  await byId(page, button).click();
  const popup = await popupOpened;
  if (process.env.FLOW_DEBUG) {
    popup.on('console', (m) => console.log('POPUP', m.type(), m.text()));
    popup.on('framenavigated', (f) => console.log('POPUP NAV', f.url()));
    popup.on('close', () => console.log('POPUP CLOSED'));
  }
  await popup.waitForLoadState();
  await popup.locator('#allow').click();
}

export interface SignInOptions {
  button?: string;
  /** A screenshot of the sign-in step, under this name, before the button is pressed. */
  shot?: string;
}

/** Signs in as `approveSignIn` does and waits for the first step of a signed-in user. */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  if (options.shot) {
    await byId(page, 'SignInScreen').waitFor();
    await shot(page, options.shot);
  }
  await approveSignIn(page, options.button);
  try {
    await byId(page, 'InitialScreen.pick').waitFor();
  } catch (error) {
    await screenshot(page, 'flow-failed-sign-in');
    throw error;
  }
}

/**
 * Waits until the list step shows its rows (or its "nothing found" text) with the overlay gone;
 * a scan of a large drive or through faults may take its time.
 */
export async function waitForList(page: Page, timeout = 60000): Promise<void> {
  await byId(page, 'DuplicatesListScreen.refresh').waitFor({ timeout });
  await page.locator('[data-testid^="AppProgressIndicator."]').waitFor({
    state: 'detached',
    timeout,
  });
}

/**
 * Waits until the command bar's visible-rows text, "first-last/groups" ("1/groups" where one row
 * shows below the list's header), counts `groups`.
 */
export async function waitForGroupCount(page: Page, groups: number): Promise<void> {
  await page.waitForFunction(
    (count) =>
      new RegExp(`^1(-[\\d,]+)?/${count.toLocaleString('en-US')}$`).test(
        document.querySelector('[data-testid="ViewableItemsText"]')?.textContent ?? '',
      ),
    groups,
  );
}

export type HashName = keyof NonNullable<AdminFile['hashes']>;

/**
 * The groups of copies the app should list: two or more alive files, not empty, sharing the
 * service's content hash; `listed` leaves out more (files the app does not look at).
 */
export function copyGroups(
  files: AdminFile[],
  hash: HashName,
  listed: (file: AdminFile) => boolean = () => true,
): Map<string, AdminFile[]> {
  const groups = new Map<string, AdminFile[]>();
  for (const file of files) {
    if (file.folder || file.trashed || !file.size || !file.hashes || !listed(file)) continue;
    const key = file.hashes[hash];
    groups.set(key, [...(groups.get(key) ?? []), file]);
  }
  for (const [key, members] of groups) if (members.length < 2) groups.delete(key);
  return groups;
}

/** The group's oldest file by `field`; the first of them where two are as old. */
export function oldestOf(members: AdminFile[], field: 'created' | 'modified'): AdminFile {
  return members.reduce((a, b) => (Date.parse(b[field]) < Date.parse(a[field]) ? b : a));
}
