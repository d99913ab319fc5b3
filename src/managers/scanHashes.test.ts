// Only what the service says is identical is grouped, on each service whose listing names a
// content hash: the demo drive's answers are rewritten on their way to the app so that every
// hash is empty, or so that one hash names every file whatever its size.
import { configureHttpClient } from '#/platform/http';
import { DropboxAppPlatformManager } from '#/providers/dropbox/DropboxAppPlatformManager';
import { GoogleDriveAppPlatformManager } from '#/providers/googledrive/GoogleDriveAppPlatformManager';
import { OneDriveAppPlatformManager } from '#/providers/onedrive/OneDriveAppPlatformManager';
import { YandexDiskAppPlatformManager } from '#/providers/yandexdisk/YandexDiskAppPlatformManager';
import type { SavedData } from '#/scan/types';
import type { AppPlatformManager } from './AppPlatformManager';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';

managersAgainstEmulator('demo');

// Every field in which one of these services names a file's content.
const HASH_FIELDS = new Set([
  'content_hash',
  'md5Checksum',
  'md5',
  'sha256',
  'sha256Hash',
  'sha1Hash',
  'quickXorHash',
]);

function rewriteHashes(value: unknown, hash: string): void {
  if (Array.isArray(value)) value.forEach((item) => rewriteHashes(item, hash));
  else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (HASH_FIELDS.has(key) && typeof record[key] === 'string') record[key] = hash;
      else rewriteHashes(record[key], hash);
    }
  }
}

/** A fetch whose JSON answers name `hash` for every content. */
function fetchNaming(hash: string): typeof fetch {
  return (async (input: string | URL | Request, init?: RequestInit) => {
    const answer = await fetch(input, init);
    if (!(answer.headers.get('content-type') ?? '').includes('json')) return answer;
    const body: unknown = await answer.json();
    rewriteHashes(body, hash);
    return new Response(JSON.stringify(body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
}

const SERVICES: [string, () => AppPlatformManager][] = [
  ['Dropbox', () => new DropboxAppPlatformManager()],
  ['OneDrive', () => new OneDriveAppPlatformManager()],
  ['Google Drive', () => new GoogleDriveAppPlatformManager()],
  ['Yandex Disk', () => new YandexDiskAppPlatformManager()],
];

const groupCount = (data: SavedData) =>
  data.info.flatMap((info) => info.entries).filter((entry) => entry.files.length > 1).length;

describe.each(SERVICES)('%s', (_name, create) => {
  test.each([
    ['every hash empty', ''],
    ['one hash for files of every size', 'd41d8cd98f00b204e9800998ecf8427e'],
  ])('%s: no group', async (_label, hash) => {
    const manager = create();
    expect(await manager.signInAsync(recordingScoped().scoped)).toBe(true);
    expect(groupCount(await manager.getDuplicateEntries(recordingScoped().scoped))).toBeGreaterThan(
      3,
    );
    configureHttpClient({ fetch: fetchNaming(hash) });
    const data = await manager.getDuplicateEntries(recordingScoped().scoped, { force: true });
    expect(groupCount(data)).toBe(0);
  });
});
