// The whole scan flow on Yandex Disk in a phone-sized Chromium against the exported web build and
// the emulator: sign-in, scan with the previews the service guards with the OAuth header, keep
// choices, deletion to the trash, and what the disk holds afterwards.
import type { Page, Request } from 'playwright-core';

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
  waitForList,
  type OpenedPage,
} from './steps';

const ACCOUNT = 'sofia.kovalevskaya@example.com';
/** The hosts the app may send the token to: the API, sign-in data and previews. */
const tokenHosts = () =>
  ['cloud-api.yandex.net', 'login.yandex.ru', 'downloader.disk.yandex.ru'].map(
    (host) => `${services.emulator.baseUrl}/${host}/`,
  );

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

/** Counts the local picture addresses made and released, before the app's code runs. */
function countObjectUrls() {
  const counts = window as unknown as { made: number; released: number };
  counts.made = 0;
  counts.released = 0;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob) => {
    counts.made += 1;
    return create(blob);
  };
  URL.revokeObjectURL = (url: string) => {
    counts.released += 1;
    revoke(url);
  };
}

async function openYandex(): Promise<OpenedPage & { requests: Request[] }> {
  const requests: Request[] = [];
  const opened = await openService(env, 'Yandex', {
    prepare: async (page) => {
      await page.addInitScript(countObjectUrls);
      page.on('request', (request) => requests.push(request));
    },
  });
  return { ...opened, requests };
}

/** The disk's groups as the app lists them: two or more alive copies of a content with bytes. */
const groupsOf = (files: AdminFile[]) => copyGroups(files, 'md5');

const objectUrls = (page: Page) =>
  page.evaluate(() => {
    const counts = window as unknown as { made: number; released: number };
    return { made: counts.made, released: counts.released };
  });

