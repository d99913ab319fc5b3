// Every provider's scan of the emulator's bad-input seed (odd names, look-alike names, empty and
// hashless files, answers with unknown fields and without optional ones): it completes, groups
// exactly what the service reports as identical, and keeps every name as the service spells it.
import { MEGA_DEMO_PASSWORD } from '../../emulator/seeds/demo';
import type { ServiceName } from '../../emulator/seeds/format';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { emulatorWithSettings, privateDataForEachTest } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { getCloudItemPath } from '#/scan/duplicates';
import { DropboxAppPlatformManager } from './dropbox/DropboxAppPlatformManager';
import { GoogleDriveAppPlatformManager } from './googledrive/GoogleDriveAppPlatformManager';
import { MegaAppPlatformManager } from './mega/MegaAppPlatformManager';
import { OneDriveAppPlatformManager } from './onedrive/OneDriveAppPlatformManager';
import { YandexDiskAppPlatformManager } from './yandexdisk/YandexDiskAppPlatformManager';

const env = emulatorWithSettings({ seed: 'bad-input' });
privateDataForEachTest();

// Every row as long as the test's parameters: a shorter one would make jest take the last
// parameter for a `done` callback.
const SERVICES: [ServiceName, string, () => AppPlatformManager, unknown][] = [
  ['dropbox', 'ada.lovelace@example.com', () => new DropboxAppPlatformManager(), undefined],
  ['onedrive', 'grace.hopper@example.com', () => new OneDriveAppPlatformManager(), undefined],
  ['googledrive', 'alan.turing@example.com', () => new GoogleDriveAppPlatformManager(), undefined],
  ['yandex', 'sofia.kovalevskaya@example.com', () => new YandexDiskAppPlatformManager(), undefined],
  [
    'mega',
    'hedy.lamarr@example.com',
    () => new MegaAppPlatformManager(),
    { email: 'hedy.lamarr@example.com', password: MEGA_DEMO_PASSWORD },
  ],
];

const sorted = (groups: string[][]) => groups.map((g) => [...g].sort()).sort();

test.each(SERVICES)(
  '%s: the scan completes, groups what the service calls identical, names as they are',
  async (service, account, newManager, credentials) => {
    // The reference groups by content: on a bad day MEGA's copies uploaded alone share no key.
    if (service === 'mega') await env.admin.setTidy();
    const manager = newManager();
    expect(await manager.signInAsync(recordingScoped().scoped, credentials)).toBe(true);
    const data = await manager.getDuplicateEntries(recordingScoped().scoped);

    // What the service says is identical: one content and one size, not empty, and a hash the
    // service reported (MEGA reports none: its copies share a file key).
    const files = await env.admin.files(service, account, { hashes: true });
    const expected = new Map<string, string[]>();
    for (const file of files) {
      if (file.folder || file.trashed || !file.size || !file.hashes) continue;
      if (service !== 'mega' && file.hashless) continue;
      const key = `${file.hashes.sha256}:${file.size}`;
      expected.set(key, [...(expected.get(key) ?? []), file.path]);
    }
    // Files without copies are entries of one file, which the list leaves out.
    const groups = data.info
      .flatMap((info) => info.entries)
      .filter((entry) => entry.files.length > 1)
      .map((entry) => entry.files.map(getCloudItemPath));
    expect(sorted(groups)).toEqual(sorted([...expected.values()].filter((g) => g.length > 1)));

    // The look-alike names are one group of four distinct spellings, kept code point for code
    // point (no trimming, no normalisation, no case folding).
    const lookAlike = groups.find((g) => g.some((path) => path.includes('Caf\u00e9 menu')))!;
    const names = lookAlike.map((path) => path.slice(path.lastIndexOf('/') + 1));
    expect(new Set(names)).toEqual(
      new Set(['Caf\u00e9 menu.txt', 'Cafe\u0301 menu.txt', 'Report.TXT', 'report.txt']),
    );
    expect(groups.flat().some((path) => path.endsWith('trailing spaces.txt  '))).toBe(
      service !== 'onedrive',
    );

    // The files listed without a hash are counted as not compared (MEGA groups them by key).
    const hashless = files.filter((file) => !file.folder && !file.trashed && file.hashless);
    expect(data.info[0]!.uncompared ?? 0).toBe(service === 'mega' ? 0 : hashless.length);
    expect(hashless.length).toBeGreaterThan(0);
  },
);
