// Fault drills on every service, in a phone-sized Chromium against the web build and the
// emulator: a throttling storm, failing and dropped calls while scanning and while deleting, the
// access token expiring and the sign-in revoked, and the browser going offline. Each drill ends
// with the drive checked: every content still has a copy, and no empty file is gone.
// Each service's drills are a test file of their own (drills-<service>.e2e.ts), so that they run
// side by side.
import type { Page } from 'playwright-core';

import type { AdminFile } from '../emulator/adminClient';
import type { ServiceName } from '../emulator/seeds/format';
import { emulatorForFile, type EmulatorFixture } from '../emulator/testSupport';
import { browserForFile, screenshot, type BrowserFixture } from './harness';
import { copyGroups } from './steps';
import {
  SERVICES,
  backToInitial,
  byId,
  driveSnapshot,
  expectNothingKeptDeleted,
  openApp,
  savedFiles,
  settledSavedFiles,
  signIn,
  waitForList,
  type DrillService,
} from './services';

let services: EmulatorFixture;
let env: BrowserFixture;
const admin = () => services.admin;

const SCAN_FAILED = 'The scan could not be completed.';

/** The service's own "slow down": MEGA's EAGAIN (its gateway's 503), HTTP 429 elsewhere. */
const throttleStatus = (service: DrillService) => (service.name === 'mega' ? 503 : 429);

/** Calls of the token endpoints (code and refresh grants). */
async function tokenCalls(): Promise<number> {
  const counts = await admin().counts();
  return Object.entries(counts)
    .filter(([key]) => /^POST \S*\/token$/.test(key))
    .reduce((sum, [, n]) => sum + n, 0);
}

/** Fails every listing call of the service `count` times over (a fault that outlasts retries). */
async function failListing(
  service: DrillService,
  fault: { kind?: 'status' | 'drop'; status?: number; retryAfter?: number; count?: number },
) {
  for (const endpoint of service.listing) await admin().addFault({ endpoint, count: 40, ...fault });
}

async function openSignedIn(service: DrillService) {
  const opened = await openApp(env.browser, env.site.url);
  await signIn(opened.page, service);
  return opened;
}

async function scan(page: Page): Promise<void> {
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
}

/** The overlay's text once it holds `text` (the scan or deletion is still running). */
async function overlaySays(page: Page, text: string, service: DrillService): Promise<void> {
  try {
    await page
      .locator('[data-testid^="AppProgressIndicator."]')
      .filter({ hasText: text })
      .first()
      .waitFor({ timeout: 30000 });
  } catch (error) {
    await screenshot(page, `drills-${service.name}-overlay-missed`);
    throw error;
  }
}

/** Until the page has sent no call of `endpoint` for a while (pictures of the list loaded). */
async function quietOn(endpoint: string): Promise<void> {
  let last = -1;
  for (;;) {
    const now = await admin().count(endpoint);
    if (now === last) return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 700));
  }
}

/** From the list through the final step's deletion to the done step. */
async function deleteCopies(page: Page): Promise<void> {
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
}

/** On the done step: tries again until everything is deleted. */
async function retryUntilDone(page: Page, name: string): Promise<void> {
  const settled = () =>
    page.waitForFunction(
      () =>
        document.body.innerText.includes('Done!') ||
        document
          .querySelector('[data-testid="DoneScreen.retry"]')
          ?.getAttribute('aria-disabled') !== 'true',
      undefined,
      { timeout: 60000 },
    );
  for (let attempt = 0; attempt < 3; attempt++) {
    await settled();
    if ((await byId(page, 'DoneScreen.retry').count()) === 0) break;
    await byId(page, 'DoneScreen.retry').click();
    await page.waitForTimeout(300);
  }
  try {
    await page.getByText('Done!').waitFor({ timeout: 30000 });
  } catch (error) {
    await screenshot(page, `drills-${name}-not-done`);
    throw error;
  }
}

/** Every group down to one copy, and nothing else gone. */
function expectCopiesDeleted(
  before: Awaited<ReturnType<typeof driveSnapshot>>,
  after: typeof before,
) {
  const deleted = expectNothingKeptDeleted(before, after);
  expect(deleted.length).toBeGreaterThan(0);
}

/**
 * The drills of one service, with the test file's own emulator and browser; each drill runs on a
 * tidy emulator and on a realistic day (stale listings and feeds, deletion batches failing in
 * part, slow jobs).
 */
