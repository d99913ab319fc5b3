// Picked folders are one pool, in a phone-sized Chromium against the web build and the
// emulator: two picked Dropbox folders with copies across them are listed as one group per
// content, and deleting from the list leaves one copy of each, files outside the picks
// untouched. Also: a scan cancelled from the progress overlay.
import type { Page } from 'playwright-core';

import type { AdminFile } from '../emulator/adminClient';
import { emulatorForFile } from '../emulator/testSupport';
import {
  browserForFile,
  e2eEmulatorPort,
  newPhoneContext,
  screenshot,
  trackPageErrors,
} from './harness';

const ACCOUNT = 'ada.lovelace@example.com';
/**
 * Each name serves twice: as the suffix of the picker's row and checkbox ids, and as the first
 * path segment of the files counted, so a pick has to be a top-level folder.
 */
const PICKS = ['Photos', 'Backup'];

/**
 * The port has to be the one the web build was exported for, and this fixture comes first because
 * browserForFile registers the site's redirect address through its admin client.
 */
const services = emulatorForFile({ port: e2eEmulatorPort, seed: 'demo' });
const env = browserForFile(services);

const byId = (page: Page, id: string) => page.getByTestId(id);

async function signedInDropbox(page: Page): Promise<void> {
  await page.goto(env.site.url);
  await byId(page, 'HomeTile.Dropbox').click();
  // The wait for the popup starts before the click; started afterwards, it could miss a popup that
  // had already opened.
  const popupOpened = page.waitForEvent('popup');
  await byId(page, 'SignInScreen.button').click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#allow').click();
  await byId(page, 'InitialScreen.pick').waitFor();
}

/** The groups of copies that the picks hold, by content: alive files with a size, two or more. */
function pickedGroups(files: AdminFile[]): Map<string, AdminFile[]> {
  const groups = new Map<string, AdminFile[]>();
  for (const file of files) {
    if (file.folder || file.trashed || !file.size || !file.hashes) continue;
    // The slashes on both sides keep a sibling such as /Photos2/a.jpg from counting as inside
    // Photos.
    if (!PICKS.some((pick) => file.path.startsWith(`/${pick}/`))) continue;
    groups.set(file.hashes.dropbox, [...(groups.get(file.hashes.dropbox) ?? []), file]);
  }
  // Contents with a single copy in the picks are dropped, even if another copy lives elsewhere in
  // the drive. A Map allows deleting the current entry while it is iterated.
  for (const [key, members] of groups) if (members.length < 2) groups.delete(key);
  return groups;
}

test('two picked folders: one group per content across them; deleting leaves one copy each', async () => {
  const before = await services.admin.files('dropbox', ACCOUNT, { hashes: true });
  const groups = pickedGroups(before);
  // Splitting "/Photos/x.jpg" on "/" gives "", "Photos", "x.jpg", so index 1 is the pick. More
  // than one distinct value means the group spans both folders.
  const across = [...groups.values()].filter(
    (members) => new Set(members.map((file) => file.path.split('/')[1])).size > 1,
  );
  // Without a group that spans the picks, the test would pass even if each folder were scanned on
  // its own.
  expect(across.length).toBeGreaterThan(0);
  const fileCount = [...groups.values()].reduce((sum, members) => sum + members.length, 0);

  const context = await newPhoneContext(env.browser);
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  await signedInDropbox(page);
  await byId(page, 'InitialScreen.pick').click();
  for (const pick of PICKS) {
    await byId(page, `FolderPicker.row.${pick}`).waitFor();
    await byId(page, `FolderPicker.check.${pick}`).click();
  }
  await byId(page, 'FolderPicker.choose').click();
  await byId(page, 'RenderItem.0').waitFor();
  await page.locator('[data-testid^="AppProgressIndicator."]').waitFor({ state: 'detached' });
  // Both numbers come from the emulator's own file list, so the sentence matches only if the app
  // groups the pooled picks the same way.
  await page
    .getByText(
      `We found ${groups.size} single files that have multiple identical copies, for a total of ${fileCount} files.`,
    )
    .waitFor();
  await screenshot(page, 'pooled-01-list');

  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await page.getByText('Done!').waitFor();
  // One copy per group stays: groups of 2, 2 and 3 copies make 7 files in 3 groups, so 4 are
  // deleted.
  expect(await byId(page, 'DoneScreen.summary').textContent()).toContain(
    `Files deleted: ${fileCount - groups.size}`,
  );

  // The drive: each content of the picks down to one copy there; nothing else touched.
  const after = new Map(
    (await services.admin.files('dropbox', ACCOUNT)).map((file) => [file.id, file.trashed]),
  );
  for (const members of groups.values()) {
    expect(members.filter((file) => !after.get(file.id))).toHaveLength(1);
  }
  // Only members of groups are exempt from the next check, so a file without a second copy in the
  // picks must also be unchanged, even inside a picked folder.
  const picked = new Set([...groups.values()].flat().map((file) => file.id));
  for (const file of before) {
    // Comparing with the earlier state, not with false, lets files that were already in the trash
    // stay there.
    if (!picked.has(file.id)) expect(after.get(file.id)).toBe(file.trashed);
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('a scan cancelled from the overlay says so, saves nothing, and can be tried again', async () => {
  const context = await newPhoneContext(env.browser);
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  await signedInDropbox(page);
  // Slowed only after sign-in, so that the scan lasts long enough for its cancel button to be
  // pressed.
  await services.admin.setLatency(1500);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await byId(page, 'AppProgressIndicator.GLOBAL.cancel').click();
  await page.getByText('The scan was cancelled.').waitFor();
  await page.locator('[data-testid^="AppProgressIndicator."]').waitFor({ state: 'detached' });
  await screenshot(page, 'pooled-02-scan-cancelled');
  // The delay is lifted before the retry, which then has to produce a real list on the same page.
  await services.admin.setLatency(0);
  await byId(page, 'DuplicatesListScreen.retry').click();
  await byId(page, 'RenderItem.0').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
