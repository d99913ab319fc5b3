// The five services' managers on the emulator's generated drives ("generate:…" seeds), signed
// in afresh for each device a test plays, for the tests of deletions racing other changes.
import type { AdminFile } from '../../emulator/adminClient';
import type { BadDay } from '../../emulator/badDay';
import { MEGA_DEMO_PASSWORD } from '../../emulator/seeds/demo';
import type { ServiceName } from '../../emulator/seeds/format';
import { DropboxAppPlatformManager } from '#/providers/dropbox/DropboxAppPlatformManager';
import { GoogleDriveAppPlatformManager } from '#/providers/googledrive/GoogleDriveAppPlatformManager';
import { MegaAppPlatformManager } from '#/providers/mega/MegaAppPlatformManager';
import { OneDriveAppPlatformManager } from '#/providers/onedrive/OneDriveAppPlatformManager';
import { YandexDiskAppPlatformManager } from '#/providers/yandexdisk/YandexDiskAppPlatformManager';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import type { DeletionGroup, SavedData } from '#/scan/types';
import { signedIn } from './emulator';
import { recordingScoped } from './managers';

export type BulkService = {
  name: ServiceName;
  account: string;
  make(): Promise<AppPlatformManager>;
};

export const BULK_SERVICES: BulkService[] = [
  {
    name: 'dropbox',
    account: 'bulk.dropbox@example.com',
    make: () => signedIn(new DropboxAppPlatformManager()),
  },
  {
    name: 'onedrive',
    account: 'bulk.onedrive@example.com',
    make: () => signedIn(new OneDriveAppPlatformManager()),
  },
  {
    name: 'googledrive',
    account: 'bulk.google@example.com',
    make: () => signedIn(new GoogleDriveAppPlatformManager()),
  },
  {
    name: 'yandex',
    account: 'bulk.yandex@example.com',
    make: () => signedIn(new YandexDiskAppPlatformManager()),
  },
  {
    name: 'mega',
    account: 'bulk.mega@example.com',
    make: () =>
      signedIn(new MegaAppPlatformManager(), {
        email: 'bulk.mega@example.com',
        password: MEGA_DEMO_PASSWORD,
      }),
  },
];

/** A service on a day of its own (emulator/badDay.ts), applied after each reset. */
export type DayCase = BulkService & { label: string; badDay?: BadDay };

/** Each service on a tidy day, and Yandex with every deletion an operation that ends later. */
export const DAY_CASES: DayCase[] = [
  ...BULK_SERVICES.map((service) => ({ ...service, label: service.name })),
  {
    ...BULK_SERVICES.find((service) => service.name === 'yandex')!,
    label: 'yandex, its deletions operations of 150 ms',
    badDay: { asyncDeletes: 1, jobMs: 150 },
  },
];

/** The files of a drive listing that are files and not in the trash. */
export const alive = (files: AdminFile[]) => files.filter((file) => !file.folder && !file.trashed);

/**
 * A fresh scan, saved, and the plans that delete every copy but the first of its first `groups`
 * groups.
 */
export async function scanAndPlan(
  manager: AppPlatformManager,
  groups: number,
): Promise<{ data: SavedData; plans: DeletionGroup[] }> {
  const scoped = recordingScoped().scoped;
  const data = await manager.getDuplicateEntries(scoped);
  await manager.setSavedData(scoped, data);
  const plans = data.info
    .flatMap((info) => info.entries)
    .filter((entry) => entry.files.length > 1)
    .slice(0, groups)
    .map((entry) => ({ entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) }));
  return { data, plans };
}

/**
 * Random rounds, one per seed, until one fails: that one is shrunk (each of `shrinkFields`'s
 * items left out one at a time while the round still fails) and thrown with its problem.
 */
export async function runRandomRounds<R extends object>(options: {
  seeds: number;
  round: (seed: number) => R;
  /** The round's problem; undefined when it held. */
  run: (round: R) => Promise<string | undefined>;
  shrinkFields: (keyof R)[];
}): Promise<void> {
  for (let seed = 1; seed <= options.seeds; seed++) {
    const round = options.round(seed);
    const problem = await options.run(round);
    if (!problem) continue;
    let current = round;
    for (const field of options.shrinkFields) {
      for (let i = 0; i < (current[field] as unknown[]).length; i++) {
        const items = (current[field] as unknown[]).filter((_, j) => j !== i);
        const smaller = { ...current, [field]: items };
        if (await options.run(smaller)) {
          current = smaller;
          i--;
        }
      }
    }
    throw new Error(`seed ${seed}: ${problem}\nshrunk: ${JSON.stringify(current)}`);
  }
}
