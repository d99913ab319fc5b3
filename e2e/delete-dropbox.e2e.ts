// A Dropbox deletion that does not all go to plan, in a phone-sized Chromium against the web
// build and the emulator: between the scan and the deletion one copy to delete becomes a file
// the user may not delete, and the kept copy of another group is edited on the service. The
// done step tells both, and the drive holds what it should, file by file.
import type { AdminFile } from '../emulator/adminClient';
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, screenshot } from './harness';
import { byId, copyGroups, oldestOf, openService, signIn, waitForList } from './steps';

const ACCOUNT = 'ada.lovelace@example.com';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

test('one refused copy and one group changed behind the app: the done step tells both', async () => {
  const before = await services.admin.files('dropbox', ACCOUNT, { hashes: true });
  const groups = copyGroups(before, 'dropbox');
  const byPath = (path: string) => before.find((file) => file.path === path)!;
  const refused = byPath('/Backup/Phone/Beach.jpg');
  const editedKept = byPath('/Photos/2021/Sunset 🌅.jpg');
  const groupOf = (file: AdminFile) => groups.get(file.hashes!.dropbox)!;

  const { context, page, errors } = await openService(env, 'Dropbox');
  await signIn(page);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();

  // Behind the app's back, after the scan: a copy to delete now sits in a folder shared
  // read-only, and the copy the app keeps of the sunset photos is edited.
  await services.admin.changeFile('dropbox', ACCOUNT, refused.id, { readOnly: true });
  await services.admin.changeFile('dropbox', ACCOUNT, editedKept.id, { text: 'edited' });

  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await page.getByText('Not everything could be deleted.').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'delete-01-done-with-failures');

  const failures = await byId(page, 'DoneScreen.failures').textContent();
  expect(failures).toContain(
    '\u2068Beach.jpg\u2069 in \u2068/Backup/Phone\u2069: the service refused: the file may be shared with you as read-only, or the sign-in may lack the right to delete; check it on the service, or sign out and in again',
  );
  const changed = await byId(page, 'DoneScreen.changed').textContent();
  expect(changed).toContain(
    '\u2068Sunset 🌅.jpg\u2069 in \u2068/Photos/2021\u2069: changed since the scan',
  );
  expect(await page.getByText('Done!').count()).toBe(0);
  // The failed copy may be tried again; the changed group needs a new scan.
  await byId(page, 'DoneScreen.retry').waitFor();

  // The drive, file by file: the changed group whole, the refused copy kept, every other group
  // down to its oldest copy.
  const after = new Map(
    (await services.admin.files('dropbox', ACCOUNT)).map((file) => [file.id, file.trashed]),
  );
  const alive = (members: AdminFile[]) => members.filter((m) => !after.get(m.id)).map((m) => m.id);
  const oldest = (members: AdminFile[]) => oldestOf(members, 'modified');
  let deleted = 0;
  for (const members of groups.values()) {
    if (members.includes(editedKept)) {
      expect(alive(members)).toEqual(members.map((m) => m.id));
    } else if (members.includes(refused)) {
      expect(alive(members).sort()).toEqual([oldest(members).id, refused.id].sort());
      deleted += members.length - 2;
    } else {
      expect(alive(members)).toEqual([oldest(members).id]);
      deleted += members.length - 1;
    }
  }
  expect(await byId(page, 'DoneScreen.summary').textContent()).toContain(
    `Files deleted: ${deleted}`,
  );
  expect(groupOf(refused)).not.toBe(groupOf(editedKept));
  expect(errors).toEqual([]);
  await context.close();
});
