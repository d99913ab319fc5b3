// Undo on a OneDrive work or school account, in a phone-sized Chromium against the web build and
// the emulator: Graph offers apps no restore there, so the done step tells where to put the
// files back by hand, sends no restore, and the history in Options lists them without offering
// them again.
import { emulatorForFile } from '../emulator/testSupport';
import { resolveSeed } from '../emulator';
import { browserForFile, screenshot } from './harness';
import { byId, openService, signIn, waitForList } from './steps';

const ACCOUNT = 'grace.hopper@example.com';
const WHY =
  'OneDrive for work or school does not let apps put files back. Restore these files from the recycle bin of OneDrive on the web (Recycle bin, in the left pane):';

const seed = resolveSeed('demo');
seed.services.onedrive!.accounts[0]!.driveType = 'business';
const services = emulatorForFile({ seed });
const env = browserForFile(services);

const trashed = async () =>
  (await services.admin.files('onedrive', ACCOUNT))
    .filter((file) => file.trashed)
    .map((file) => file.id)
    .sort();

test('"Undo" tells where to put the files back by hand, and the history offers them no more', async () => {
  // The demo drive holds a file in its recycle bin already.
  const before = new Set(await trashed());
  const { context, page, errors } = await openService(env, 'Microsoft');
  await signIn(page);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  const deleted = (await trashed()).filter((id) => !before.has(id));
  expect(deleted.length).toBeGreaterThan(0);

  await services.admin.clearCounts();
  await byId(page, 'DoneScreen.undo').click();
  await byId(page, 'DoneScreen.undone').waitFor({ timeout: 60000 });
  await page.getByText('Not every file could be put back where it was.').waitFor();
  // Told once, above the copies.
  const told = (await byId(page, 'DoneScreen.notOffered').textContent()) ?? '';
  expect(told.split(WHY)).toHaveLength(2);
  // Each copy as "name in folder" (the drive's top folder named by the service).
  expect(told.match(/ in \u2068?(\/|OneDrive\b)/g)).toHaveLength(Math.min(deleted.length, 30));
  await page.waitForTimeout(500);
  await screenshot(page, 'undo-work-drive-01-done-step');
  expect(await byId(page, 'DoneScreen.undo').count()).toBe(0);
  const restores = Object.keys(await services.admin.counts()).filter((key) =>
    key.endsWith('/restore'),
  );
  expect(restores).toEqual([]);
  expect((await trashed()).filter((id) => !before.has(id))).toEqual(deleted);

  await page.goto(env.site.url);
  await byId(page, 'HomeOptionsLink').click();
  await byId(page, 'Options.deleted').waitFor();
  const run = page.locator('[data-testid^="Options.run."][data-testid$=".open"]');
  await run.first().click();
  await page.getByText(WHY).waitFor();
  expect(await page.locator('[data-testid^="Options.copy."]').count()).toBe(deleted.length);
  expect(await page.locator('[data-testid$=".putBack"]').count()).toBe(0);
  await page.waitForTimeout(500);
  await screenshot(page, 'undo-work-drive-02-options-history');
  expect(errors).toEqual([]);
  await context.close();
});
