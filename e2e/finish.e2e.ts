// The finish a user sees on Dropbox in both languages, on a phone-sized and a desktop-sized
// window: the browser's Back and Forward inside the flow, the summary's list of files, names in
// every mode of the list and read in full, the picker's check boxes as a screen reader gets them.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, newPhoneContext } from './harness';
import { byId, openHome, shot, signIn, waitForList as waitForListStep } from './steps';

const ACCOUNT = 'ada.lovelace@example.com';
const LONG_NAME =
  'Holiday in the mountains with the whole family and the dog, summer of 2019, first day, morning walk by the lake (edited, final version).jpg';
const LONG_FOLDER =
  '/Photos/Travels and holidays of the family, sorted by year and place/2019 Dolomites';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

type Size = 'phone' | 'desktop';

async function newContext(browser: Browser, size: Size, locale: string): Promise<BrowserContext> {
  if (size === 'phone') return newPhoneContext(browser, { locale });
  // The checks on the desktop layout below count on this width of 1440, as those for the phone
  // count on 390.
  return browser.newContext({ viewport: { width: 1440, height: 900 }, locale });
}

async function open(size: Size, locale = 'en-US') {
  return openHome(env.browser, env.site.url, {
    context: await newContext(env.browser, size, locale),
  });
}

const path = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, expected: string): Promise<void> {
  // Polls instead of reading the address once, since a step inside the app may change it a moment
  // after the click has returned.
  await page.waitForFunction((want) => window.location.pathname === want, expected);
}

async function waitForList(page: Page): Promise<void> {
  await waitForListStep(page);
  await byId(page, 'RenderItem.0').waitFor();
}

/**
 * Whether the element shows its whole text: no line cut off (glyphs reaching a pixel or two past
 * a tight line height are not a cut line), nothing cut at the side, and inside the window.
 */
async function shownWhole(page: Page, text: string): Promise<boolean> {
  const node = page.getByText(text, { exact: true }).first();
  await node.waitFor();
  // The side edges are compared with the window below, so the element is brought into view before
  // it is measured.
  await node.scrollIntoViewIfNeeded();
  const seen = await node.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // The measuring runs in the page, and only plain numbers come back. A line height of 'normal'
    // does not parse as a number, so 16 stands in for it.
    return {
      line: parseFloat(getComputedStyle(el).lineHeight) || 16,
      cutAcross: el.scrollWidth - el.clientWidth,
      cutDown: el.scrollHeight - el.clientHeight,
      left: box.left,
      overRight: box.right - window.innerWidth,
    };
  });
  // With a line height of 20, up to 10 hidden pixels (not included) pass as overhanging glyphs,
  // while a hidden second line adds about 20 and fails. Sideways, one pixel is allowed for
  // rounding. Top and bottom edges against the window are not checked.
  const whole =
    seen.cutAcross <= 1 && seen.cutDown < seen.line / 2 && seen.left >= 0 && seen.overRight <= 0;
  // The caller only sees true or false, so the measurements are printed to tell which limit was
  // broken.
  if (!whole) console.log(text, seen);
  return whole;
}

async function addLongNamedCopy(): Promise<void> {
  // `sameAs` gives it the content of Mountains.png, so it joins that group of copies, and the date
  // in 2000 is there to make it the oldest. The checks on kept and deleted files at the end of the
  // long test rest on that.
  await services.admin.addFile('dropbox', ACCOUNT, {
    path: `${LONG_FOLDER}/${LONG_NAME}`,
    sameAs: '/Photos/2020/Mountains.png',
    modified: '2000-01-01T10:00:00Z',
  });
}

