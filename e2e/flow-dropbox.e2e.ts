// The whole scan flow on Dropbox in a phone-sized Chromium against the exported web build and the
// emulator: sign-in on the emulator's page, scan, keep choices, deletion, and what the drive holds
// afterwards.
import type { Page } from 'playwright-core';

import type { AdminFile } from '../emulator/adminClient';
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, screenshot } from './harness';
import {
  byId,
  copyGroups,
  openService,
  shot,
  signIn,
  waitForGroupCount,
  waitForList,
} from './steps';

const ACCOUNT = 'ada.lovelace@example.com';

// The build talks to the emulator on the port it was exported for; it is reset before each test.
const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

const openDropbox = (locale?: string) => openService(env, 'Dropbox', { locale });

type Drive = AdminFile[];

/** The drive's alive files by content hash. */
function byHash(files: Drive): Map<string, Drive> {
  const groups = new Map<string, Drive>();
  for (const file of files) {
    if (file.folder || file.trashed || !file.hashes) continue;
    const key = file.hashes.dropbox;
    groups.set(key, [...(groups.get(key) ?? []), file]);
  }
  return groups;
}

/** The groups the app lists: two or more alive copies. Empty files are never copies. */
const groupsOf = (files: Drive) => copyGroups(files, 'dropbox');

/** A group's files as the app orders them: oldest first by modification time. */
function oldestFirst(members: Drive): Drive {
  return [...members].sort((a, b) => Date.parse(a.modified) - Date.parse(b.modified));
}

/**
 * The drive's file that a row shows as its kept copy: the one whose name and folder both stand
 * in the card (a path is unique on Dropbox; the root's files show "-" as their folder).
 */
async function keptFile(page: Page, row: number, groups: Map<string, Drive>) {
  const texts = await byId(page, `RenderItem.${row}`)
    .getByTestId('DuplicateEntryView.kept')
    .evaluate((card) =>
      Array.from(card.querySelectorAll('*'))
        .filter((node) => node.childElementCount === 0)
        .map((node) => node.textContent ?? ''),
    );
  const found: { key: string; file: AdminFile }[] = [];
  for (const [key, members] of groups) {
    for (const file of members) {
      const folder = file.path.slice(0, file.path.length - file.name.length - 1) || '-';
      if (texts.includes(file.name) && texts.includes(folder)) found.push({ key, file });
    }
  }
  expect(found).toHaveLength(1);
  return found[0]!;
}

test('whole flow: sign in, scan the drive, change two choices, delete, done, restart', async () => {
  const before = groupsOf(await services.admin.files('dropbox', ACCOUNT, { hashes: true }));
  const { context, page, errors } = await openDropbox();
  await signIn(page, { shot: 'flow-01-sign-in' });

  await page.getByText('Ada Lovelace').waitFor();
  await page.getByText('Or scan the whole drive!').waitFor();
  await shot(page, 'flow-02-initial');

  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await shot(page, 'flow-03-list');
  await page.getByText(`${before.size} single files`, { exact: false }).waitFor();
  await page.locator('[data-testid="Thumbnail"]').first().waitFor();
  await waitForGroupCount(page, before.size);

  // Which copy each group must keep, by id: the oldest unless the user chooses otherwise.
  const expectedSurvivor = new Map(
    [...before].map(([key, members]) => [key, oldestFirst(members)[0]!.id]),
  );
  const row0 = await keptFile(page, 0, before);
  const row1 = await keptFile(page, 1, before);
  expect(row1.key).not.toBe(row0.key);
  expect(row0.file.id).toBe(expectedSurvivor.get(row0.key));
  expect(row1.file.id).toBe(expectedSurvivor.get(row1.key));

  // Group 0: keep the newest copy with the row's own button.
  await byId(page, 'RenderItem.0').getByTestId('CommandsInsert.KeepNewest').click();
  expect(await byId(page, 'RenderItem.keep.0').textContent()).toBe('Newest');
  const newest0 = oldestFirst(before.get(row0.key)!).pop()!;
  expectedSurvivor.set(row0.key, newest0.id);
  expect((await keptFile(page, 0, before)).file.id).toBe(newest0.id);

  // Group 1: open its dialog and keep the second copy.
  await byId(page, 'RenderItem.1').click({ position: { x: 40, y: 40 } });
  await byId(page, 'InsideModal').waitFor();
  await shot(page, 'flow-04-group-dialog');
  await byId(page, 'DuplicateEntryView.1').click();
  await byId(page, 'InsideModal.back').click();
  await byId(page, 'InsideModal').waitFor({ state: 'detached' });
  const keep1 = await byId(page, 'RenderItem.keep.1').textContent();
  const second1 = oldestFirst(before.get(row1.key)!)[1]!;
  // A copy between the oldest and the newest is named, with its folder where its name repeats.
  const folder1 = second1.path.slice(0, second1.path.length - second1.name.length - 1) || '/';
  const inFolder = `\u2068${second1.name}\u2069 in \u2068${folder1}\u2069`;
  expect(['Newest', second1.name, inFolder]).toContain(keep1);
  expectedSurvivor.set(row1.key, second1.id);
  expect((await keptFile(page, 1, before)).file.id).toBe(second1.id);
  await shot(page, 'flow-05-choices');

  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen').waitFor();
  const groupFiles = [...before.values()].reduce((sum, members) => sum + members.length, 0);
  await page
    .getByText(`${groupFiles - before.size}`, { exact: true })
    .first()
    .waitFor();
  await shot(page, 'flow-06-finalize');

  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await page.getByText('Done!').waitFor();
  await shot(page, 'flow-07-done');

  await byId(page, 'DoneScreen.restart').click();
  await byId(page, 'InitialScreen.pick').waitFor();
  await shot(page, 'flow-08-restarted');

  // The drive: every group keeps exactly one copy, the chosen one, whatever its name.
  const byKeyAfter = byHash(await services.admin.files('dropbox', ACCOUNT, { hashes: true }));
  const survivors = new Map(
    [...before.keys()].map((key) => [key, (byKeyAfter.get(key) ?? []).map((f) => f.id)]),
  );
  expect(survivors).toEqual(new Map([...expectedSurvivor].map(([key, id]) => [key, [id]])));
  expect(errors).toEqual([]);
  await context.close();
});

