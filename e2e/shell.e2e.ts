/*
 * Drives the built site in a browser from the home screen outwards: the tiles in two languages,
 * the route behind each tile, the options page, and the cover shown while the connection is down.
 * Each test opens a page in a context of its own through `openHome`, which swaps `window.open` for
 * a recorder before the app loads. Uncaught page errors gather in `errors` while the test runs, so
 * that list is checked at the end, just before the context is closed.
 */
import type { Page } from 'playwright-core';

import { browserForFile, screenshot } from './harness';
import { openHome as openHomeStep } from './steps';

const env = browserForFile();

const tile = (page: Page, id: string) => page.getByTestId(`HomeTile.${id}`);

const openHome = (locale = 'en-US') =>
  openHomeStep(env.browser, env.site.url, {
    locale,
    // Links are handed to window.open; record them instead of opening tabs.
    prepare: (page) =>
      page.addInitScript(() => {
        // An init script runs in each new document before the page's own scripts, so the recorder
        // is in place before the app can open a link. A full reload would start an empty list.
        const opened: string[] = [];
        // Hung on `window` because the test can reach the list only through a later
        // `page.evaluate`; the closure itself lives in the page.
        (window as unknown as { __opened: string[] }).__opened = opened;
        window.open = ((url?: string | URL) => {
          // Stored as text, since a `URL` object would not come back from `page.evaluate` as the
          // address.
          opened.push(String(url));
          return null;
        }) as typeof window.open;
      }),
  });

test('home shows the greeting, five service tiles in order and the options link, in English', async () => {
  const { context, page, errors } = await openHome('en-US');
  await page.getByText('Hello!').waitFor();
  await page.getByText('Choose your cloud provider.').waitFor();
  // `evaluateAll` reads what is there without waiting, hence the texts awaited first. The nodes
  // come in document order, so the comparison below checks the order of the tiles as well as their
  // set.
  const ids = await page
    .locator('[data-testid^="HomeTile."]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  expect(ids).toEqual([
    'HomeTile.GoogleDrive',
    'HomeTile.Microsoft',
    'HomeTile.Dropbox',
    'HomeTile.MEGA',
    'HomeTile.Yandex',
  ]);
  expect(await page.getByText('Press to start').count()).toBe(5);
  await page.getByText('Options, help and info').waitFor();
  // The name holds a no-break space; with an ordinary space this check would fail.
  expect(await tile(page, 'GoogleDrive').innerText()).toContain('Google\u00a0Drive');
  await screenshot(page, 'shell-home-en');
  // The other tiles, for the look of their logos.
  await page.getByTestId('HomePager').evaluate((el) => {
    el.scrollLeft = 480;
  });
  // `boundingBox` measures once and does not retry, so the snapping must have settled before it is
  // read.
  await page.waitForTimeout(300);
  // The pager snaps the nearest tile (here the third, Dropbox) to the centre of the 390-wide screen.
  const box = (await tile(page, 'Dropbox').boundingBox())!;
  // 195 is half of 390. A tile 300 wide, for example, would have to start between 43 and 47.
  expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
  await screenshot(page, 'shell-home-en-middle');
  // `scrollWidth` is more than the pager can scroll by; the browser clamps it to the last
  // position.
  await page.getByTestId('HomePager').evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
  await page.waitForTimeout(300);
  await screenshot(page, 'shell-home-en-end');
  expect(errors).toEqual([]);
  await context.close();
});

test('an Italian browser gets the Italian texts', async () => {
  const { context, page, errors } = await openHome('it-IT');
  await page.getByText('Ciao').waitFor();
  await page.getByText('Scegli il tuo servizio cloud.').waitFor();
  expect(await page.getByText('Premi per iniziare').count()).toBe(5);
  await page.getByText('Opzioni, aiuti e info').waitFor();
  await screenshot(page, 'shell-home-it');
  // The page speaks Italian too: its language and its titles.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('it-IT');
  expect(await page.title()).toBe('Twinsift');
  await page.getByText('Opzioni, aiuti e info').click();
  // The title is polled because it changes after the click. The dash is an en dash, and the
  // comparison is exact.
  await page.waitForFunction(() => document.title === 'Opzioni – Twinsift');
  expect(errors).toEqual([]);
  await context.close();
});

