// Answers of the wrong shape, on every service against the emulator: a scan's first listing
// page, the account, the reads before and after deleting, the deletions' own answers. Each is
// told "answered in a way the app did not expect", never as a smaller result, never as a lost
// connection, never by waiting; a deletion so answered is looked up, a check so answered keeps
// the last copy.
import type { ServiceName } from '../../emulator/seeds/format';
import { configureHttpClient } from '#/platform/http';
import type { DeletionOutcome, GenericCloudItem } from '#/scan/types';
import { isUnexpectedAnswer } from '#/scan/answerShape';
import { scanFailureKind } from './scanFailure';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { BULK_SERVICES } from '#/__testing__/races';
import { recordingScoped } from '#/__testing__/managers';

/** The failure is the wrong shape told as such (a sentinel for "it went on" is not). */
function expectUnexpected(error: unknown): void {
  expect(isUnexpectedAnswer(error)).toBe(true);
  expect(scanFailureKind(error)).toBe('other');
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const env = managersAgainstEmulator('generate:30:seed=3,img=0');

const FIRST_PAGE: Record<ServiceName, string> = {
  dropbox: 'POST /api.dropboxapi.com/2/files/list_folder',
  onedrive: 'GET /graph.microsoft.com/v1.0/me/drive/root/delta',
  googledrive: 'GET /www.googleapis.com/drive/v3/files',
  yandex: 'GET /cloud-api.yandex.net/v1/disk/resources/files',
  mega: 'POST /g.api.mega.co.nz/cs',
};

/** Per service: a page whose list is not a list, one entry without its id, one of a wrong size. */
const WRONG: Record<ServiceName, Record<'notAList' | 'noId' | 'badSize', unknown>> = {
  dropbox: {
    notAList: { entries: {}, cursor: 'c', has_more: false },
    noId: { entries: [{ '.tag': 'file', name: 'a', size: 1 }], cursor: 'c', has_more: false },
    badSize: {
      entries: [{ '.tag': 'file', id: 'id:a', name: 'a', size: '1' }],
      cursor: 'c',
      has_more: false,
    },
  },
  onedrive: {
    notAList: { value: {} },
    noId: { value: [{ name: 'a', size: 1, file: {} }] },
    badSize: { value: [{ id: 'a', name: 'a', size: '1', file: {} }] },
  },
  googledrive: {
    notAList: { files: {} },
    noId: { files: [{ name: 'a', size: '1' }] },
    badSize: { files: [{ id: 'a', name: 'a', size: 1 }] },
  },
  yandex: {
    notAList: { items: {}, limit: 500, offset: 0 },
    noId: { items: [{ name: 'a', type: 'file', size: 1 }], limit: 500, offset: 0 },
    badSize: { items: [{ path: 'disk:/a', type: 'file', size: '1' }], limit: 500, offset: 0 },
  },
  mega: {
    notAList: [{ f: {} }],
    noId: [{ f: [{ t: 0, s: 1 }] }],
    badSize: [{ f: [{ h: 'a', p: 'b', t: 0, s: '1' }] }],
  },
};

const cases = BULK_SERVICES.flatMap((service) =>
  (
    [
      ['the whole answer a list', []],
      ['a page whose list is not a list', WRONG[service.name].notAList],
      ['an entry without its id', WRONG[service.name].noId],
      ['a size of the wrong type', WRONG[service.name].badSize],
    ] as const
  ).map(([shape, body]) => ({ service, shape, body })),
);

describe('a listing answered in a shape the app does not expect', () => {
  test.each(cases)('$service.name: $shape', async ({ service, body }) => {
    const manager = await service.make();
    await env.admin.addFault({
      endpoint: FIRST_PAGE[service.name],
      kind: 'body',
      body: JSON.stringify(body),
      count: 5,
    });
    const scan = manager.getDuplicateEntries(recordingScoped().scoped, { force: true });
    const error: unknown = await scan.then(
      () => new Error('the scan ended with a result'),
      (failure: unknown) => failure,
    );
    manager.destructor();
    expectUnexpected(error);
  });
});

/**
 * A deletion answered in another shape: what the service did is told (deleted when it acted),
 * what it did not is told "unexpected".
 */
function expectToldAsTheDriveSays(
  outcome: DeletionOutcome,
  removed: GenericCloudItem[],
  acted: boolean,
): void {
  expect(outcome.deleted).toEqual(acted ? removed : []);
  expect(outcome.failures.map((f) => f.reason)).toEqual(
    acted ? [] : removed.map(() => 'unexpected'),
  );
}

/** The call that deletes, after any calls a deletion run makes before it. */
const DELETION: Partial<Record<ServiceName, { endpoint: string; after?: number }>> = {
  dropbox: { endpoint: 'POST /api.dropboxapi.com/2/files/delete_batch' },
  // The check before deleting reads the kept copies in a batch of its own.
  onedrive: { endpoint: 'POST /graph.microsoft.com/v1.0/$batch', after: 1 },
  googledrive: { endpoint: 'PATCH /www.googleapis.com/drive/v3/files/:fileId' },
  mega: { endpoint: 'POST /g.api.mega.co.nz/cs', after: 1 },
};

const deletionCases = BULK_SERVICES.filter((service) => DELETION[service.name]).flatMap(
  (service) => [
    { service, acted: false, told: 'failed, and still there' },
    { service, acted: true, told: 'deleted, as the drive says' },
  ],
);

describe('a deletion answered in a shape the app does not expect', () => {
  test.each(deletionCases)(
    '$service.name, the service acting $acted: $told',
    async ({ service, acted }) => {
      await env.admin.setTidy(); // its fault must meet the call it names, which a bad day's throttle would take
      // Dropbox's job runs on after a launch whose answer was lost: the lookups wait for it.
      if (service.name === 'dropbox') configureHttpClient({ sleep: realSleep });
      const manager = await service.make();
      const data = await manager.getDuplicateEntries(recordingScoped().scoped);
      const entry = data.info.flatMap((info) => info.entries).find((e) => e.files.length > 1)!;
      const group = { entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) };
      const { endpoint, after } = DELETION[service.name]!;
      await env.admin.addFault({
        endpoint,
        ...(after ? { after } : {}),
        kind: 'body',
        body: '{"unexpected":true}',
        acted,
        // Drive is asked one file at a time; the others take them all in one call.
        count: service.name === 'googledrive' ? group.remove.length : 1,
      });
      const outcome = await manager.deleteGroups(recordingScoped().scoped, [group], data);
      manager.destructor();
      expectToldAsTheDriveSays(outcome, group.remove, acted);
    },
  );
});