test('two folders picked with "Remember my selections" are restored the next time', async () => {
  const { context, page, errors } = await openDropbox();
  await signIn(page);
  await byId(page, 'InitialScreen.pick').click();
  await byId(page, 'FolderPicker.row.Photos').waitFor();
  await shot(page, 'flow-10-picker-top');
  await byId(page, 'FolderPicker.check.Backup').click();
  // Into Photos, and a folder there.
  await byId(page, 'FolderPicker.row.Photos').click();
  await byId(page, 'FolderPicker.row.2019').waitFor();
  await byId(page, 'FolderPicker.check.2019').click();
  await page.getByText('Selected folders:').waitFor();
  await byId(page, 'FolderPicker.remember').click();
  await shot(page, 'flow-11-picker-picks');
  await byId(page, 'FolderPicker.choose').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();

  // Back to Initial, and the picker opens where it was left, with both picks.
  await byId(page, 'CloudScreenNavigationHeader.back').last().click();
  await byId(page, 'InitialScreen.pick').click();
  await byId(page, 'FolderPicker.row.2019').waitFor();
  await page.getByText('Selected folders:').waitFor();
  expect(await byId(page, 'FolderPicker').textContent()).toContain('Selected folders: 2');
  // The picked folder's box shows its check mark.
  await byId(page, 'FolderPicker.check.2019').locator('[data-testid="CheckBox.icon"]').waitFor();
  await shot(page, 'flow-12-picker-restored');
  expect(errors).toEqual([]);
  await context.close();
});

