// The main steps checked by axe-core against WCAG 2.2 A and AA, in a phone and a desktop window:
// what a screen reader and a keyboard user meet, rule by rule.
import { readFileSync } from 'node:fs';

import type { BrowserContext, Page } from 'playwright-core';

import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile } from './harness';
import { SERVICES } from './services';
import { byId, openHome, signIn, waitForList } from './steps';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

type Violation = { id: string; nodes: string[] };

/** The rules the page breaks now, each with the first few elements that break it. */
async function violations(page: Page): Promise<Violation[]> {
  // Sent through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE);
  return page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} } })
      .then((result) => result.violations.map((v) => ({
        id: v.id,
        nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ') + ' ' + n.failureSummary),
      })))`,
  );
}

/** The buttons a screen reader can reach: their names, from the browser's accessibility tree. */
async function reachableButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  type Node = { ignored: boolean; role?: { value: string }; name?: { value: string } };
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Node[] };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'button')
    .map((node) => node.name?.value ?? '');
}

type Check = (screen: string) => Promise<void>;

const dropbox = SERVICES.find((service) => service.name === 'dropbox');
if (!dropbox) throw new Error("no Dropbox among the browser tests' services");

async function toList(page: Page): Promise<void> {
  await byId(page, 'HomeTile.Dropbox').click();
  await signIn(page);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
}

async function deleteAll(page: Page): Promise<void> {
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
}

/** Screens that axe checks by walking to them; the English list, rules and done step have tests
 * of their own below, with more to say. */
const SCREENS: [string, string, (page: Page, check: Check) => Promise<void>][] = [
  [
    'home, the list with a group dialog open, the done step',
    'it-IT',
    async (page, check) => {
      await check('home');
      await toList(page);
      await check('list');
      await byId(page, 'RenderItem.open.0').click();
      await byId(page, 'InsideModal').waitFor();
      await check('group dialog');
      await page.keyboard.press('Escape');
      await byId(page, 'InsideModal').waitFor({ state: 'detached' });
      await deleteAll(page);
      await check('done step');
    },
  ],
  ...(['en-US', 'it-IT'] as const).flatMap((locale): (typeof SCREENS)[number][] => [
    [
      "MEGA's sign-in form, empty and refused",
      locale,
      async (page, check) => {
        await byId(page, 'HomeTile.MEGA').click();
        await byId(page, 'MegaLoginView').waitFor();
        await check('empty form');
        await byId(page, 'MEGA_EMAIL').fill('hedy.lamarr@example.com');
        await byId(page, 'MEGA_PASSWORD').fill('not the password');
        await byId(page, 'MegaLoginView.button').click();
        await byId(page, 'MegaLoginView.error').waitFor({ timeout: 30000 });
        await check('refused');
      },
    ],
    [
      'the filters over the list, changed there, and their folder picker',
      locale,
      async (page, check) => {
        await toList(page);
        await byId(page, 'DuplicatesListScreen.filters').click();
        const dialog = byId(page, 'FiltersModal');
        await dialog.getByTestId('Filters.minSize.100000000').click();
        await check('filters');
        await dialog.getByTestId('Filters.leaveOut.pick').click();
        await byId(page, 'FolderPicker.choose').waitFor();
        await check('folder picker');
        await byId(page, 'FolderPicker.close').click();
        await byId(page, 'FiltersModal.close').click();
        await byId(page, 'FiltersModal').waitFor({ state: 'detached' });
        // Every group of the demo drive is smaller: the empty list says what the filters left out.
        await byId(page, 'DuplicatesListScreen.leftOut').waitFor();
        await check('list left empty');
      },
    ],
    [
      'the deletion confirmation with its files shown',
      locale,
      async (page, check) => {
        await toList(page);
        await byId(page, 'DuplicatesListScreen.next').click();
        await byId(page, 'FinalizeScreen.showFiles').click();
        await byId(page, 'FinalizeScreen.files').waitFor();
        await check('confirmation');
      },
    ],
    [
      'a scan that failed, a deletion that deleted nothing',
      locale,
      async (page, check) => {
        await toList(page);
        // Retry-After 0: the retries are not waited for; forty answers outlast them.
        const fault = { count: 40, status: 500, retryAfter: 0 };
        for (const endpoint of dropbox.listing)
          await services.admin.addFault({ endpoint, ...fault });
        await byId(page, 'DuplicatesListScreen.refresh').click();
        await byId(page, 'DuplicatesListScreen.failed').waitFor({ timeout: 60000 });
        await check('scan failed');
        await services.admin.clearFaults();
        await byId(page, 'DuplicatesListScreen.retry').click();
        await waitForList(page);
        await services.admin.addFault({ endpoint: dropbox.deletion, ...fault });
        await byId(page, 'DuplicatesListScreen.next').click();
        await byId(page, 'FinalizeScreen.delete').click();
        await byId(page, 'DoneScreen.failures').waitFor({ timeout: 60000 });
        await byId(page, 'DoneScreen.restart').waitFor();
        await check('deletion failed');
      },
    ],
    [
      'a sign-in refused on the service page',
      locale,
      async (page, check) => {
        await byId(page, 'HomeTile.Dropbox').click();
        await byId(page, 'SignInScreen').waitFor();
        const popupOpened = page.waitForEvent('popup');
        await byId(page, 'SignInScreen.button').click();
        const popup = await popupOpened;
        await popup.waitForLoadState();
        await popup.locator('#deny').click();
        await page.getByText(/Access was not allowed|accesso non è stato consentito/).waitFor();
        await check('sign-in refused');
      },
    ],
    [
      'the deletions in Options, a run opened',
      locale,
      async (page, check) => {
        await toList(page);
        await deleteAll(page);
        await page.goto(env.site.url);
        await byId(page, 'HomeOptionsLink').click();
        await byId(page, 'Options.deleted').waitFor();
        const run = page.locator('[data-testid^="Options.run."][data-testid$=".open"]').first();
        await run.click();
        await page.locator('[data-testid^="Options.copy."]').first().waitFor();
        await check('history');
      },
    ],
  ]),
];

const WINDOWS = [
  ['phone', undefined],
  ['desktop', { width: 1440, height: 900 }],
] as const;

describe.each(WINDOWS)('in a %s window', (_name, viewport) => {
  let context: BrowserContext | undefined;
  afterEach(async () => context?.close());

  async function open(locale = 'en-US'): Promise<Page> {
    const given = viewport ? await env.browser.newContext({ viewport, locale }) : undefined;
    const opened = await openHome(env.browser, env.site.url, { context: given, locale });
    context = opened.context;
    return opened.page;
  }

  // Each walk names the screens it has axe look at; a case fails on the first screen that breaks
  // a rule, and says which.
  test.each(SCREENS)('%s (%s)', async (_name, locale, walk) => {
    const page = await open(locale);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale);
    await walk(page, async (screen) => {
      await page.waitForTimeout(700);
      expect({ screen, violations: await violations(page) }).toEqual({ screen, violations: [] });
    });
  });

  test('home', async () => {
    const page = await open();
    expect(await violations(page)).toEqual([]);
  });

  test('sign-in, the first step with its filters, the picker and the sign-out dialog', async () => {
    const page = await open();
    await byId(page, 'HomeTile.Dropbox').click();
    await byId(page, 'SignInScreen').waitFor();
    expect(await violations(page)).toEqual([]);
    await signIn(page);
    await byId(page, 'Filters').waitFor();
    expect(await violations(page)).toEqual([]);
    await byId(page, 'InitialScreen.pick').click();
    await byId(page, 'FolderPicker.choose').waitFor();
    await page.waitForTimeout(700);
    expect(await violations(page)).toEqual([]);
    await byId(page, 'FolderPicker.close').click();
    await byId(page, 'InitialScreen.signOut').click();
    await byId(page, 'SignOutDialog').waitFor();
    await page.waitForTimeout(700);
    expect(await violations(page)).toEqual([]);
  });

  test('options', async () => {
    const page = await open();
    await page.getByText('Options, help and info').click();
    await byId(page, 'Options.help').waitFor();
    expect(await violations(page)).toEqual([]);
  });

  test('the list, its rules, a group dialog and the summary', async () => {
    const page = await open();
    await byId(page, 'HomeTile.Dropbox').click();
    await signIn(page);
    await byId(page, 'InitialScreen.wholeDrive').click();
    await waitForList(page);
    expect(await violations(page)).toEqual([]);
    // An icon without its words (a phone) shows its name where a pointer rests on it.
    const tooltips = await page.evaluate(() =>
      ['DuplicatesListScreen.report', 'DuplicatesListScreen.rules'].map((id) => {
        const button = document.querySelector(`[data-testid="${id}"]`)!;
        return [button.getAttribute('aria-label'), button.getAttribute('title')];
      }),
    );
    const shown = (name: string) => [name, viewport ? null : name];
    expect(tooltips).toEqual([shown('Report'), shown('Rules')]);
    await byId(page, 'DuplicatesListScreen.rules').click();
    await byId(page, 'KeepRulesPanel').waitFor();
    await page.waitForTimeout(700);
    expect(await violations(page)).toEqual([]);
    await byId(page, 'KeepRulesPanel.close').click();
    await byId(page, 'KeepRulesPanel').waitFor({ state: 'detached' });
    await byId(page, 'RenderItem.open.0').click();
    await byId(page, 'InsideModal').waitFor();
    await page.waitForTimeout(700);
    expect(await violations(page)).toEqual([]);
    // The list beneath the dialog is out of a screen reader's reach until the dialog closes.
    expect(await reachableButtons(page)).not.toContain('Refresh');
    expect(await reachableButtons(page)).toContain('Back');
    await page.keyboard.press('Escape');
    await byId(page, 'InsideModal').waitFor({ state: 'detached' });
    expect(await reachableButtons(page)).toContain('Refresh');
    await byId(page, 'DuplicatesListScreen.next').click();
    await byId(page, 'FinalizeScreen').waitFor();
    await page.waitForTimeout(700);
    expect(await violations(page)).toEqual([]);
  });

  test.each([
    ['every copy deleted', false],
    ['a copy the service refused', true],
  ])('the done step, %s', async (_label, refuse) => {
    const page = await open();
    await byId(page, 'HomeTile.Dropbox').click();
    await signIn(page);
    await byId(page, 'InitialScreen.wholeDrive').click();
    await waitForList(page);
    if (refuse) {
      const account = 'ada.lovelace@example.com';
      const files = await services.admin.files('dropbox', account);
      const copy = files.find((file) => file.path === '/Backup/Phone/Beach.jpg')!;
      await services.admin.changeFile('dropbox', account, copy.id, { readOnly: true });
    }
    await byId(page, 'DuplicatesListScreen.next').click();
    await byId(page, 'FinalizeScreen.delete').click();
    await byId(page, refuse ? 'DoneScreen.retry' : 'DoneScreen.restart').waitFor({
      timeout: 60000,
    });
    await page.waitForTimeout(700);
    expect(await violations(page)).toEqual([]);
  });
});

test('the control with the keyboard focus has a ring 2 px wide', async () => {
  const { context, page } = await openHome(env.browser, env.site.url);
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return [style.outlineStyle, style.outlineWidth];
  });
  expect(ring).toEqual(['solid', '2px']);
  await context.close();
});
