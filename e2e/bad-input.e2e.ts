// The bad-input drive on Google Drive (which takes every odd name, look-alikes in one folder
// included) in the browser: the scan completes with the groups the service reports, and the
// list shows each name as the service spells it, the look-alikes as four names, a name that
// holds what the eye cannot tell spelt out under it.
import type { Page } from 'playwright-core';

import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, screenshot } from './harness';
import { SERVICES, byId, openApp, signIn, waitForList } from './services';

const services = emulatorForFile({ seed: 'bad-input' });
const env = browserForFile(services);
const google = SERVICES.find((s) => s.name === 'googledrive')!;

/** Scrolls the list from its top until a row holds `text`; answers the row's test id. */
async function rowWith(page: Page, text: string): Promise<string> {
  // Over the middle of the phone's screen, which the list fills.
  await page.mouse.move(195, 450);
  await page.mouse.wheel(0, -1e6);
  for (let turn = 0; turn < 40; turn++) {
    const ids = await page.locator('[data-testid^="RenderItem."]').evaluateAll(
      (rows, wanted) =>
        rows
          .filter((row) => /^RenderItem\.\d+$/.test(row.dataset.testid ?? ''))
          .filter((row) => (row.textContent ?? '').includes(wanted as string))
          .map((row) => row.dataset.testid!),
      text,
    );
    if (ids.length > 0) return ids[0]!;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  throw new Error(`No row shows ${text}`);
}

test('odd names are listed as they are spelt, look-alikes apart, one group per content', async () => {
  const files = await services.admin.files(google.name, google.account, { hashes: true });
  const contents = new Map<string, number>();
  for (const f of files) {
    if (f.folder || !f.size || !f.hashes || f.hashless) continue;
    contents.set(f.hashes.md5, (contents.get(f.hashes.md5) ?? 0) + 1);
  }
  const groups = [...contents.values()].filter((n) => n > 1).length;

  const { context, page, errors } = await openApp(env.browser, env.site.url);
  await signIn(page, google);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await page.waitForFunction(
    (count) =>
      (document.querySelector('[data-testid="ViewableItemsText"]')?.textContent ?? '').endsWith(
        `/${count}`,
      ),
    groups,
  );

  // The files listed without a hash are counted on the first line, not left out without a word.
  const hashless = files.filter((f) => !f.folder && !f.trashed && f.hashless).length;
  expect(await byId(page, 'DuplicatesListScreen.compared').textContent()).toContain(
    `${hashless} files could not be compared: the service gives no content hash for them.`,
  );

  // The look-alike group's dialog lists the four spellings, each as it is.
  const row = await rowWith(page, 'Caf');
  await byId(page, row).click({ position: { x: 40, y: 40 } });
  await byId(page, 'InsideModal').waitFor();
  const names = await byId(page, 'InsideModal')
    .getByTestId('DuplicateEntryView.name')
    .allTextContents();
  expect(names.sort()).toEqual(
    ['Caf\u00e9 menu.txt', 'Cafe\u0301 menu.txt', 'Report.TXT', 'report.txt'].sort(),
  );
  // The decomposed spelling is told apart from the composed one under its name.
  expect(
    await byId(page, 'InsideModal').getByTestId('DuplicateEntryView.spelling').allTextContents(),
  ).toEqual(['Spelt: Cafe⟨U+0301⟩ menu.txt']);
  await screenshot(page, 'bad-input-look-alikes');
  await byId(page, 'InsideModal.back').click();
  await byId(page, 'InsideModal').waitFor({ state: 'detached' });

  // Names with spaces at either end keep them on screen.
  for (const [name, spelt] of [
    ['  leading spaces.txt', 'Spelt: ␣␣leading spaces.txt'],
    ['trailing spaces.txt  ', 'Spelt: trailing spaces.txt␣␣'],
    ['100% done #1 ?.txt', undefined],
  ] as const) {
    const row = byId(page, await rowWith(page, name));
    expect(await row.textContent()).toContain(name);
    const spelling = row.getByTestId('DuplicateEntryView.spelling');
    expect(spelt ? await spelling.textContent() : await spelling.count()).toBe(spelt ?? 0);
  }
  expect(errors).toEqual([]);
  await context.close();
});