test('back is refused while the scan runs and allowed once it has finished', async () => {
  const { context, page, errors } = await openDropbox();
  await signIn(page);
  await services.admin.setLatency(1000);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await byId(page, 'DuplicatesListScreen').waitFor();
  await page.locator('[data-testid="AppProgressIndicator.GLOBAL"]').waitFor();
  // The header's back button lies under the overlay: press it directly, as a back key would.
  await byId(page, 'CloudScreenNavigationHeader.back').last().dispatchEvent('click');
  await screenshot(page, 'flow-20-scanning');
  await page.waitForTimeout(300);
  expect(await byId(page, 'InitialScreen').isVisible()).toBe(false);
  await services.admin.setLatency(0);
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  // The same press, now that nothing runs, goes back.
  await byId(page, 'CloudScreenNavigationHeader.back').last().dispatchEvent('click');
  await byId(page, 'InitialScreen.pick').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('after a page reload the user is still signed in', async () => {
  const { context, page, errors } = await openDropbox();
  await signIn(page);
  await page.getByText('Ada Lovelace').waitFor();
  // The tokens are read back from the browser's secure store, not from the page's memory; the
  // address brings the reloaded page back to the service.
  await page.reload();
  await byId(page, 'InitialScreen.pick').waitFor();
  expect(new URL(page.url()).pathname).toBe('/dropbox');
  await page.getByText('Ada Lovelace').waitFor();
  expect(await byId(page, 'SignInScreen').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('"Sign Out" returns to the sign-in step', async () => {
  const { context, page, errors } = await openDropbox();
  await signIn(page);
  await byId(page, 'InitialScreen.signOut').click();
  await byId(page, 'SignOutDialog.confirm').click();
  await byId(page, 'SignInScreen.button').waitFor();
  await shot(page, 'flow-30-signed-out');
  expect(errors).toEqual([]);
  await context.close();
});

test('a scan that meets a 500 shows the error, and the user can go back', async () => {
  const { context, page, errors } = await openDropbox();
  await signIn(page);
  await services.admin.addFault({
    endpoint: '/api.dropboxapi.com/2/files/list_folder',
    status: 500,
    count: 20,
  });
  await byId(page, 'InitialScreen.wholeDrive').click();
  await byId(page, 'DuplicatesListScreen.failed').waitFor({ timeout: 60000 });
  await page.getByText('The scan could not be completed.').waitFor();
  await shot(page, 'flow-40-scan-failed');
  await byId(page, 'DuplicatesListScreen.failedBack').click();
  await byId(page, 'InitialScreen.pick').waitFor();
  // And the next scan, with the service well again, works.
  await services.admin.clearFaults();
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('two picked folders are one pool: a group per content across them, one copy left each', async () => {
  const picks = ['Photos', 'Backup'];
  const before = await services.admin.files('dropbox', ACCOUNT, { hashes: true });
  const inPicks = (file: AdminFile) => picks.some((pick) => file.path.startsWith(`/${pick}/`));
  const groups = groupsOf(before.filter(inPicks));
  // Some content has copies in both picks: the case a list per folder missed.
  expect(
    [...groups.values()].some((m) => new Set(m.map((f) => f.path.split('/')[1])).size > 1),
  ).toBe(true);
  const fileCount = [...groups.values()].reduce((sum, members) => sum + members.length, 0);

  const { context, page, errors } = await openDropbox();
  await signIn(page);
  await byId(page, 'InitialScreen.pick').click();
  for (const pick of picks) {
    await byId(page, `FolderPicker.row.${pick}`).waitFor();
    await byId(page, `FolderPicker.check.${pick}`).click();
  }
  await byId(page, 'FolderPicker.choose').click();
  await waitForList(page);
  await page
    .getByText(
      `We found ${groups.size} single files that have multiple identical copies, for a total of ${fileCount} files.`,
    )
    .waitFor();
  await shot(page, 'flow-50-pooled-list');
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await page.getByText('Done!').waitFor();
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
  const picked = new Set([...groups.values()].flat().map((file) => file.id));
  for (const file of before) {
    if (!picked.has(file.id)) expect(after.get(file.id)).toBe(file.trashed);
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('a scan cancelled from the overlay says so, and can be tried again', async () => {
  const { context, page, errors } = await openDropbox();
  await signIn(page);
  await services.admin.setLatency(1500);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await byId(page, 'AppProgressIndicator.GLOBAL.cancel').click();
  await page.getByText('The scan was cancelled.').waitFor();
  await page.locator('[data-testid^="AppProgressIndicator."]').waitFor({ state: 'detached' });
  await shot(page, 'flow-51-scan-cancelled');
  await services.admin.setLatency(0);
  await byId(page, 'DuplicatesListScreen.retry').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('"Refresh" after "All" keeps the oldest copy of every group again', async () => {
  const { context, page, errors } = await openDropbox();
  await signIn(page);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'DuplicatesListScreen.command.KeepAll').click();
  expect(await byId(page, 'RenderItem.keep.0').textContent()).toBe('Keep all');
  expect(await byId(page, 'RenderItem.keep.1').textContent()).toBe('Keep all');
  // Keeping every copy shows no copy as the kept one.
  expect(await byId(page, 'RenderItem.0').getByTestId('DuplicateEntryView.kept').count()).toBe(0);
  await shot(page, 'flow-50-keep-all');
  await byId(page, 'DuplicatesListScreen.refresh').click();
  await waitForList(page);
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="RenderItem.keep.0"]')?.textContent === 'Oldest' &&
      document.querySelector('[data-testid="RenderItem.keep.1"]')?.textContent === 'Oldest',
  );
  await shot(page, 'flow-51-refreshed');
  expect(errors).toEqual([]);
  await context.close();
});

test('in Italian the steps speak Italian', async () => {
  const { context, page, errors } = await openDropbox('it-IT');
  await page.getByText('Per prima cosa, devi fare il login sul tuo account di').waitFor();
  await signIn(page);
  await page.getByText('Oppure analizza tutto il drive!').waitFor();
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await page.getByText('Tieni:').waitFor();
  await page.getByText('Avanti', { exact: true }).waitFor();
  await page.getByText('Più vecchio').first().waitFor();
  await shot(page, 'flow-60-list-italian');
  expect(errors).toEqual([]);
  await context.close();
});