export function drillsOf(name: ServiceName): void {
  services = emulatorForFile({ seed: 'demo' });
  env = browserForFile(services);
  const service = SERVICES.find((s) => s.name === name)!;
  describe.each(['tidy', 'realistic'] as const)(`${name} (%s)`, (mode) => {
    // Each drill states its day: a run made untidy or realistic as a whole would put its
    // first-call throttle in front of the calls the drills' faults are aimed at.
    beforeEach(async () => {
      await admin().setTidy();
      if (mode === 'realistic') await admin().setRealistic(true);
    });
    test('a throttling storm during the scan and the deletion: told, waited out, finished', async () => {
      const before = await driveSnapshot(admin(), service);
      const { context, page, errors } = await openSignedIn(service);
      // Within the policy's five tries of one call, and, for the deletion, enough to catch every
      // call in flight: deletions run several at a time.
      const storm = { status: throttleStatus(service), retryAfter: 1 };
      await admin().addFault({ endpoint: service.listing[0]!, count: 3, ...storm });
      await byId(page, 'InitialScreen.wholeDrive').click();
      await overlaySays(page, 'asked to wait', service);
      await waitForList(page);
      await byId(page, 'RenderItem.0').waitFor();

      // One call that deletes them all gets three, as do MEGA's calls, sent one after another
      // (its check's tree load first); calls several at a time get six among them.
      const deletionStorm = ['dropbox', 'onedrive', 'mega'].includes(service.name) ? 3 : 6;
      await admin().addFault({ endpoint: service.deletion, count: deletionStorm, ...storm });
      await deleteCopies(page);
      await overlaySays(page, 'asked to wait', service);
      await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
      await page.getByText('Done!').waitFor();
      // Waits side by side: none of their notices outlives them.
      expect(await page.getByText('Trying again', { exact: false }).count()).toBe(0);
      expectCopiesDeleted(before, await driveSnapshot(admin(), service));
      expect(errors).toEqual([]);
      await context.close();
    });

    test('a dropped call mid-scan is survived; a failing service ends the scan with a message, the saved result stays, a second try succeeds', async () => {
      const before = await driveSnapshot(admin(), service);
      const { context, page, errors } = await openSignedIn(service);
      await admin().addFault({ endpoint: service.listing[0]!, kind: 'drop' });
      await scan(page);
      await byId(page, 'RenderItem.0').waitFor();
      const saved = await settledSavedFiles(page);

      // The service keeps failing (Retry-After 0: the retries are not waited for here).
      await failListing(service, { status: 500, retryAfter: 0 });
      await byId(page, 'DuplicatesListScreen.refresh').click();
      await byId(page, 'DuplicatesListScreen.failed').waitFor({ timeout: 60000 });
      await page.getByText(SCAN_FAILED, { exact: false }).first().waitFor();
      await screenshot(page, `drills-${service.name}-scan-failed`);
      expect(await savedFiles(page)).toEqual(saved);

      await admin().clearFaults();
      await byId(page, 'DuplicatesListScreen.retry').click();
      await waitForList(page);
      await byId(page, 'RenderItem.0').waitFor();
      expect(await byId(page, 'DuplicatesListScreen.failed').count()).toBe(0);
      expectNothingKeptDeleted(before, await driveSnapshot(admin(), service));
      expect(errors).toEqual([]);
      await context.close();
    });

    test.each([
      ['a failing service', { status: 500, retryAfter: 0 }],
      ['a dropped connection', { kind: 'drop' as const }],
    ])(
      '%s mid-deletion: failures told, nothing kept deleted, a second try deletes the rest',
      async (_fault, fault) => {
        const before = await driveSnapshot(admin(), service);
        const { context, page, errors } = await openSignedIn(service);
        await scan(page);
        await byId(page, 'RenderItem.0').waitFor();
        // The calls let through before the fault are the deletion's own, not the pictures'.
        await quietOn(service.deletion);
        await admin().addFault({
          endpoint: service.deletion,
          after: service.deletionCallsFirst,
          count: 40,
          ...fault,
        });
        await deleteCopies(page);
        await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
        // "Not everything could be deleted.", or "No file has been deleted." when none was.
        await byId(page, 'DoneScreen.failures').waitFor();
        expect(await page.getByText('Done!').count()).toBe(0);
        await screenshot(page, `drills-${service.name}-delete-failed`);
        expectNothingKeptDeleted(before, await driveSnapshot(admin(), service));

        await admin().clearFaults();
        await retryUntilDone(page, service.name);
        expectCopiesDeleted(before, await driveSnapshot(admin(), service));
        expect(errors).toEqual([]);
        await context.close();
      },
    );

    test('the copies chosen, renamed behind the app before a refresh: they stay, the others go', async () => {
      const before = await driveSnapshot(admin(), service);
      // The newest copy of each group, by the date the app sorts on, where one is newest.
      const field = service.name === 'dropbox' ? 'modified' : 'created';
      const chosen: AdminFile[] = [];
      for (const members of copyGroups(before, 'sha256').values()) {
        const dates = members.map((f) => Date.parse(f[field])).sort((a, b) => b - a);
        if (dates[0] === dates[1]) continue;
        chosen.push(members.find((f) => Date.parse(f[field]) === dates[0])!);
      }
      expect(chosen.length).toBeGreaterThan(1);
      const { context, page, errors } = await openSignedIn(service);
      await scan(page);
      await byId(page, 'RenderItem.0').waitFor();
      await byId(page, 'DuplicatesListScreen.command.KeepNewest').click();
      let n = 0;
      for (const file of chosen) {
        await admin().changeFile(service.name, service.account, file.id, {
          name: `renamed ${n++} ${file.name}`,
        });
      }
      await admin().settle();
      await byId(page, 'DuplicatesListScreen.refresh').click();
      await waitForList(page);
      await deleteCopies(page);
      await retryUntilDone(page, `${service.name}-renamed`);
      const after = await driveSnapshot(admin(), service);
      expectCopiesDeleted(before, after);
      const alive = new Set(after.filter((f) => !f.trashed).map((f) => f.id));
      expect(chosen.filter((f) => !alive.has(f.id)).map((f) => f.path)).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });

    test('the token expiring mid-scan is renewed and the scan goes on; a revoked sign-in leads to the sign-in step', async () => {
      const before = await driveSnapshot(admin(), service);
      const { context, page, errors } = await openSignedIn(service);
      if (service.name !== 'mega') {
        const grants = await tokenCalls();
        await admin().setLatency(400);
        await byId(page, 'InitialScreen.wholeDrive').click();
        await page.locator('[data-testid^="AppProgressIndicator."]').first().waitFor();
        await admin().expireTokens({ service: service.name });
        await waitForList(page);
        await admin().setLatency(0);
        await byId(page, 'RenderItem.0').waitFor();
        expect(await tokenCalls()).toBeGreaterThan(grants);
        await backToInitial(page);
      }

      await admin().revokeTokens({ service: service.name });
      await byId(page, 'InitialScreen.wholeDrive').click();
      await page.getByText('Your sign-in has expired.').waitFor({ timeout: 60000 });
      await screenshot(page, `drills-${service.name}-revoked`);
      expect((await driveSnapshot(admin(), service)).filter((f) => f.trashed)).toEqual(
        before.filter((f) => f.trashed),
      );
      expect(errors).toEqual([]);
      await context.close();
    });

    test('the browser going offline mid-scan: the cover shows, then the user finishes', async () => {
      const { context, page, errors } = await openSignedIn(service);
      await admin().setLatency(800);
      await byId(page, 'InitialScreen.wholeDrive').click();
      await page.locator('[data-testid^="AppProgressIndicator."]').first().waitFor();
      await context.setOffline(true);
      await byId(page, 'NetworkWarning').waitFor();
      await screenshot(page, `drills-${service.name}-offline`);
      await page.waitForTimeout(1000);
      await context.setOffline(false);
      await admin().setLatency(0);
      await byId(page, 'NetworkWarning').waitFor({ state: 'detached' });
      // The scan either went on or failed while offline; either way the user gets the list.
      await byId(page, 'DuplicatesListScreen.refresh')
        .or(byId(page, 'DuplicatesListScreen.retry'))
        .first()
        .waitFor({ timeout: 60000 });
      if (await byId(page, 'DuplicatesListScreen.retry').count())
        await byId(page, 'DuplicatesListScreen.retry').click();
      await waitForList(page);
      await byId(page, 'RenderItem.0').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    });
  });
}
