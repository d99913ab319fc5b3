// What a user who reads at a larger size meets: the browser's zoom set before the page loads, the
// browser's font size at 200 % (the web's counterpart of a phone's large text) in a phone-wide
// window, the longer Italian words; and what stays in place while a screen scrolls. Controls and
// texts are compared by the part of their box a user can see (cut by the scroll views around
// them): two of them covering each other is a fault.
import type { BrowserContext, Page } from 'playwright-core';

import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, launchWithSettings, screenshot, type UserSettings } from './harness';
import { byId, openHome, signIn, waitForList } from './steps';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(settings: UserSettings, options: Parameters<typeof launchWithSettings>[1]) {
  context = await launchWithSettings(settings, options);
  const { page, errors } = await openHome(env.browser, env.site.url, { context });
  return { page, errors };
}

/**
 * A phone-wide window, 360 px wide (a small Android phone). Not `isMobile`: in a browser of its
 * own that mode misplaces the clicks in the sign-in popup.
 */
const phone = (locale: string, viewport = { width: 360, height: 740 }) => ({
  viewport,
  deviceScaleFactor: 2,
  hasTouch: true,
  locale,
});

type Seen = {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  cut: boolean;
  /** A text inside a control: checked for being cut, not against its own control. */
  inner: boolean;
};

/**
 * The controls (buttons, links, check boxes, fields) and the texts outside them that a user sees
 * now, each by the part of its box inside the window and inside every scrolling or clipping
 * element around it; those hidden or scrolled away entirely are left out. `cut`: a part of it
 * lies where no scrolling brings it (beyond the window's edge, or beyond an element that clips
 * without scrolling), or its text ends in an ellipsis.
 */
function seenParts(page: Page): Promise<Seen[]> {
  return page.evaluate(() => {
    const CONTROLS = '[role="button"],[role="link"],[role="checkbox"],[role="radio"],a,input';
    // With a dialog open, only the dialog: what lies behind it is covered on purpose.
    const dialogs = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
    const layer = dialogs.length ? dialogs[dialogs.length - 1]! : document.body;
    const controls = [...layer.querySelectorAll<HTMLElement>(CONTROLS)];
    const texts = [...layer.querySelectorAll<HTMLElement>('div[dir="auto"]')].filter((text) =>
      text.textContent?.trim(),
    );
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    const seen: Seen[] = [];
    for (const element of [...controls, ...texts]) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const own = element.getBoundingClientRect();
      let { left, top, right, bottom } = own;
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      // Per axis, whether a scrolling element lies between this one and the window.
      let scrollsX = false;
      let scrollsY = false;
      let cut =
        element.scrollWidth > element.clientWidth + 1 ||
        (style.overflowY === 'hidden' && element.scrollHeight > element.clientHeight + 1);
      for (let up = element.parentElement; up; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const box = up.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
        if (!scrollsX && clip.overflowX !== 'visible' && !scrolls(clip.overflowX))
          cut ||= own.left < box.left - 1 || own.right > box.right + 1;
        if (!scrollsY && clip.overflowY !== 'visible' && !scrolls(clip.overflowY))
          cut ||= own.top < box.top - 1 || own.bottom > box.bottom + 1;
        scrollsX ||= scrolls(clip.overflowX);
        scrollsY ||= scrolls(clip.overflowY);
      }
      if (!scrollsX) cut ||= own.left < -1 || own.right > innerWidth + 1;
      if (!scrollsY) cut ||= own.top < -1 || own.bottom > innerHeight + 1;
      if (right - left < 1 || bottom - top < 1) continue;
      const name =
        element.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 40);
      const inner = texts.includes(element) && !!element.closest(CONTROLS);
      seen.push({ name, x: left, y: top, width: right - left, height: bottom - top, cut, inner });
    }
    return seen;
  });
}

/** The pairs of seen parts that cover each other by more than a pixel each way, and those cut. */
async function faults(page: Page): Promise<string[]> {
  const parts = await seenParts(page);
  const found = parts.filter((part) => part.cut).map((part) => `"${part.name}" cut`);
  const outer = parts.filter((part) => !part.inner);
  outer.forEach((a, i) =>
    outer.slice(i + 1).forEach((b) => {
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (across > 1 && down > 1) found.push(`"${a.name}" and "${b.name}"`);
    }),
  );
  return found;
}

const fontSizeOf = (page: Page, id: string) =>
  byId(page, id).evaluate((element) => {
    const text = element.querySelector('div[dir="auto"]') ?? element;
    return parseFloat(getComputedStyle(text).fontSize) * devicePixelRatio;
  });

