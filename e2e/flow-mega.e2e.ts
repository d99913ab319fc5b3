// The whole scan flow on MEGA in a phone-sized Chromium against the exported web build and the
// emulator: the e-mail and password form (a wrong password first), the whole drive loaded and
// decrypted in the page, thumbnails, deletion, and what the drive holds afterwards. The groups
// expected are read with megajs from the emulator: files sharing a file key.
import { Storage } from 'megajs';
import type { Page } from 'playwright-core';

import { MEGA_DEMO_PASSWORD } from '../emulator/seeds/demo';
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile } from './harness';
import { byId, openService, shot, waitForGroupCount, waitForList } from './steps';

const ACCOUNT = 'hedy.lamarr@example.com';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

async function openMega() {
  const opened = await openService(env, 'MEGA');
  await byId(opened.page, 'MegaLoginView').waitFor();
  return opened;
}

async function fillForm(page: Page, email: string, password: string): Promise<void> {
  await byId(page, 'MEGA_EMAIL').fill(email);
  await byId(page, 'MEGA_PASSWORD').fill(password);
  await byId(page, 'MegaLoginView.button').click();
}

/** The drive's groups as MEGA defines them: live files outside the inbox and rubbish bin that
 * share a file key. Each group as the set of its node handles. */
async function groupsByKey(): Promise<Map<string, Set<string>>> {
  const storage = new Storage({
    email: ACCOUNT,
    password: MEGA_DEMO_PASSWORD,
    gateway: `${services.emulator.baseUrl}/g.api.mega.co.nz/`,
    keepalive: false,
    autoload: false,
  });
  await storage.ready;
  await storage.reload(true);
  const groups = new Map<string, Set<string>>();
  for (const file of Object.values(storage.files)) {
    if (file.directory || !file.size) continue;
    let top = file;
    while (top.parent) top = top.parent;
    if (top !== storage.root) continue;
    const key = file.key!.toString('hex');
    groups.set(key, (groups.get(key) ?? new Set()).add(file.nodeId!));
  }
  for (const [key, members] of groups) if (members.size < 2) groups.delete(key);
  return groups;
}

test('whole flow: wrong password, sign in, scan the drive, delete, done', async () => {
  const before = await groupsByKey();
  expect(before.size).toBeGreaterThan(5);
  const { context, page, errors } = await openMega();
  await shot(page, 'mega-01-sign-in');

  await fillForm(page, ACCOUNT, 'not the password');
  await page.getByText('Invalid email and/or password.').waitFor();
  await shot(page, 'mega-02-refused');

  await fillForm(page, ACCOUNT, MEGA_DEMO_PASSWORD);
  await byId(page, 'InitialScreen.pick').waitFor({ timeout: 60000 });
  await page.getByText('Hedy Lamarr').waitFor();
  await page.getByText("You're about to scan your", { exact: false }).waitFor();
  // The avatar is a picture address the browser draws.
  await shot(page, 'mega-03-initial');
  // The password never reaches the page's storage.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(MEGA_DEMO_PASSWORD);

  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await waitForGroupCount(page, before.size);
  // Decrypted on the device, drawn by the browser.
  const thumbnail = page.locator('[data-testid="Thumbnail"] img').first();
  await thumbnail.waitFor();
  await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="Thumbnail"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 10000 },
  );
  await shot(page, 'mega-04-list');

  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen').waitFor();
  const surplus = [...before.values()].reduce((sum, members) => sum + members.size - 1, 0);
  await page.getByText(`${surplus}`, { exact: true }).first().waitFor();
  await shot(page, 'mega-05-finalize');
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await shot(page, 'mega-06-done');

  // Every group keeps exactly one copy, the oldest; the others are in the rubbish bin.
  const after = await services.admin.files('mega', ACCOUNT);
  const alive = new Set(after.filter((file) => !file.trashed).map((file) => file.id));
  const created = new Map(after.map((file) => [file.id, Date.parse(file.created)]));
  for (const members of before.values()) {
    const kept = [...members].filter((id) => alive.has(id));
    expect(kept).toHaveLength(1);
    const oldest = Math.min(...[...members].map((id) => created.get(id)!));
    expect(created.get(kept[0]!)).toBe(oldest);
  }

  await byId(page, 'DoneScreen.restart').click();
  await byId(page, 'InitialScreen.pick').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('a failed connection is told apart from a wrong password, and the user can try again', async () => {
  const { context, page, errors } = await openMega();
  // The gateway fails (500 answers, past the five tries of a read), as a broken service would.
  await services.admin.addFault({ endpoint: '/g.api.mega.co.nz/cs', status: 500, count: 5 });
  await fillForm(page, ACCOUNT, MEGA_DEMO_PASSWORD);
  await page
    .getByText('The sign-in did not finish: MEGA could not be reached')
    .waitFor({ timeout: 60000 });
  expect(await page.getByText('Invalid email and/or password.').count()).toBe(0);
  await shot(page, 'mega-10-connection-failed');
  await byId(page, 'MegaLoginView.button').click();
  await byId(page, 'InitialScreen.pick').waitFor({ timeout: 60000 });

  // Back on the home screen and in again: the session is restored, no form.
  await byId(page, 'InitialScreen.signOut').waitFor();
  await page.goto(env.site.url);
  await byId(page, 'HomeTile.MEGA').click();
  await byId(page, 'InitialScreen.pick').waitFor({ timeout: 60000 });
  await byId(page, 'InitialScreen.signOut').click();
  await byId(page, 'SignOutDialog.confirm').click();
  await byId(page, 'MegaLoginView').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
