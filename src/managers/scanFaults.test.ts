// Scans on every service against the emulator's injected faults: a single passing fault is
// waited out and the scan ends as a clean one; a fault that persists fails the scan with words
// that name it, and "Try again" goes on from the last page received; a listing whose position
// does not advance ends with a clear error.
import type { FaultOptions } from '../../emulator/adminClient';
import { MEGA_DEMO_PASSWORD } from '../../emulator/seeds/demo';
import { DropboxAppPlatformManager } from '#/providers/dropbox/DropboxAppPlatformManager';
import { GoogleDriveAppPlatformManager } from '#/providers/googledrive/GoogleDriveAppPlatformManager';
import { MegaAppPlatformManager } from '#/providers/mega/MegaAppPlatformManager';
import { OneDriveAppPlatformManager } from '#/providers/onedrive/OneDriveAppPlatformManager';
import { YandexDiskAppPlatformManager } from '#/providers/yandexdisk/YandexDiskAppPlatformManager';
import type { SavedData } from '#/scan/types';
import type { AppPlatformManager } from './AppPlatformManager';
import { scanFailureKind } from './scanFailure';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';

// Enough files for several pages on every service (Google's and Yandex's pages hold 1000 and 500).
const env = managersAgainstEmulator('generate:2500:seed=5,img=0');

type Service = {
  name: string;
  signIn(): Promise<AppPlatformManager>;
  /** Every endpoint the listing's pages come from. */
  listing: string[];
  /** A fault on a later page of the listing: this endpoint, after this many calls. */
  later: { endpoint: string; after: number };
  /** Whether the listing comes in pages at all. */
  paged: boolean;
};

async function oauth(create: () => AppPlatformManager) {
  const manager = create();
  expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
  return manager;
}

const DROPBOX_LIST = 'POST /api.dropboxapi.com/2/files/list_folder';
const DROPBOX_CONTINUE = 'POST /api.dropboxapi.com/2/files/list_folder/continue';
const GOOGLE_LIST = 'GET /www.googleapis.com/drive/v3/files';
const GRAPH_DELTA = 'GET /graph.microsoft.com/v1.0/me/drive/root/delta';
const YANDEX_FILES = 'GET /cloud-api.yandex.net/v1/disk/resources/files';
const MEGA_API = 'POST /g.api.mega.co.nz/cs';

const SERVICES: Service[] = [
  {
    name: 'Dropbox',
    signIn: () => oauth(() => new DropboxAppPlatformManager()),
    listing: [DROPBOX_LIST, DROPBOX_CONTINUE],
    later: { endpoint: DROPBOX_CONTINUE, after: 0 },
    paged: true,
  },
  {
    name: 'OneDrive',
    signIn: () => oauth(() => new OneDriveAppPlatformManager()),
    listing: [GRAPH_DELTA],
    later: { endpoint: GRAPH_DELTA, after: 1 },
    paged: true,
  },
  {
    name: 'Google Drive',
    signIn: () => oauth(() => new GoogleDriveAppPlatformManager()),
    listing: [GOOGLE_LIST],
    later: { endpoint: GOOGLE_LIST, after: 1 },
    paged: true,
  },
  {
    name: 'Yandex Disk',
    signIn: () => oauth(() => new YandexDiskAppPlatformManager()),
    listing: [YANDEX_FILES],
    later: { endpoint: YANDEX_FILES, after: 1 },
    paged: true,
  },
  {
    name: 'MEGA',
    async signIn() {
      const manager = new MegaAppPlatformManager();
      const credentials = { email: 'bulk.mega@example.com', password: MEGA_DEMO_PASSWORD };
      expect(await manager.signInAsync(recordingScoped().scoped, credentials)).toBe(true);
      return manager;
    },
    // The whole tree is one answer.
    listing: [MEGA_API],
    later: { endpoint: MEGA_API, after: 0 },
    paged: false,
  },
];

const groups = (data: SavedData) =>
  data.info
    .flatMap((info) => info.entries)
    .filter((entry) => entry.files.length > 1)
    .map((entry) => [entry.key, entry.files.map((file) => file.id)]);

const scan = (manager: AppPlatformManager, resume = false) =>
  manager.getDuplicateEntries(recordingScoped().scoped, { force: true, resume });

async function listingCalls(service: Service): Promise<number> {
  const counts = await Promise.all(service.listing.map((endpoint) => env.admin.count(endpoint)));
  return counts.reduce((sum, count) => sum + count, 0);
}

const PASSING_FAULTS: [string, Omit<FaultOptions, 'endpoint'>][] = [
  ['a 500', { status: 500 }],
  ['a 503 without Retry-After', { status: 503 }],
  ['a dropped connection', { kind: 'drop' }],
  ['an answer cut in half', { kind: 'truncated' }],
  ['an HTML page', { kind: 'non-json' }],
];

describe.each(SERVICES)('$name', (service) => {
  async function cleanScan() {
    const manager = await service.signIn();
    const clean = await scan(manager);
    expect(groups(clean).length).toBeGreaterThan(100);
    await env.admin.clearCounts();
    return { manager, clean };
  }

  test.each(PASSING_FAULTS)('%s on a listing page is waited out', async (_label, fault) => {
    const { manager, clean } = await cleanScan();
    await env.admin.addFault({ ...service.later, ...fault });
    expect(groups(await scan(manager))).toEqual(groups(clean));
    expect(await env.admin.faults()).toEqual([]);
  });

  test('a fault that persists fails the scan as the service out of reach; the second try goes on from the last page', async () => {
    // Counts pages, and a busy machine can let a realistic day's cursors expire between the tries.
    await env.admin.setTidy();
    const { manager, clean } = await cleanScan();
    const pages = await (async () => {
      await scan(manager);
      const calls = await listingCalls(service);
      await env.admin.clearCounts();
      return calls;
    })();
    await env.admin.addFault({ ...service.later, kind: 'drop', count: 5 });
    const failure = await scan(manager).catch((error: unknown) => error);
    expect(scanFailureKind(failure)).toBe('unreachable');
    expect(await env.admin.faults()).toEqual([]);
    await env.admin.clearCounts();
    expect(groups(await scan(manager, true))).toEqual(groups(clean));
    // The pages received before the fault are not asked for again (MEGA's tree is one answer).
    expect(await listingCalls(service)).toBe(service.paged ? pages - 1 : pages);
    // A scan that is not a second try starts over.
    await env.admin.clearCounts();
    await scan(manager);
    expect(await listingCalls(service)).toBe(pages);
  });

  test('a service that stays busy is said to be busy', async () => {
    const { manager } = await cleanScan();
    await env.admin.addFault({ ...service.later, status: 503, count: 5 });
    const failure = await scan(manager).catch((error: unknown) => error);
    expect(scanFailureKind(failure)).toBe('busy');
  });

  if (service.paged) {
    test('a listing whose position does not advance ends with a clear error', async () => {
      const { manager } = await cleanScan();
      await env.admin.addFault({ endpoint: service.later.endpoint, kind: 'repeat', count: 50 });
      const failure = await scan(manager).catch((error: unknown) => error);
      expect(scanFailureKind(failure)).toBe('stuck');
      expect(await listingCalls(service)).toBeLessThanOrEqual(3);
    });
  }
});
