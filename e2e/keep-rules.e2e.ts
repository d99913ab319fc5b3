// Keep rules in a phone-sized Chromium against the web build and the emulator. On Dropbox:
// "Keep the copy in…" set with the folder picker, the report downloaded from the list and from
// the done step, the rule remembered for the service, and the deletion checked on the drive file
// by file; "Never delete in…" in Italian. On the other services: the folder picked and the
// copies listed meet, as the list's report tells.
import { readFileSync } from 'node:fs';

import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';

import type { AdminFile } from '../emulator/adminClient';
import { MEGA_DEMO_PASSWORD } from '../emulator/seeds/demo';
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, newPhoneContext, screenshot, trackPageErrors } from './harness';

const ACCOUNT = 'ada.lovelace@example.com';
const KEEPER = '/Backup/Phone';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

const byId = (page: Page, id: string) => page.getByTestId(id);

const inFolder = (folder: string) => (file: AdminFile) => file.path.startsWith(`${folder}/`);

/** A popup sign-in on the emulator's authorization page, after the given button. */
async function signedInBy(page: Page, tile: string, button: string): Promise<void> {
  await page.goto(env.site.url);
  await byId(page, tile).click();
  const popupOpened = page.waitForEvent('popup');
  await byId(page, button).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#allow').click();
  await byId(page, 'InitialScreen.pick').waitFor();
}

/** "Keep the copy in…" set to /Backup/Phone through the folder picker, and the panel closed. */
async function keepTheCopyInThePhoneBackup(page: Page): Promise<void> {
  await byId(page, 'DuplicatesListScreen.rules').click();
  await byId(page, 'KeepRulesPanel.keepIn.choose').click();
  await byId(page, 'FolderPicker.row.Backup').click();
  await byId(page, 'FolderPicker.row.Phone').click();
  await byId(page, 'FolderPicker.row.Phone').waitFor({ state: 'detached' });
  await byId(page, 'FolderPicker.choose').click();
  await byId(page, 'KeepRulesPanel.keepIn.folder').getByText(KEEPER).waitFor();
  await byId(page, 'KeepRulesPanel.close').click();
  await byId(page, 'KeepRulesPanel').waitFor({ state: 'detached' });
}

async function listOfWholeDrive(page: Page): Promise<void> {
  await byId(page, 'InitialScreen.wholeDrive').click();
  await byId(page, 'RenderItem.0').waitFor();
  await page.locator('[data-testid^="AppProgressIndicator."]').waitFor({ state: 'detached' });
}

/** The drive's groups of copies as the app lists them: alive, not empty, two or more. */
function copyGroups(files: AdminFile[]): AdminFile[][] {
  const groups = new Map<string, AdminFile[]>();
  for (const file of files) {
    if (file.folder || file.trashed || !file.size || !file.hashes) continue;
    groups.set(file.hashes.dropbox, [...(groups.get(file.hashes.dropbox) ?? []), file]);
  }
  return [...groups.values()].filter((members) => members.length >= 2);
}

/** The CSV the page hands over when the button is pressed, as rows keyed by the header. */
async function downloadedReport(
  page: Page,
  button: string,
  service = 'Dropbox',
): Promise<Record<string, string>[]> {
  const download = page.waitForEvent('download');
  await byId(page, button).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(new RegExp(`^twinsift-${service}-\\d{6}-\\d{6}\\.csv$`));
  return parse(readFileSync((await file.path())!, 'utf8'), { bom: true, columns: true });
}

