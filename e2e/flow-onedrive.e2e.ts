// The whole scan flow on OneDrive in a phone-sized Chromium against the exported web build and
// the emulator, with the service as untidy as the real one (repeated delta items, deleted items
// by id alone): sign-in on the emulator's page, scan, deletion, what the drive holds afterwards,
// and a refresh from the saved delta link.
import type { AdminFile } from '../emulator/adminClient';
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, screenshot } from './harness';
import { byId, copyGroups, openService, signIn, waitForGroupCount, waitForList } from './steps';

const ACCOUNT = 'grace.hopper@example.com';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

beforeEach(() => services.admin.oneDriveQuirks({ repeatItems: true, maxTop: 7 }));

async function openOneDrive() {
  const opened = await openService(env, 'Microsoft');
  await signIn(opened.page);
  return opened;
}

/** The groups the app lists: two or more alive copies of content that is not empty. */
const groupsOf = (files: AdminFile[]) => copyGroups(files, 'quickXor');

test('whole flow: sign in, scan the drive, delete the copies, the oldest of each stays', async () => {
  const before = groupsOf(await services.admin.files('onedrive', ACCOUNT, { hashes: true }));
  const { context, page, errors } = await openOneDrive();
  await page.getByText('Grace Hopper').waitFor();
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await page.locator('[data-testid="Thumbnail"]').first().waitFor();
  await waitForGroupCount(page, before.size);
  await screenshot(page, 'onedrive-01-list');

  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen').waitFor();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await screenshot(page, 'onedrive-02-done');

  const after = await services.admin.files('onedrive', ACCOUNT, { hashes: true });
  for (const [key, members] of before) {
    const alive = after.filter((f) => !f.trashed && f.hashes?.quickXor === key);
    const oldest = Math.min(...members.map((m) => Date.parse(m.created)));
    expect(alive.map((f) => Date.parse(f.created))).toEqual([oldest]);
  }
  expect(groupsOf(after).size).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('"Refresh" reads the changes from the delta link: a copy deleted behind the app goes', async () => {
  const { context, page, errors } = await openOneDrive();
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  const files = await services.admin.files('onedrive', ACCOUNT);
  const before = groupsOf(await services.admin.files('onedrive', ACCOUNT, { hashes: true }));
  // Beach.jpg has one copy: with it gone the group is no longer listed.
  const copy = files.find((f) => f.path === '/Backup/Phone/Beach.jpg')!;
  await services.admin.deleteFile('onedrive', ACCOUNT, copy.id);
  const fullListings = await services.admin.count(
    'GET /graph.microsoft.com/v1.0/me/drive/root/delta',
  );
  await byId(page, 'DuplicatesListScreen.refresh').click();
  await waitForList(page);
  // The visible-rows text of the command bar ends with the number of groups.
  await page.waitForFunction(
    (groups) =>
      (document.querySelector('[data-testid="ViewableItemsText"]')?.textContent ?? '').endsWith(
        `/${groups}`,
      ),
    before.size - 1,
  );
  expect(await page.getByText('Beach.jpg').count()).toBe(0);
  // The refresh followed the saved link's pages only: no listing from the start.
  const deltaCalls = await services.admin.count(
    'GET /graph.microsoft.com/v1.0/me/drive/root/delta',
  );
  expect(deltaCalls - fullListings).toBe(1);
  await screenshot(page, 'onedrive-03-refreshed');
  expect(errors).toEqual([]);
  await context.close();
});