/** An answer of another shape to one call, and the action that meets it. */
type OtherCase = {
  service: ServiceName;
  answer: string;
  endpoint: string;
  body: unknown;
};

const ACCOUNT: OtherCase[] = [
  {
    service: 'dropbox',
    answer: 'account',
    endpoint: 'POST /api.dropboxapi.com/2/users/get_current_account',
    body: { account_id: 'a', email: 'ada@example.com', name: 'Ada' },
  },
  {
    service: 'onedrive',
    answer: 'account',
    endpoint: 'GET /graph.microsoft.com/v1.0/me',
    body: { displayName: { first: 'Ada' } },
  },
  {
    service: 'googledrive',
    answer: 'account',
    endpoint: 'GET /www.googleapis.com/oauth2/v1/userinfo',
    body: [],
  },
  {
    service: 'yandex',
    answer: 'account',
    endpoint: 'GET /login.yandex.ru/info',
    body: { default_email: 7 },
  },
];

/** The single reads of the check before deleting. */
const SINGLE_READ: OtherCase[] = [
  {
    service: 'dropbox',
    answer: 'get_metadata',
    endpoint: 'POST /api.dropboxapi.com/2/files/get_metadata',
    body: { '.tag': 'file', name: 'a' },
  },
  {
    service: 'googledrive',
    answer: 'files.get',
    endpoint: 'GET /www.googleapis.com/drive/v3/files/:fileId',
    body: { id: 5, md5Checksum: 'x' },
  },
  {
    service: 'yandex',
    answer: 'resource',
    endpoint: 'GET /cloud-api.yandex.net/v1/disk/resources',
    body: { path: 'disk:/a', type: 'file', size: '1' },
  },
];

const serviceOf = (name: ServiceName) => BULK_SERVICES.find((s) => s.name === name)!;

async function firstGroup(manager: Awaited<ReturnType<(typeof BULK_SERVICES)[0]['make']>>) {
  const data = await manager.getDuplicateEntries(recordingScoped().scoped);
  const entry = data.info.flatMap((info) => info.entries).find((e) => e.files.length > 1)!;
  return { data, group: { entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) } };
}