test('Back and Forward move through the flow; leaving changed choices is asked first', async () => {
  const { context, page, errors } = await open('phone');
  expect(path(page)).toBe('/');
  await byId(page, 'HomeTile.Dropbox').click();
  await waitForPath(page, '/dropbox/sign-in');
  await signIn(page);
  await waitForPath(page, '/dropbox');
  expect(await page.title()).toBe('Dropbox – Twinsift');

  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await waitForPath(page, '/dropbox/list');

  // Nothing changed yet: Back goes to the first step at once, Forward scans again.
  await page.goBack();
  await byId(page, 'InitialScreen.pick').waitFor();
  await waitForPath(page, '/dropbox');
  await page.goForward();
  await waitForList(page);
  await waitForPath(page, '/dropbox/list');

  // A choice made: Back asks, and staying keeps the list and its address.
  await byId(page, 'DuplicatesListScreen.command.KeepNewest').click();
  await page.goBack();
  await byId(page, 'LeaveListDialog').waitFor();
  await shot(page, 'finish-leave-list-en');
  await byId(page, 'LeaveListDialog.cancel').click();
  await byId(page, 'LeaveListDialog').waitFor({ state: 'detached' });
  await waitForPath(page, '/dropbox/list');
  // Staying must keep the choice itself, not only the address: the first row still says that its
  // newest copy is kept.
  expect(await byId(page, 'RenderItem.keep.0').textContent()).toBe('Newest');
  await page.goBack();
  await byId(page, 'LeaveListDialog.confirm').click();
  await byId(page, 'InitialScreen.pick').waitFor();
  await waitForPath(page, '/dropbox');

  // Out of the service to the home screen, and back in, all inside the app.
  await page.goBack();
  await byId(page, 'HomeScreen').waitFor();
  await waitForPath(page, '/');
  await page.goForward();
  await byId(page, 'InitialScreen.pick').waitFor();

  // A reloaded list has lost what it was handed (here, one folder): it starts again from the
  // service's first step instead of scanning the whole drive.
  await byId(page, 'InitialScreen.pick').click();
  // The exact name keeps the locator from matching other boxes whose names merely contain
  // 'Photos'.
  await page.getByRole('checkbox', { name: 'Photos', exact: true }).click();
  await byId(page, 'FolderPicker.choose').click();
  await waitForList(page);
  await page.reload();
  await byId(page, 'InitialScreen.pick').waitFor();
  // The first step alone would not prove that the list is gone, so its absence is checked as well.
  expect(await byId(page, 'DuplicatesListScreen').count()).toBe(0);
  await waitForPath(page, '/dropbox');
  expect(errors).toEqual([]);
  await context.close();
});

