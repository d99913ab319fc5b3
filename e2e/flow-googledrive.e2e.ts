// The whole scan flow on Google Drive in a phone-sized Chromium against the exported web build
// and the emulator: the sign-in step with its permissions notice and Google's button, scan,
// deletion into the trash, and what the drive holds afterwards.
import type { Page } from 'playwright-core';

import type { AdminFile } from '../emulator/adminClient';
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile } from './harness';
import {
  byId,
  copyGroups,
  oldestOf,
  openService,
  shot,
  signIn,
  waitForGroupCount,
  waitForList,
} from './steps';

const ACCOUNT = 'alan.turing@example.com';
const LIST = 'GET /www.googleapis.com/drive/v3/files';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

const openGoogleDrive = () => openService(env, 'GoogleDrive');
/** Signs in with Google's button on the emulator's authorization page, opened in a popup. */
const signInWithGoogle = (page: Page, name?: string) =>
  signIn(page, { button: 'GoogleSignInButton', shot: name });

/**
 * The groups the app should list: the user's own alive files with a checksum (not editor files,
 * not empty ones), two or more by MD5.
 */
const groupsOf = (files: AdminFile[]) =>
  copyGroups(
    files,
    'md5',
    (file) => !file.owner && !file.mimeType.startsWith('application/vnd.google-apps.'),
  );

test('whole flow: the Google sign-in, a scan of the drive, deletion into the trash, done', async () => {
  await services.admin.setTidy(); // counts requests, which a bad day adds to
  const before = groupsOf(await services.admin.files('googledrive', ACCOUNT, { hashes: true }));
  const { context, page, errors } = await openGoogleDrive();

  // The sign-in step: the main text, the permissions notice below it, and Google's own button.
  await page.getByText('First of all, you have to sign into your').waitFor();
  await page.getByText('make sure to check', { exact: false }).waitFor();
  await byId(page, 'GoogleSignInButton').waitFor();
  await page.getByText('Sign in with:').waitFor();
  expect(await byId(page, 'SignInScreen.button').count()).toBe(0);
  await signInWithGoogle(page, 'gdrive-01-sign-in');

  await page.getByText('Alan Turing').waitFor();
  await shot(page, 'gdrive-02-initial');
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await page.locator('[data-testid="Thumbnail"]').first().waitFor();
  await waitForGroupCount(page, before.size);
  await shot(page, 'gdrive-03-list');
  // One listing of the whole drive.
  expect(await services.admin.count(LIST)).toBe(1);

  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen').waitFor();
  await shot(page, 'gdrive-04-finalize');
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await shot(page, 'gdrive-05-done');

  // Every group keeps its oldest copy; the others are in the trash, not erased.
  const after = await services.admin.files('googledrive', ACCOUNT, { hashes: true });
  const byIdAfter = new Map(after.map((file) => [file.id, file]));
  for (const members of before.values()) {
    const oldest = oldestOf(members, 'created');
    for (const member of members) {
      expect([member.path, byIdAfter.get(member.id)!.trashed]).toEqual([
        member.path,
        member !== oldest,
      ]);
    }
  }
  // Editor files and the file someone else shares are left as they were.
  for (const file of after.filter((f) => f.owner || f.mimeType.includes('google-apps.document'))) {
    expect(file.trashed).toBe(false);
  }

  await byId(page, 'DoneScreen.restart').click();
  await byId(page, 'InitialScreen.pick').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('a picked folder is scanned alone', async () => {
  const { context, page, errors } = await openGoogleDrive();
  await signInWithGoogle(page);
  await byId(page, 'InitialScreen.pick').click();
  await byId(page, 'FolderPicker.row.Documents').waitFor();
  await byId(page, 'FolderPicker.check.Documents').click();
  await byId(page, 'FolderPicker.choose').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await shot(page, 'gdrive-10-folder');
  // Inside Documents: the report, the invoice, the contract and the mock-up have copies there;
  // the pictures elsewhere on the drive are not looked at.
  await waitForGroupCount(page, 4);
  expect(await services.admin.count(LIST)).toBeGreaterThan(2);
  expect(errors).toEqual([]);
  await context.close();
});

test('a listing the service marks incomplete ends in the scan failure, not in a partial list', async () => {
  const { context, page, errors } = await openGoogleDrive();
  await signInWithGoogle(page);
  await services.admin.addFault({ endpoint: LIST, status: 200, reason: 'incompleteSearch' });
  await byId(page, 'InitialScreen.wholeDrive').click();
  await byId(page, 'DuplicatesListScreen.failed').waitFor({ timeout: 60000 });
  await page.getByText('The scan could not be completed.').waitFor();
  await page.getByText('could not list every file this time', { exact: false }).waitFor();
  await shot(page, 'gdrive-20-incomplete');
  await byId(page, 'DuplicatesListScreen.failedBack').click();
  await byId(page, 'InitialScreen.pick').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('one refused copy and one group changed behind the app: the done step tells both', async () => {
  await services.admin.setTidy(); // counts requests, which a bad day adds to
  const before = await services.admin.files('googledrive', ACCOUNT, { hashes: true });
  const groups = groupsOf(before);
  const byPath = (path: string) => before.find((file) => file.path === path)!;
  const refused = byPath('/Backup/Phone/Beach.jpg');
  const editedKept = byPath('/Photos/2021/Sunset 🌅.jpg');
  const { context, page, errors } = await openGoogleDrive();
  await signInWithGoogle(page);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);

  // Behind the app's back, after the scan: a copy to delete may no longer be trashed by the
  // user, and the copy the app keeps of the sunset photos is edited.
  await services.admin.changeFile('googledrive', ACCOUNT, refused.id, { readOnly: true });
  await services.admin.changeFile('googledrive', ACCOUNT, editedKept.id, { text: 'edited' });
  await services.admin.clearCounts();

  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await page.getByText('Not everything could be deleted.').waitFor();
  await shot(page, 'gdrive-30-done-with-failures');
  expect(await byId(page, 'DoneScreen.failures').textContent()).toContain(
    '\u2068Beach.jpg\u2069 in \u2068/Backup/Phone\u2069: the service refused: the file may be shared with you as read-only, or the sign-in may lack the right to delete; check it on the service, or sign out and in again',
  );
  expect(await byId(page, 'DoneScreen.changed').textContent()).toContain(
    '\u2068Sunset 🌅.jpg\u2069 in \u2068/Photos/2021\u2069: changed since the scan',
  );

  // The check asked once for every copy of every group, and the read after the deletion once
  // for the kept copy of each group that lost a copy (all but the changed group and Beach's,
  // whose one copy to delete was refused); the trash requests spared the changed group.
  const copies = [...groups.values()].reduce((sum, members) => sum + members.length, 0);
  const sunset = groups.get(editedKept.hashes!.md5)!;
  expect(await services.admin.count('GET /www.googleapis.com/drive/v3/files/:fileId')).toBe(
    copies + groups.size - 2,
  );
  expect(await services.admin.count('PATCH /www.googleapis.com/drive/v3/files/:fileId')).toBe(
    copies - groups.size - (sunset.length - 1),
  );
  // The drive, file by file.
  const trashed = new Map(
    (await services.admin.files('googledrive', ACCOUNT)).map((file) => [file.id, file.trashed]),
  );
  for (const members of groups.values()) {
    const oldest = oldestOf(members, 'created');
    for (const member of members) {
      const kept = member === oldest || member === refused || members.includes(editedKept);
      expect([member.path, trashed.get(member.id)]).toEqual([member.path, !kept]);
    }
  }
  expect(errors).toEqual([]);
  await context.close();
});