test('text follows the zoom the page loads with: at 200 % it is twice as large on the screen', async () => {
  const sizes: number[] = [];
  for (const zoom of [1, 2]) {
    const { page, errors } = await open({ zoom }, { window: { width: 1440, height: 900 } });
    expect(await page.evaluate(() => devicePixelRatio)).toBe(zoom);
    sizes.push(await fontSizeOf(page, 'HomeOptionsLink'));
    // (No screenshot: headless Chromium captures a zoomed page's corner only.)
    expect(await faults(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context!.close();
    context = undefined;
  }
  expect(sizes[1]).toBeCloseTo(2 * sizes[0]!, 1);
});

test('the browser font size at 200 % doubles the texts of a phone-wide window', async () => {
  const sizes: number[] = [];
  for (const fontSize of [16, 32]) {
    const { page } = await open({ fontSize }, phone('en-US'));
    sizes.push(await fontSizeOf(page, 'HomeOptionsLink'));
    await context!.close();
    context = undefined;
  }
  expect(sizes[1]).toBeCloseTo(2 * sizes[0]!, 1);
});

describe.each([
  ['en-US', 16],
  ['it-IT', 16],
  ['en-US', 32],
  ['it-IT', 32],
])(
  'in a 360 px window, %s, at a font size of %i px, nothing covers anything',
  (locale, fontSize) => {
    test('on every step, its dialogs and options', async () => {
      const { page, errors } = await open({ fontSize }, phone(locale));
      const name = `text-size-${locale}-${fontSize}`;
      const screens: [string, string[]][] = [];
      const check = async (screen: string) => {
        await page.waitForTimeout(700);
        await screenshot(page, `${name}-${screen}`);
        screens.push([screen, await faults(page)]);
      };
      await check('home');
      // A tile on, both arrows show, beside the tiles.
      await byId(page, 'HomePager.next').click();
      await byId(page, 'HomePager.previous').waitFor();
      await check('home-middle');
      await byId(page, 'HomeTile.Dropbox').click();
      await byId(page, 'SignInScreen').waitFor();
      await check('sign-in');
      await signIn(page);
      await byId(page, 'Filters').waitFor();
      await check('initial');
      await byId(page, 'InitialScreen.pick').click();
      await byId(page, 'FolderPicker.choose').waitFor();
      await check('picker');
      await page.goBack();
      await byId(page, 'FolderPicker').waitFor({ state: 'detached' });
      await byId(page, 'InitialScreen.wholeDrive').click();
      await waitForList(page);
      await check('list');
      await byId(page, 'RenderItem.0').scrollIntoViewIfNeeded();
      await check('list-rows');
      await byId(page, 'RenderItem.open.0').click();
      await byId(page, 'InsideModal').waitFor();
      // The count of rows floats over the copies, which scroll from under it: at the end of the
      // list none stays under it.
      await byId(page, 'InsideModal').evaluate((dialog) => {
        for (const element of dialog.querySelectorAll<HTMLElement>('*'))
          if (getComputedStyle(element).overflowY === 'auto') element.scrollTop = 1e6;
      });
      await check('group');
      await page.keyboard.press('Escape');
      await byId(page, 'InsideModal').waitFor({ state: 'detached' });
      await byId(page, 'DuplicatesListScreen.rules').click();
      await byId(page, 'KeepRulesPanel').waitFor();
      await check('rules');
      await byId(page, 'KeepRulesPanel.close').click();
      await byId(page, 'KeepRulesPanel').waitFor({ state: 'detached' });
      await byId(page, 'DuplicatesListScreen.next').click();
      await byId(page, 'FinalizeScreen').waitFor();
      await check('summary');
      await byId(page, 'FinalizeScreen.delete').click();
      await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
      await check('done');
      await page.goto(`${env.site.url}/options`);
      await byId(page, 'OptionsScreen').waitFor();
      await check('options');
      expect(screens).toEqual(screens.map(([screen]) => [screen, []]));
      expect(errors).toEqual([]);
    });
  },
);

describe.each([
  ['options', 'OptionsScreen', 'OptionsBack'],
  ['sign-in', 'SignInScreen', 'SignInScreen.back'],
])('the back button of %s', (screen, id, back) => {
  test('stays at the top on an opaque bar while the screen scrolls beneath it', async () => {
    // A phone turned on its side, at the large text size; MEGA's sign-in holds a whole form.
    const { page } = await open({ fontSize: 32 }, phone('en-US', { width: 740, height: 360 }));
    if (screen === 'options') await page.goto(`${env.site.url}/options`);
    else await byId(page, 'HomeTile.MEGA').click();
    await byId(page, id).waitFor();
    await page.waitForTimeout(700);
    const place = async () => {
      const box = (await byId(page, back).boundingBox())!;
      // What a tap on its middle meets: the button itself, nothing drawn over it.
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const onTop = await byId(page, back).evaluate(
        (button, point) => button.contains(document.elementFromPoint(point.x, point.y)),
        middle,
      );
      return { top: Math.round(box.y), onTop };
    };
    const before = await place();
    const scrolled = await byId(page, id).evaluate((frame) => {
      const scroller = [...frame.querySelectorAll<HTMLElement>('*')].find(
        (element) => getComputedStyle(element).overflowY === 'auto',
      )!;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollTop;
    });
    await page.waitForTimeout(300);
    await screenshot(page, `text-size-scrolled-${screen}`);
    expect(scrolled).toBeGreaterThan(0);
    expect(before.top).toBeLessThan(20);
    expect(await place()).toEqual(before);
    expect(before.onTop).toBe(true);
    const bar = await byId(page, `${id}.header`).evaluate(
      (header) => getComputedStyle(header).backgroundColor,
    );
    expect(bar).toMatch(/^rgb\(/);
  });
});
