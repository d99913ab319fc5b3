// Answers of the wrong shape to a scan's first listing page, on every service against the
// emulator: each fails the scan with "answered in a way the app did not expect", never with a
// smaller result, never as a lost connection, never by waiting.
import type { ServiceName } from '../../emulator/seeds/format';
import { configureHttpClient } from '#/platform/http';
import { scanFailureKind } from './scanFailure';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { BULK_SERVICES } from '#/__testing__/races';
import { recordingScoped } from '#/__testing__/managers';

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
    expect(scanFailureKind(error)).toBe('other');
  });
});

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
      if (acted) {
        expect(outcome.deleted).toEqual(group.remove);
        expect(outcome.failures).toEqual([]);
      } else {
        expect(outcome.deleted).toEqual([]);
        expect(outcome.failures.map((f) => f.reason)).toEqual(group.remove.map(() => 'unexpected'));
      }
    },
  );
});