test('"Keep the copy in…" picked with the picker: every copy in that folder outlives the deletion', async () => {
  const groups = copyGroups(await services.admin.files('dropbox', ACCOUNT, { hashes: true }));
  const inKeeper = inFolder(KEEPER);
  // The folder holds one copy of several groups, and no group has two copies there.
  expect(groups.filter((members) => members.some(inKeeper)).length).toBeGreaterThan(2);
  expect(groups.every((members) => members.filter(inKeeper).length <= 1)).toBe(true);

  const context = await newPhoneContext(env.browser);
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  await signedInBy(page, 'HomeTile.Dropbox', 'SignInScreen.button');
  await listOfWholeDrive(page);

  await keepTheCopyInThePhoneBackup(page);
  await byId(page, 'KeepRuleNote.rule').first().waitFor();
  await screenshot(page, 'keep-03-list');

  // The rule is remembered for the service, and applied to the next result.
  await byId(page, 'CloudScreenNavigationHeader.back').last().click();
  await listOfWholeDrive(page);
  await byId(page, 'KeepRuleNote.rule').first().waitFor();
  await byId(page, 'DuplicatesListScreen.rules').click();
  await byId(page, 'KeepRulesPanel.keepIn.folder').getByText(KEEPER).waitFor();
  await byId(page, 'KeepRulesPanel.close').click();

  // The list's report says which copy stays, and which rule chose it.
  const listed = await downloadedReport(page, 'DuplicatesListScreen.report');
  const stays = listed.filter((row) => row.Stays === 'yes').map((row) => row.Path);
  for (const members of groups) {
    const keeper = members.find(inKeeper);
    if (keeper) expect(stays).toContain(keeper.path);
  }
  expect(listed.find((row) => row.Path?.startsWith(`${KEEPER}/`))!['Decided by']).toBe(
    'Keep the copy in…',
  );

  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await screenshot(page, 'keep-04-done');

  // On the drive: each copy in the folder is there, and is its group's only copy left; groups
  // without a copy there keep their oldest.
  const alive = new Set(
    (await services.admin.files('dropbox', ACCOUNT)).filter((f) => !f.trashed).map((f) => f.id),
  );
  const oldest = (members: AdminFile[]) =>
    [...members].sort((a, b) => Date.parse(a.modified) - Date.parse(b.modified))[0]!;
  for (const members of groups) {
    const keeper = members.find(inKeeper) ?? oldest(members);
    expect(members.filter((m) => alive.has(m.id)).map((m) => m.path)).toEqual([keeper.path]);
  }

  // The done step's report tells what became of each copy.
  const done = await downloadedReport(page, 'DoneScreen.report');
  const result = new Map(done.map((row) => [row.Path, row['After the deletion']]));
  for (const members of groups) {
    for (const member of members) {
      expect(result.get(member.path)).toBe(alive.has(member.id) ? 'kept' : 'deleted');
    }
  }
  expect(errors).toEqual([]);
  await context.close();
});

