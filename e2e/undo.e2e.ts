// Putting a deletion back from the done step, in a phone-sized Chromium against the web build and
// the emulator: every duplicate of the demo drive deleted, then "Undo", and the drive read back
// equal to what it was, file by file.
import type { Page } from 'playwright-core';

import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, screenshot } from './harness';
import { byId, openService, signIn, waitForList } from './steps';

const ACCOUNT = 'ada.lovelace@example.com';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

const view = async () =>
  (await services.admin.files('dropbox', ACCOUNT, { hashes: true }))
    .filter((file) => !file.folder && !file.trashed)
    .map((file) => `${file.id} ${file.path} ${file.hashes!.sha256}`)
    .sort();

/** A whole-drive scan, then every duplicate deleted as the list proposes: the done step. */
async function deleteEveryDuplicate(page: Page): Promise<void> {
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
}

test('"Undo" on the done step puts every deleted copy back where it was', async () => {
  const before = await view();
  const { context, page, errors } = await openService(env, 'Dropbox');
  await signIn(page);
  await deleteEveryDuplicate(page);
  const deleted = before.length - (await view()).length;
  expect(deleted).toBeGreaterThan(0);

  await byId(page, 'DoneScreen.undo').click();
  await byId(page, 'DoneScreen.undone').waitFor({ timeout: 60000 });
  await page.getByText('The deleted files have been put back.').waitFor();
  expect(await byId(page, 'DoneScreen.undone').textContent()).toContain(
    `Files put back: ${deleted}`,
  );
  await page.waitForTimeout(500);
  await screenshot(page, 'undo-01-done-step-undone');
  expect(await view()).toEqual(before);
  expect(await byId(page, 'DoneScreen.undo').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('the history in Options puts back one copy of an older deletion', async () => {
  const { context, page, errors } = await openService(env, 'Dropbox');
  await signIn(page);
  // The first deletion: every duplicate of the demo drive.
  await deleteEveryDuplicate(page);
  await byId(page, 'DoneScreen.restart').click();

  // A new copy made behind the app, and a second deletion.
  const alive = (await view()).map((line) => line.split(' ')[1]!);
  const original = alive.find((path) => path.endsWith('.jpg'))!;
  await services.admin.addFile('dropbox', ACCOUNT, { path: '/Photos/again.jpg', sameAs: original });
  await deleteEveryDuplicate(page);

  await page.goto(env.site.url);
  await byId(page, 'HomeOptionsLink').click();
  await byId(page, 'Options.deleted').waitFor();
  const runs = page.locator('[data-testid^="Options.run."][data-testid$=".open"]');
  await runs.nth(1).waitFor();
  expect(await runs.count()).toBe(2);
  // Newest first: the second is the first deletion.
  await runs.nth(1).click();
  const copy = page.locator('[data-testid^="Options.copy."]').first();
  const id = (await copy.getAttribute('data-testid'))!.slice('Options.copy.'.length);
  await copy.click();
  await page.locator('[data-testid$=".putBack"]').click();
  await page.getByText('Files put back: 1 of 1.').waitFor({ timeout: 60000 });
  await page.waitForTimeout(500);
  await screenshot(page, 'undo-02-options-history');
  const back = (await services.admin.files('dropbox', ACCOUNT)).find((file) => file.id === id)!;
  expect(back.trashed).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});