test('Back closes what lies open over a step; a reload over hand-made choices asks first', async () => {
  const { context, page, errors } = await open('phone');
  await byId(page, 'HomeTile.Dropbox').click();
  await signIn(page);
  await waitForPath(page, '/dropbox');

  // In the picker, Back goes up a folder, and at the top closes it: the service stays.
  await byId(page, 'InitialScreen.pick').click();
  await byId(page, 'FolderPicker.row.Photos').click({ position: { x: 200, y: 10 } });
  await byId(page, 'FolderPicker.row.2019').waitFor();
  await page.goBack();
  await byId(page, 'FolderPicker.row.Backup').waitFor();
  await page.goBack();
  await byId(page, 'FolderPicker').waitFor({ state: 'detached' });
  await byId(page, 'InitialScreen.pick').waitFor();
  await waitForPath(page, '/dropbox');

  // Over a list with a choice made, Back closes the group's dialog, then the summary, and no
  // question about leaving opens beneath them.
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'DuplicatesListScreen.command.KeepNewest').click();
  await byId(page, 'RenderItem.0').click();
  await byId(page, 'InsideModal').waitFor();
  await page.goBack();
  await byId(page, 'InsideModal').waitFor({ state: 'detached' });
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').waitFor();
  await page.goBack();
  await byId(page, 'FinalizeScreen.delete').waitFor({ state: 'detached' });
  expect(await byId(page, 'LeaveListDialog').count()).toBe(0);
  await waitForPath(page, '/dropbox/list');
  expect(await byId(page, 'RenderItem.keep.0').textContent()).toBe('Newest');

  // Leaving the page with those choices: the browser asks, and staying keeps the list.
  const question = page.waitForEvent('dialog');
  await page.close({ runBeforeUnload: true });
  const dialog = await question;
  expect(dialog.type()).toBe('beforeunload');
  await dialog.dismiss();
  expect(page.isClosed()).toBe(false);
  await byId(page, 'RenderItem.0').waitFor();

  // The deletion then goes its way, with nothing stale over the done step.
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  expect(await byId(page, 'LeaveListDialog').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('a reload over a list as it came asks nothing', async () => {
  const { context, page, errors } = await open('phone');
  await byId(page, 'HomeTile.Dropbox').click();
  await signIn(page);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').click();
  await byId(page, 'InsideModal.back').click();
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  const closed = page.waitForEvent('close');
  await page.close({ runBeforeUnload: true });
  await closed;
  expect(asked).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * Records, frame by frame, the visible-rows counter's text and whether the list's first row is
 * on screen; `framesUntil` reads how many frames after the row showed the counter took.
 */
const FRAME_RECORDER = `(() => {
  const frames = (window.__frames = []);
  const step = () => {
    const row = document.querySelector('[data-testid="RenderItem.0"]');
    const box = row && row.getBoundingClientRect();
    frames.push({
      counter: document.querySelector('[data-testid="ViewableItemsText"]')?.textContent ?? '',
      top:
        !!box &&
        box.height > 0 &&
        box.bottom > 0 &&
        box.top < window.innerHeight &&
        row.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
    });
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

type Frame = { counter: string; top: boolean };

/** Frames from the last one where the first row came on screen until the counter says `want`. */
async function framesUntil(page: Page, want: RegExp): Promise<number | string> {
  const frames = (await page.evaluate('window.__frames.splice(0)')) as Frame[];
  let from = -1;
  for (let i = 0; i < frames.length; i++) if (frames[i]!.top && !frames[i - 1]?.top) from = i;
  if (from < 0) return 'the first row never came on screen';
  const at = frames.findIndex((frame, i) => i >= from && want.test(frame.counter));
  return at < 0 ? `the counter stayed "${frames.at(-1)!.counter}"` : at - from;
}

/** Waits until the visible-rows counter's text matches `pattern`. */
async function counterShows(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction(
    (source) =>
      new RegExp(source).test(
        document.querySelector('[data-testid="ViewableItemsText"]')?.textContent ?? '',
      ),
    pattern.source,
  );
}

test('the visible-rows counter names the first rows as they show, when the list opens and after "Scroll to top"', async () => {
  const { context, page, errors } = await open('phone');
  await byId(page, 'HomeTile.Dropbox').click();
  await signIn(page);
  await page.evaluate(FRAME_RECORDER);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  const firstRows = /^1(-\d+)?\/\d+$/;
  await counterShows(page, firstRows);
  // A frame or two for the list to tell its rows; the counter used to stay blank a quarter of a
  // second (some fifteen frames) and more, and to show the rows before the jump as long.
  const opened = await framesUntil(page, firstRows);
  expect(opened).toEqual(expect.any(Number));
  expect(opened).toBeLessThanOrEqual(5);

  await page.mouse.move(195, 450);
  await page.mouse.wheel(0, 2500);
  await counterShows(page, /^([2-9]|\d\d)/);
  // A quiet moment down the list, then the jump.
  await page.waitForTimeout(500);
  await byId(page, 'DuplicatesListScreen.scrollToTop').click();
  await counterShows(page, firstRows);
  const backAtTop = await framesUntil(page, firstRows);
  expect(backAtTop).toEqual(expect.any(Number));
  expect(backAtTop).toBeLessThanOrEqual(5);
  expect(errors).toEqual([]);
  await context.close();
});

test('home on a phone: an arrow tells of more tiles; a mouse drag scrolls them and opens nothing', async () => {
  const { context, page, errors } = await open('phone');
  const pager = byId(page, 'HomePager');
  const scrollLeft = () => pager.evaluate((el) => el.scrollLeft);
  await byId(page, 'HomePager.next').waitFor();
  expect(await byId(page, 'HomePager.previous').count()).toBe(0);
  const box = (await byId(page, 'HomeTile.GoogleDrive').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The 150 pixels are covered in ten moves of 15, so the page sees a drag under way and not a
  // single jump.
  await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(500);
  // Less than the 150 dragged, which leaves room for a threshold or for settling on a tile.
  expect(await scrollLeft()).toBeGreaterThan(100);
  await byId(page, 'HomePager.previous').waitFor();
  // Press and release both happened over the tiles, so an unchanged address shows that the drag
  // was not also taken as a click.
  expect(path(page)).toBe('/');
  // The arrow steps one tile at a time, up to the last one.
  for (let i = 0; i < 4 && (await byId(page, 'HomePager.next').count()) > 0; i += 1) {
    await byId(page, 'HomePager.next').click();
    await page.waitForTimeout(500);
  }
  const last = (await byId(page, 'HomeTile.Yandex').boundingBox())!;
  expect(last.x + last.width).toBeLessThanOrEqual(390);
  await shot(page, 'finish-home-phone-end');
  expect(errors).toEqual([]);
  await context.close();
});

test('the language chosen in the options changes texts, page language and title, and stays', async () => {
  const { context, page, errors } = await open('desktop', 'en-US');
  await byId(page, 'HomeOptionsLink').click();
  await waitForPath(page, '/options');
  await page.getByRole('radio', { name: 'As on this device', checked: true }).waitFor();
  await page.getByRole('radio', { name: 'Italiano' }).click();
  await page.getByText('Copia da conservare in automatico').waitFor();
  // Waited for and not read once, because the title may follow the new texts a moment later.
  await page.waitForFunction(() => document.title === 'Opzioni – Twinsift');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('it-IT');
  await page.getByRole('radio', { name: 'La più recente' }).click();
  await shot(page, 'finish-options-italian');
  // Both choices, the language and the copy to keep, have to survive this; the two checked radios
  // below prove it.
  await page.reload();
  await byId(page, 'OptionsScreen').waitFor();
  await page.getByRole('radio', { name: 'Italiano', checked: true }).waitFor();
  await page.getByRole('radio', { name: 'La più recente', checked: true }).waitFor();
  // The page is in Italian by now, so the option first found as 'As on this device' has to be
  // looked up by its Italian name. Choosing it brings back en-US, the language this browser
  // context was opened with.
  await page.getByRole('radio', { name: 'Come sul dispositivo' }).click();
  await page.getByText('Copy to keep by default').waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  expect(errors).toEqual([]);
  await context.close();
});

test('the options list the scan result kept on the device and forget it', async () => {
  const { context, page, errors } = await open('phone');
  await byId(page, 'HomeTile.Dropbox').click();
  await signIn(page);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  // Two steps back, from the list to the first step and then home. No choice was changed, so no
  // question comes in between.
  await page.goBack();
  await byId(page, 'InitialScreen.pick').waitFor();
  await page.goBack();
  await byId(page, 'HomeOptionsLink').click();
  const forget = page.getByRole('button', { name: 'Forget: Dropbox' });
  await forget.waitFor();
  await forget.scrollIntoViewIfNeeded();
  await shot(page, 'finish-options-saved');
  await forget.click();
  await byId(page, 'Options.saved.none').waitFor();
  // The entry itself must be gone too, not just the notice that nothing is saved shown beside it.
  expect(await forget.count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('the picker tells a screen reader which folders are ticked, and what is remembered', async () => {
  const { context, page, errors } = await open('phone');
  await byId(page, 'HomeTile.Dropbox').click();
  await signIn(page);
  await byId(page, 'InitialScreen.pick').click();
  await byId(page, 'FolderPicker.row.Photos').waitFor();
  const photos = page.getByRole('checkbox', { name: 'Photos', exact: true });
  expect(await photos.getAttribute('aria-checked')).toBe('false');
  await photos.click();
  await page.getByRole('checkbox', { name: 'Photos', checked: true }).waitFor();
  const remember = page.getByRole('checkbox', { name: 'Remember my selections' });
  expect(await remember.getAttribute('aria-checked')).toBe('false');
  await remember.click();
  expect(await remember.getAttribute('aria-checked')).toBe('true');

  // Inside Photos: a folder picked below shows the outer one as partly picked, and the header
  // says where the folder lies.
  await byId(page, 'FolderPicker.row.Photos').click({ position: { x: 200, y: 10 } });
  await byId(page, 'FolderPicker.location').waitFor();
  expect(await byId(page, 'FolderPicker.location').textContent()).toBe('in \u2068Dropbox\u2069');
  await page.getByRole('checkbox', { name: '2019' }).click();
  // Photos and 2019 inside it: the notice about nested picks opens inside the window.
  await byId(page, 'FolderPicker.info').click();
  const notice = (await byId(page, 'FolderPicker.tooltip').boundingBox())!;
  expect(notice.x).toBeGreaterThanOrEqual(0);
  expect(notice.x + notice.width).toBeLessThanOrEqual(390);
  await shot(page, 'finish-picker-inside-en');
  await byId(page, 'FolderPicker.tooltip').click();
  await page.getByRole('checkbox', { name: '2019' }).click();
  await byId(page, 'FolderPicker.close').click();
  await byId(page, 'FolderPicker').waitFor({ state: 'detached' });

  // Chosen with "remember": the next opening shows the pick and the box ticked.
  await byId(page, 'InitialScreen.pick').click();
  await page.getByRole('checkbox', { name: 'Photos' }).click();
  await page.getByRole('checkbox', { name: 'Remember my selections' }).click();
  await byId(page, 'FolderPicker.choose').click();
  await waitForList(page);
  await page.goBack();
  await byId(page, 'InitialScreen.pick').click();
  await page.getByRole('checkbox', { name: 'Photos', checked: true }).waitFor();
  await page.getByRole('checkbox', { name: 'Remember my selections', checked: true }).waitFor();
  await shot(page, 'finish-picker-remembered-en');
  expect(errors).toEqual([]);
  await context.close();
});

describe.each<[Size, string, string]>([
  ['phone', 'en-US', 'en'],
  ['phone', 'it-IT', 'it'],
  ['desktop', 'en-US', 'en'],
  ['desktop', 'it-IT', 'it'],
])('on a %s window in %s', (size, locale, language) => {
  const name = (step: string) => `finish-${size}-${language}-${step}`;
  const words = {
    en: { keepAll: 'Keep all', kept: 'Kept', goes: 'To be deleted' },
    it: { keepAll: 'Tutti', kept: 'Da conservare', goes: 'Da cancellare' },
  }[language]!;

  test('every step, names in full in every mode, and the files to delete', async () => {
    await addLongNamedCopy();
    const { context, page, errors } = await open(size, locale);
    await shot(page, name('01-home'));
    if (size === 'desktop') {
      // Every tile fits on a desktop window, the last one too.
      const last = (await byId(page, 'HomeTile.Yandex').boundingBox())!;
      expect(last.x + last.width).toBeLessThanOrEqual(1440);
    }
    await byId(page, 'HomeOptionsLink').click();
    await byId(page, 'OptionsScreen').waitFor();
    await shot(page, name('02-options'));
    await page.goBack();
    await byId(page, 'HomeTile.Dropbox').click();
    await byId(page, 'SignInScreen').waitFor();
    await shot(page, name('03-sign-in'));
    await signIn(page);
    await shot(page, name('04-initial'));
    await byId(page, 'InitialScreen.pick').click();
    await byId(page, 'FolderPicker.row.Photos').waitFor();
    await shot(page, name('05-picker'));
    await byId(page, 'FolderPicker.close').click();
    await byId(page, 'InitialScreen.signOut').click();
    await byId(page, 'SignOutDialog').waitFor();
    await shot(page, name('06-sign-out'));
    await byId(page, 'SignOutDialog.cancel').click();

    await byId(page, 'InitialScreen.wholeDrive').click();
    await waitForList(page);
    await shot(page, name('07-list'));
    expect(await shownWhole(page, LONG_NAME)).toBe(true);
    expect(await shownWhole(page, LONG_FOLDER)).toBe(true);

    // Down the list, the way back to the top sits in the command bar, clear of every name.
    // Over the list, which keeps to a column in the middle of a wide window.
    const viewport = page.viewportSize()!;
    await page.mouse.move(viewport.width / 2, 400);
    await page.mouse.wheel(0, 2500);
    const toTop = byId(page, 'DuplicatesListScreen.scrollToTop');
    await page.waitForFunction(
      () =>
        getComputedStyle(
          document.querySelector('[data-testid="DuplicatesListScreen.scrollToTop"]')!
            .parentElement!,
        ).opacity === '1',
    );
    await shot(page, name('07-list-down'));
    const button = (await toTop.boundingBox())!;
    const bar = (await byId(page, 'DuplicatesListScreen.refresh').boundingBox())!;
    expect(Math.abs(button.y + button.height / 2 - (bar.y + bar.height / 2))).toBeLessThan(10);
    await toTop.click();
    await page.getByText(LONG_NAME, { exact: true }).first().waitFor();
    await byId(page, 'RenderItem.0').waitFor();

    // Keeping every copy: no row shows a copy as the kept one.
    await byId(page, 'DuplicatesListScreen.command.KeepAll').click();
    expect(await byId(page, 'RenderItem.keep.0').textContent()).toBe(words.keepAll);
    await byId(page, 'RenderItem.0')
      .getByTestId('DuplicateEntryView.kept')
      .waitFor({ state: 'detached' });
    await shot(page, name('08-list-keep-all'));

    // The group with the long name: its dialog says of each copy whether it stays.
    await byId(page, 'DuplicatesListScreen.command.KeepOldest').click();
    const row = page.locator('[data-testid^="RenderItem."]', { hasText: LONG_NAME }).first();
    await row.click({ position: { x: 30, y: 30 } });
    await byId(page, 'InsideModal').waitFor();
    await byId(page, 'InsideModal.title').waitFor();
    expect(await byId(page, 'DuplicateEntryView.state.0').textContent()).toBe(words.kept);
    expect(await byId(page, 'DuplicateEntryView.state.1').textContent()).toBe(words.goes);
    expect(await shownWhole(page, LONG_NAME)).toBe(true);
    await shot(page, name('09-dialog'));
    await byId(page, 'InsideModal.back').click();
    await byId(page, 'InsideModal').waitFor({ state: 'detached' });

    await byId(page, 'DuplicatesListScreen.next').click();
    await byId(page, 'FinalizeScreen').waitFor();
    await shot(page, name('10-summary'));
    await byId(page, 'FinalizeScreen.showFiles').click();
    const files = byId(page, 'FinalizeScreen.files');
    await files.waitFor();
    // The long-named copy is the oldest of its group, so it stays: its twins are listed.
    expect(await files.textContent()).toContain('Mountains.png');
    expect(await files.textContent()).not.toContain(LONG_NAME);
    if (size === 'desktop') {
      const box = (await files.boundingBox())!;
      expect(box.width).toBeLessThan(900);
    }
    await shot(page, name('11-summary-files'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