test('each tile opens the route of its service, and back returns home', async () => {
  const { context, page, errors } = await openHome();
  // Pairs of tile id and the name shown to the user, which may differ: the tile `Microsoft` leads
  // to a screen and a title that say OneDrive.
  const services: [string, string][] = [
    ['Microsoft', 'OneDrive'],
    ['Dropbox', 'Dropbox'],
    ['GoogleDrive', 'Google\u00a0Drive'],
    ['Yandex', 'Yandex.Disk'],
    ['MEGA', 'MEGA'],
  ];
  for (const [id, serviceName] of services) {
    await tile(page, id).click();
    // A service not built yet shows its placeholder; the others start on their sign-in step.
    const screen = page.getByTestId('SignInScreen').or(page.getByTestId(`ServiceScreen.${id}`));
    // A combined locator must match a single element here: if both screens were present, the wait
    // would fail.
    await screen.waitFor();
    expect(await screen.innerText()).toContain(serviceName);
    if (id === 'Dropbox') await screenshot(page, 'shell-service-sign-in');
    // The title goes in as an argument because the function runs in the page, where `serviceName`
    // does not exist.
    await page.waitForFunction((title) => document.title === title, `${serviceName} – Twinsift`);
    await page.getByTestId('SignInScreen.back').or(page.getByTestId('ServiceBack')).click();
    // The next round clicks a home tile, so home must be showing again first.
    await page.getByTestId('HomeScreen').waitFor({ state: 'visible' });
  }
  expect(await page.title()).toBe('Twinsift');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(errors).toEqual([]);
  await context.close();
});

test('options shows the version and a support mail whose body carries it', async () => {
  const { context, page, errors } = await openHome();
  await page.getByText('Options, help and info').click();
  const version = page.getByTestId('OptionsVersion');
  await version.waitFor();
  // Kept for the mail check below: the stamp varies with the build, so the body is compared with
  // the text on screen.
  const versionText = await version.innerText();
  // The e2e build stamps its bundle time, so the version carries it in brackets.
  expect(versionText).toMatch(/^Version 1\.0\.0 \(\d{6} \d{6}\)$/);
  await page.getByText('official website').waitFor();
  await screenshot(page, 'shell-options');

  await page.getByText('support@twinsift.app').click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(1);
  const mail = new URL(opened[0]!);
  expect(mail.protocol).toBe('mailto:');
  expect(mail.pathname).toBe('support@twinsift.app');
  // Spaces and line breaks must be percent-encoded in the link; `URLSearchParams` decodes them
  // again for the checks below.
  expect(opened[0]).not.toMatch(/\s/);
  const query = new URLSearchParams(mail.search);
  expect(query.get('subject')).toBe('Support request for Twinsift');
  expect(query.get('body')).toBe(`Twinsift ${versionText}\n\n`);

  await page.getByText('official website').click();
  // The list still holds the mail link at index 0, so the site is at index 1.
  const site2 = await page.evaluate(
    () => (window as unknown as { __opened: string[] }).__opened[1],
  );
  expect(site2).toBe('https://twinsift.app');
  expect(errors).toEqual([]);
  await context.close();
});

test('going offline covers the screen, coming back uncovers it in the same state', async () => {
  const { context, page, errors } = await openHome();
  // Leaves home first, so that the end of the test can tell a kept screen from an app that started
  // over.
  await page.getByText('Options, help and info').click();
  await page.getByTestId('OptionsVersion').waitFor();

  await context.setOffline(true);
  const cover = page.getByTestId('NetworkWarning');
  await cover.waitFor();
  await page.getByText("You're not connected to the Internet!").waitFor();
  await page.getByText('Come back when you are online!').waitFor();
  await screenshot(page, 'shell-offline');

  await context.setOffline(false);
  // `detached` asks for the cover to be gone from the document, not merely hidden.
  await cover.waitFor({ state: 'detached' });
  await page.getByTestId('OptionsVersion').waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
  await context.close();
});