describe('other answers in a shape the app does not expect', () => {
  test('mega: the account (its "ug" at sign-in, which megajs keeps as it came)', async () => {
    // After the prelogin ("us0") and the login ("us").
    await env.admin.addFault({
      endpoint: 'POST /g.api.mega.co.nz/cs',
      kind: 'body',
      body: JSON.stringify([{ u: 'AAAAAAAAAAA', name: 7 }]),
      after: 2,
    });
    const manager = await serviceOf('mega').make();
    const error: unknown = await manager.getUserAsync(recordingScoped().scoped).then(
      () => new Error('the account was read'),
      (failure: unknown) => failure,
    );
    manager.destructor();
    expectUnexpected(error);
  });

  test.each(ACCOUNT)('$service: the $answer', async ({ service, endpoint, body }) => {
    const manager = await serviceOf(service).make();
    await env.admin.addFault({ endpoint, kind: 'body', body: JSON.stringify(body), count: 5 });
    const error: unknown = await manager.getUserAsync(recordingScoped().scoped).then(
      () => new Error('the account was read'),
      (failure: unknown) => failure,
    );
    manager.destructor();
    expectUnexpected(error);
  });

  test.each(SINGLE_READ)(
    '$service: the $answer read before deleting fails the deletion, nothing gone',
    async ({ service, endpoint, body }) => {
      const manager = await serviceOf(service).make();
      const { data, group } = await firstGroup(manager);
      const alive = async () =>
        (await env.admin.files(service, serviceOf(service).account)).filter((f) => !f.trashed)
          .length;
      const before = await alive();
      await env.admin.addFault({ endpoint, kind: 'body', body: JSON.stringify(body), count: 50 });
      const error: unknown = await manager
        .deleteGroups(recordingScoped().scoped, [group], data)
        .then(
          () => new Error('the deletion ran'),
          (failure: unknown) => failure,
        );
      await env.admin.clearFaults();
      manager.destructor();
      expectUnexpected(error);
      expect(await alive()).toBe(before);
    },
  );

  test('dropbox: a kept copy read back in another shape after deleting counts as gone, and a copy comes back', async () => {
    await env.admin.setTidy(); // its fault must meet the call it names, which a bad day's throttle would take
    const manager = await serviceOf('dropbox').make();
    const { data, group } = await firstGroup(manager);
    await env.admin.addFault({
      endpoint: 'POST /api.dropboxapi.com/2/files/get_metadata',
      // Past the check before deleting, which reads each kept copy.
      after: group.keep.length,
      kind: 'body',
      body: JSON.stringify({ '.tag': 'file', name: 'a' }),
      count: group.keep.length,
    });
    const outcome = await manager.deleteGroups(recordingScoped().scoped, [group], data);
    manager.destructor();
    expect(outcome.failures.map((f) => f.reason)).toEqual(['putBack']);
    const alive = (await env.admin.files('dropbox', serviceOf('dropbox').account)).filter(
      (f) => !f.trashed,
    );
    expect(alive.map((f) => f.id)).toContain(group.remove[0]!.id);
  });

  test.each([
    { answer: 'link', acted: false, told: 'failed, and still there' },
    { answer: 'link', acted: true, told: 'deleted, as the drive says' },
    // Polled on, an operation's status of another shape was asked until the time ran out.
    { answer: 'operation', acted: false, told: 'failed, and still there' },
  ])(
    'yandex: a deletion taken on for later, its $answer of another shape, acting $acted: $told',
    async ({ answer, acted }) => {
      const manager = await serviceOf('yandex').make();
      const { data, group } = await firstGroup(manager);
      const operation = `${env.emulator.baseUrl}/cloud-api.yandex.net/v1/disk/operations/op1`;
      await env.admin.addFault({
        endpoint: 'DELETE /cloud-api.yandex.net/v1/disk/resources',
        kind: 'body',
        status: 202,
        body: JSON.stringify(answer === 'link' ? { href: 5 } : { href: operation, method: 'GET' }),
        acted,
        count: group.remove.length,
      });
      if (answer === 'operation') {
        await env.admin.addFault({
          endpoint: 'GET /cloud-api.yandex.net/v1/disk/operations/:id',
          kind: 'body',
          body: JSON.stringify({ status: 1 }),
          count: group.remove.length,
        });
      }
      const outcome = await manager.deleteGroups(recordingScoped().scoped, [group], data);
      await env.admin.clearFaults();
      manager.destructor();
      expectToldAsTheDriveSays(outcome, group.remove, acted);
    },
  );
});