test('in Italian, "Never delete in…" a folder with several copies of a group: all of them stay', async () => {
  const groups = copyGroups(await services.admin.files('dropbox', ACCOUNT, { hashes: true }));
  const inBackup = inFolder('/Backup');
  expect(groups.some((members) => members.filter(inBackup).length >= 2)).toBe(true);

  const context = await newPhoneContext(env.browser, { locale: 'it-IT' });
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  await signedInBy(page, 'HomeTile.Dropbox', 'SignInScreen.button');
  await listOfWholeDrive(page);

  await byId(page, 'DuplicatesListScreen.rules').click();
  await byId(page, 'KeepRulesPanel.neverDeleteIn.choose').click();
  await byId(page, 'FolderPicker.row.Backup').click();
  await byId(page, 'FolderPicker.row.Phone').waitFor();
  await byId(page, 'FolderPicker.choose').click();
  await byId(page, 'KeepRulesPanel.neverDeleteIn.folder').getByText('/Backup').waitFor();
  await byId(page, 'KeepRulesPanel.cleanestName.toggle').click();
  await byId(page, 'KeepRulesPanel.neverDeleteIn').getByText('Non cancellare mai in…').waitFor();
  await screenshot(page, 'keep-11-rules-it');
  await byId(page, 'KeepRulesPanel.close').click();
  await byId(page, 'KeepRuleNote.protected').first().waitFor();
  await screenshot(page, 'keep-12-list-it');
  // The group's dialog marks each copy in the folder as staying, by the rule's name.
  await page
    .getByTestId(/^RenderItem\.\d+$/)
    .filter({ has: byId(page, 'KeepRuleNote.protected') })
    .first()
    .click();
  await byId(page, 'InsideModal').waitFor();
  const staying = byId(page, 'InsideModal').getByText('Resta (non cancellare mai in /Backup)');
  await staying.first().waitFor();
  expect(await staying.count()).toBeGreaterThanOrEqual(1);
  await screenshot(page, 'keep-13-dialog-it');
  await byId(page, 'InsideModal.back').click();
  await byId(page, 'InsideModal').waitFor({ state: 'detached' });

  await byId(page, 'DuplicatesListScreen.next').click();
  const summary = await byId(page, 'FinalizeScreen.protected').textContent();
  await screenshot(page, 'keep-14-summary-it');
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });

  // On the drive: every copy in the folder is there, beside the one copy each group kept (which
  // the rule does not choose: it may lie in the folder or elsewhere).
  const alive = new Set(
    (await services.admin.files('dropbox', ACCOUNT)).filter((f) => !f.trashed).map((f) => f.id),
  );
  let protectedCopies = 0;
  for (const members of groups) {
    const left = members.filter((m) => alive.has(m.id));
    const there = members.filter(inBackup);
    expect(there.every((m) => alive.has(m.id))).toBe(true);
    const keptElsewhere = left.filter((m) => !inBackup(m));
    expect(keptElsewhere.length).toBeLessThanOrEqual(1);
    if (there.length === 0) expect(left).toHaveLength(1);
    protectedCopies += keptElsewhere.length === 1 ? there.length : Math.max(0, there.length - 1);
  }
  expect(summary).toContain(`Restano altre ${protectedCopies} copie`);
  expect(errors).toEqual([]);
  await context.close();
});

// The folder a rule names comes from each service's picker, the copies from its listing: on
// every service they must meet. The list's report tells which copy stays.
test.each([
  ['Google Drive', (page: Page) => signedInBy(page, 'HomeTile.GoogleDrive', 'GoogleSignInButton')],
  ['OneDrive', (page: Page) => signedInBy(page, 'HomeTile.Microsoft', 'SignInScreen.button')],
  ['Yandex Disk', (page: Page) => signedInBy(page, 'HomeTile.Yandex', 'SignInScreen.button')],
  [
    'MEGA',
    async (page: Page) => {
      await page.goto(env.site.url);
      await byId(page, 'HomeTile.MEGA').click();
      await byId(page, 'MEGA_EMAIL').fill('hedy.lamarr@example.com');
      await byId(page, 'MEGA_PASSWORD').fill(MEGA_DEMO_PASSWORD);
      await byId(page, 'MegaLoginView.button').click();
      await byId(page, 'InitialScreen.pick').waitFor();
    },
  ],
])(
  '%s: the copies in the folder picked for "Keep the copy in…" are the ones kept',
  async (service, signIn) => {
    const context = await newPhoneContext(env.browser);
    const page = await context.newPage();
    const errors = trackPageErrors(page);
    await signIn(page);
    await listOfWholeDrive(page);
    await keepTheCopyInThePhoneBackup(page);
    const rows = await downloadedReport(
      page,
      'DuplicatesListScreen.report',
      service.replace(' ', ''),
    );
    const there = rows.filter((row) => row.Path!.startsWith(`${KEEPER}/`));
    expect(there.length).toBeGreaterThan(2);
    for (const row of there) {
      expect([row.Path, row.Stays, row['Decided by']]).toEqual([
        row.Path,
        'yes',
        'Keep the copy in…',
      ]);
      // The group's other copies go.
      const others = rows.filter((other) => other.Group === row.Group && other !== row);
      expect(others.map((other) => other.Stays)).toEqual(others.map(() => 'no'));
    }
    expect(errors).toEqual([]);
    await context.close();
  },
);