test('whole flow with previews: sign in, scan, pictures behind the token, delete, restart', async () => {
  const before = groupsOf(await services.admin.files('yandex', ACCOUNT, { hashes: true }));
  const { context, page, errors, requests } = await openYandex();
  await signIn(page);
  await page.getByText('Sofia Kovalevskaya').waitFor();
  // The account's picture, from the avatar host, needs no token.
  await shot(page, 'yandex-01-initial');

  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await page.getByText(`${before.size} single files`, { exact: false }).waitFor();

  // Pictures are fetched with the header and shown from local addresses that the page decoded.
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll('[data-testid="Thumbnail"] img')];
    return (
      images.length > 0 &&
      images.every((img) => {
        const image = img as HTMLImageElement;
        return image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0;
      })
    );
  });
  // Groups without a preview come first: scroll to the first picture and see it on screen.
  const picture = page.locator('[data-testid="Thumbnail"] img').first();
  await picture.scrollIntoViewIfNeeded();
  expect(await picture.isVisible()).toBe(true);
  await shot(page, 'yandex-02-list-with-previews');
  const previews = requests.filter((r) => r.url().includes('/downloader.disk.yandex.ru/preview/'));
  expect(previews.length).toBeGreaterThan(0);
  for (const request of previews) {
    expect(
      request.method() === 'OPTIONS' || /^OAuth \S+$/.test(request.headers().authorization ?? ''),
    ).toBe(true);
  }
  const token = (await previews
    .find((r) => r.method() === 'GET')!
    .headerValue('authorization'))!.slice('OAuth '.length);
  for (const request of requests) {
    expect(request.url()).not.toContain(token);
    if (request.headers().authorization) {
      expect(tokenHosts().some((host) => request.url().startsWith(host))).toBe(true);
    }
  }
  expect(await page.evaluate((t) => JSON.stringify(localStorage).includes(t), token)).toBe(false);

  // Group 0 keeps its newest copy; the others their oldest.
  await byId(page, 'RenderItem.0').getByTestId('CommandsInsert.KeepNewest').click();
  const keptName0 = await byId(page, 'RenderItem.0')
    .getByTestId('DuplicateEntryView.kept')
    .textContent();
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen').waitFor();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await shot(page, 'yandex-03-done');
  await byId(page, 'DoneScreen.restart').click();
  await byId(page, 'InitialScreen.pick').waitFor();
  // The list has gone, and with it every local picture address.
  await page.waitForFunction(() => {
    const counts = window as unknown as { made: number; released: number };
    return counts.made > 0 && counts.made === counts.released;
  });
  expect((await objectUrls(page)).made).toBeGreaterThan(0);

  // The disk: every group keeps one copy in place, the rest are in the trash.
  const files = await services.admin.files('yandex', ACCOUNT, { hashes: true });
  const after = new Map<string, AdminFile[]>();
  for (const file of files) {
    if (file.folder || file.trashed || !file.hashes) continue;
    after.set(file.hashes.md5, [...(after.get(file.hashes.md5) ?? []), file]);
  }
  let keptNewest = 0;
  for (const [key, members] of before) {
    const alive = after.get(key) ?? [];
    expect(alive).toHaveLength(1);
    const trashed = files.filter((f) => f.trashed && f.hashes?.md5 === key);
    expect(trashed.length).toBeGreaterThanOrEqual(members.length - 1);
    const oldest = Math.min(...members.map((m) => Date.parse(m.created)));
    if (Date.parse(alive[0]!.created) !== oldest) {
      keptNewest += 1;
      expect(keptName0).toContain(alive[0]!.name);
    }
  }
  expect(keptNewest).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('a picked folder is scanned folder by folder and "Sign Out" returns to the sign-in step', async () => {
  const { context, page, errors } = await openYandex();
  await signIn(page);
  await byId(page, 'InitialScreen.pick').click();
  await byId(page, 'FolderPicker.row.Photos').waitFor();
  // Backup's copies lie in its subfolders, each listed in turn.
  await byId(page, 'FolderPicker.check.Backup').click();
  await shot(page, 'yandex-10-picker');
  await byId(page, 'FolderPicker.choose').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  await page.locator('[data-testid="Thumbnail"] img[src^="blob:"]').first().waitFor();
  await shot(page, 'yandex-11-picked-list');
  await byId(page, 'CloudScreenNavigationHeader.back').last().click();
  await byId(page, 'InitialScreen.signOut').click();
  await byId(page, 'SignOutDialog.confirm').click();
  await byId(page, 'SignInScreen.button').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('a move the service takes on and then fails, and a kept copy edited behind the app: the done step tells both', async () => {
  const before = await services.admin.files('yandex', ACCOUNT, { hashes: true });
  const groups = groupsOf(before);
  const editedKept = before.find((file) => file.path === '/Photos/2021/Sunset 🌅.jpg')!;
  const { context, page, errors } = await openYandex();
  await signIn(page);
  await byId(page, 'InitialScreen.wholeDrive').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();

  await services.admin.changeFile('yandex', ACCOUNT, editedKept.id, { text: 'edited' });
  // The first move to the trash is answered 202 with an operation that ends "failed".
  await services.admin.addFault({
    endpoint: 'DELETE /cloud-api.yandex.net/v1/disk/resources',
    status: 202,
  });
  await byId(page, 'DuplicatesListScreen.next').click();
  await byId(page, 'FinalizeScreen.delete').click();
  await byId(page, 'DoneScreen.restart').waitFor({ timeout: 60000 });
  await page.getByText('Not everything could be deleted.').waitFor();
  await shot(page, 'yandex-20-done-with-failures');

  const after = new Map(
    (await services.admin.files('yandex', ACCOUNT)).map((file) => [file.id, file.trashed]),
  );
  const oldest = (members: AdminFile[]) => oldestOf(members, 'created');
  const leftOver: AdminFile[] = [];
  for (const members of groups.values()) {
    const alive = members.filter((m) => !after.get(m.id));
    if (members.includes(editedKept)) {
      expect(alive).toEqual(members);
      continue;
    }
    expect(alive).toContain(oldest(members));
    leftOver.push(...alive.filter((m) => m !== oldest(members)));
  }
  // The failed operation moved nothing, and the done step names that file.
  expect(leftOver).toHaveLength(1);
  const folder = leftOver[0]!.path.slice(0, leftOver[0]!.path.lastIndexOf('/'));
  expect(await byId(page, 'DoneScreen.failures').textContent()).toContain(
    `\u2068${leftOver[0]!.name}\u2069 in \u2068${folder}\u2069: the service answered with an error`,
  );
  expect(await byId(page, 'DoneScreen.changed').textContent()).toContain(
    '\u2068Sunset 🌅.jpg\u2069 in \u2068/Photos/2021\u2069: changed since the scan',
  );
  expect(errors).toEqual([]);
  await context.close();
});
