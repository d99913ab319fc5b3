// Deletions whose answer is lost after the service acted (a 5xx, a connection closed, an answer
// cut short), on every service against the emulator: what the done step tells is what the drive
// holds. No file is told failed that is gone, none is gone that is not told deleted.
import type { FaultOptions } from '../../emulator/adminClient';
import type { ServiceName } from '../../emulator/seeds/format';
import { configureHttpClient } from '#/platform/http';
import { getCloudItemPath } from '#/scan/duplicates';
import type { DeletionGroup } from '#/scan/types';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { BULK_SERVICES } from '#/__testing__/races';
import { recordingScoped } from '#/__testing__/managers';

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const env = managersAgainstEmulator('generate:60:seed=11,dup=0.6,img=0,depth=2');

/** The request that deletes, and how many calls of it come first in a deletion run. */
const DELETION: Record<ServiceName, { endpoint: string; after?: number }> = {
  dropbox: { endpoint: 'POST /api.dropboxapi.com/2/files/delete_batch' },
  onedrive: { endpoint: 'POST /graph.microsoft.com/v1.0/$batch' },
  googledrive: { endpoint: 'PATCH /www.googleapis.com/drive/v3/files/:fileId' },
  yandex: { endpoint: 'DELETE /cloud-api.yandex.net/v1/disk/resources' },
  // The tree is read again before the moves.
  mega: { endpoint: 'POST /g.api.mega.co.nz/cs', after: 1 },
};

const FAULTS: [string, Omit<FaultOptions, 'endpoint'>][] = [
  ['a 503 after the service acted', { status: 503, acted: true, count: 3 }],
  ['a 500 after the service acted', { status: 500, acted: true, count: 1 }],
  ['the connection closed after the service acted', { kind: 'drop', acted: true, count: 2 }],
  ['the answer cut short', { kind: 'truncated', count: 1 }],
  ['a 503 before the service acted', { status: 503, count: 2 }],
];

const cases = BULK_SERVICES.flatMap((service) =>
  FAULTS.map(([fault, options]) => ({ service, fault, options })),
);

describe('a deletion whose answer was lost is told as the drive holds it', () => {
  jest.setTimeout(60_000);

  test.each(cases)('$service.name: $fault', async ({ service, options }) => {
    // Dropbox's job runs on after a launch whose answer was lost: the lookups wait for it.
    if (service.name === 'dropbox') configureHttpClient({ sleep: realSleep });
    const manager = await service.make();
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);
    const groups: DeletionGroup[] = data.info
      .flatMap((info) => info.entries)
      .filter((entry) => entry.files.length > 1)
      .slice(0, 6)
      .map((entry) => ({ entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) }));
    const { endpoint, after } = DELETION[service.name];
    await env.admin.addFault({ endpoint, ...(after ? { after } : {}), ...options });
    const outcome = await manager.deleteGroups(recordingScoped().scoped, groups, data);
    manager.destructor();

    const there = new Set(
      (await env.admin.files(service.name, service.account))
        .filter((file) => !file.trashed)
        .map((file) => file.path),
    );
    const told = new Set(outcome.deleted.map(getCloudItemPath));
    const removed = groups.flatMap((group) => group.remove).map(getCloudItemPath);
    const failedButGone = outcome.failures
      .map((failure) => getCloudItemPath(failure.item))
      .filter((path) => !there.has(path));
    const goneNotTold = removed.filter((path) => !there.has(path) && !told.has(path));
    const toldButThere = [...told].filter((path) => there.has(path));
    expect({ failedButGone, goneNotTold, toldButThere }).toEqual({
      failedButGone: [],
      goneNotTold: [],
      toldButThere: [],
    });
    // Every copy is accounted for: deleted, or told why not.
    expect(outcome.deleted.length + outcome.failures.length).toBe(removed.length);
  });
});
