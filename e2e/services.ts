// The five services as the browser drills meet them: the home tile, the demo account, the
// sign-in (an authorization page in a popup, or MEGA's form), the calls a fault is aimed at,
// and the check that a drill deleted nothing the user kept.
import type { Page } from 'playwright-core';

import type { AdminClient, AdminFile } from '../emulator/adminClient';
import { MEGA_DEMO_PASSWORD } from '../emulator/seeds/demo';
import type { ServiceName } from '../emulator/seeds/format';
import { savedDataLockName } from '../src/managers/savedDataLock';
import type { CloudProviderId } from '../src/scan/types';
import { approveSignIn, byId } from './steps';

export { byId, openHome as openApp, waitForList } from './steps';

export interface DrillService {
  name: ServiceName;
  tile: string;
  account: string;
  /** The sign-in button on the sign-in step (none for MEGA's form). */
  signInButton?: string;
  /** Every call the scan reads the drive with (faults name these). */
  listing: string[];
  /** The call a deletion removes copies with. */
  deletion: string;
  /** How many of those calls a fault lets through to land mid-deletion (0: one call does it all). */
  deletionCallsFirst: number;
}

export const SERVICES: DrillService[] = [
  {
    name: 'dropbox',
    tile: 'HomeTile.Dropbox',
    account: 'ada.lovelace@example.com',
    signInButton: 'SignInScreen.button',
    listing: [
      'POST /api.dropboxapi.com/2/files/list_folder',
      'POST /api.dropboxapi.com/2/files/list_folder/continue',
    ],
    deletion: 'POST /api.dropboxapi.com/2/files/delete_batch',
    deletionCallsFirst: 0,
  },
  {
    name: 'onedrive',
    tile: 'HomeTile.Microsoft',
    account: 'grace.hopper@example.com',
    signInButton: 'SignInScreen.button',
    listing: ['GET /graph.microsoft.com/v1.0/me/drive/root/delta'],
    deletion: 'POST /graph.microsoft.com/v1.0/$batch',
    // The check before deleting reads the kept copies in a batch of its own.
    deletionCallsFirst: 1,
  },
  {
    name: 'googledrive',
    tile: 'HomeTile.GoogleDrive',
    account: 'alan.turing@example.com',
    signInButton: 'GoogleSignInButton',
    listing: ['GET /www.googleapis.com/drive/v3/files'],
    deletion: 'PATCH /www.googleapis.com/drive/v3/files/:fileId',
    deletionCallsFirst: 1,
  },
  {
    name: 'yandex',
    tile: 'HomeTile.Yandex',
    account: 'sofia.kovalevskaya@example.com',
    signInButton: 'SignInScreen.button',
    listing: ['GET /cloud-api.yandex.net/v1/disk/resources/files'],
    deletion: 'DELETE /cloud-api.yandex.net/v1/disk/resources',
    deletionCallsFirst: 1,
  },
  {
    name: 'mega',
    tile: 'HomeTile.MEGA',
    account: 'hedy.lamarr@example.com',
    listing: ['POST /g.api.mega.co.nz/cs'],
    deletion: 'POST /g.api.mega.co.nz/cs',
    deletionCallsFirst: 1,
  },
];

/** From the home screen through the service's sign-in to its first step. */
export async function signIn(page: Page, service: DrillService): Promise<void> {
  await byId(page, service.tile).click();
  await completeSignIn(page, service);
}

/** The sign-in step's own part: the popup's "Allow", or MEGA's form (with `account`). */
export async function completeSignIn(
  page: Page,
  service: DrillService,
  account = service.account,
): Promise<void> {
  if (service.signInButton) {
    await approveSignIn(page, service.signInButton);
  } else {
    await byId(page, 'MegaLoginView').waitFor();
    await byId(page, 'MEGA_EMAIL').fill(account);
    await byId(page, 'MEGA_PASSWORD').fill(MEGA_DEMO_PASSWORD);
    await byId(page, 'MegaLoginView.button').click();
  }
  await byId(page, 'InitialScreen.pick').waitFor({ timeout: 60000 });
}

/**
 * Back from the list to the first step, as a user does: back is refused while a scan runs, and
 * a refresh's overlay may not have shown yet when the list is first seen, so press until it goes.
 */
export async function backToInitial(page: Page): Promise<void> {
  const initial = byId(page, 'InitialScreen.signOut');
  for (let attempt = 0; attempt < 60 && !(await initial.isVisible()); attempt++) {
    await byId(page, 'CloudScreenNavigationHeader.back').last().dispatchEvent('click');
    await page.waitForTimeout(500);
  }
  await initial.waitFor();
}

/** The content of a file as the drills compare it: its bytes' hash and its size. */
const contentOf = (file: AdminFile) => `${file.hashes!.sha256}:${file.size}`;

/** A snapshot of the drive to check a drill's end against. */
export async function driveSnapshot(
  admin: AdminClient,
  service: DrillService,
): Promise<AdminFile[]> {
  return admin.files(service.name, service.account, { hashes: true });
}

/**
 * What a drill may have deleted: only files of which another copy of the same content stays
 * alive, so every content alive before is still alive. Returns the ids deleted.
 */
export function expectNothingKeptDeleted(before: AdminFile[], after: AdminFile[]): string[] {
  const now = new Map(after.map((file) => [file.id, file]));
  const aliveContents = new Set(
    after.filter((f) => !f.folder && !f.trashed && f.hashes).map(contentOf),
  );
  const deleted: string[] = [];
  const lost: string[] = [];
  for (const file of before) {
    if (file.folder || file.trashed) continue;
    if (now.get(file.id)?.trashed !== false) deleted.push(file.id);
    if (file.hashes && !aliveContents.has(contentOf(file))) lost.push(file.path);
  }
  expect(lost).toEqual([]);
  // Empty files are never copies of one another: none may go.
  const emptyGone = before.filter((f) => !f.folder && f.size === 0 && deleted.includes(f.id));
  expect(emptyGone.map((f) => f.path)).toEqual([]);
  return deleted;
}

const PROVIDER_IDS: CloudProviderId[] = ['Dropbox', 'Microsoft', 'GoogleDrive', 'Yandex', 'MEGA'];

/**
 * The saved-data files of the page (the origin's private file system), by path, read while
 * holding every service's saved-data lock as another tab of the app would: a save in progress
 * is waited for, so what is read is a whole result (or the one before it).
 */
export function savedFiles(page: Page): Promise<Record<string, string>> {
  const locks = JSON.stringify(PROVIDER_IDS.map(savedDataLockName));
  // Page-side code as text: the test runner's transform would make its async functions call
  // helpers the page does not have.
  return page.evaluate(`(async () => {
    const out = {};
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') out[prefix + name] = await (await handle.getFile()).text();
        else await walk(handle, prefix + name + '/');
      }
    };
    const holding = async ([name, ...rest]) =>
      name === undefined
        ? walk(await navigator.storage.getDirectory(), '/')
        : navigator.locks.request(name, () => holding(rest));
    await holding(${locks});
    return out;
  })()`) as Promise<Record<string, string>>;
}

/**
 * The saved-data files once the save behind the shown list has ended: two reads a moment apart
 * that agree and hold something.
 */
export async function settledSavedFiles(page: Page): Promise<Record<string, string>> {
  let last = await savedFiles(page);
  for (let attempt = 0; attempt < 100; attempt++) {
    await page.waitForTimeout(200);
    const next = await savedFiles(page);
    if (Object.keys(next).length > 0 && JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  throw new Error('The saved data did not settle');
}
