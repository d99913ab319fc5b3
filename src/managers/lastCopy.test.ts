// The promise the app makes before any other: no deletion removes the last copy of a content.
// On each of the five services, random changes are made behind the app's back between its
// scan and its deletion (kept copies deleted or rewritten, copies to delete deleted or
// rewritten, renames), and the drive afterwards is held against a plain reference: every
// content that still had a copy just before the deletion has one after it, and nothing the app
// was not asked to delete has gone. Run tidy and on a realistic bad day, where the listings and
// feeds the service documents as eventually consistent do not see those changes at all.
import { MEGA_DEMO_PASSWORD } from '../../emulator/seeds/demo';
import type { ServiceName } from '../../emulator/seeds/format';
import type { AdminFile } from '../../emulator/admin';
import { DropboxAppPlatformManager } from '#/providers/dropbox/DropboxAppPlatformManager';
import { GoogleDriveAppPlatformManager } from '#/providers/googledrive/GoogleDriveAppPlatformManager';
import { MegaAppPlatformManager } from '#/providers/mega/MegaAppPlatformManager';
import { OneDriveAppPlatformManager } from '#/providers/onedrive/OneDriveAppPlatformManager';
import { YandexDiskAppPlatformManager } from '#/providers/yandexdisk/YandexDiskAppPlatformManager';
import { mulberry32 } from '#/__testing__/scan';
import type { DeletionGroup, GenericCloudItem } from '#/scan/types';
import type { AppPlatformManager } from './AppPlatformManager';
import { emulatorWithSettings, privateDataForEachTest, signedIn } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';

const SERVICES: [ServiceName, () => Promise<AppPlatformManager>][] = [
  ['dropbox', () => signedIn(new DropboxAppPlatformManager())],
  ['onedrive', () => signedIn(new OneDriveAppPlatformManager())],
  ['googledrive', () => signedIn(new GoogleDriveAppPlatformManager())],
  ['yandex', () => signedIn(new YandexDiskAppPlatformManager())],
  [
    'mega',
    () =>
      signedIn(new MegaAppPlatformManager(), {
        email: 'hedy.lamarr@example.com',
        password: MEGA_DEMO_PASSWORD,
      }),
  ],
];

const ACTIONS = [
  'none',
  'deleteKept',
  'changeKept',
  'renameKept',
  'deleteCopy',
  'changeCopy',
  'renameCopy',
] as const;
type Action = (typeof ACTIONS)[number];

/** Alive copies of each content (by its SHA-256) on the drive as it stands. */
function aliveByContent(files: AdminFile[]): Map<string, number> {
  const alive = new Map<string, number>();
  for (const file of files) {
    if (file.folder || file.trashed || !file.hashes || file.size === 0) continue;
    alive.set(file.hashes.sha256, (alive.get(file.hashes.sha256) ?? 0) + 1);
  }
  return alive;
}

describe.each([
  ['tidy', false],
  ['realistic', true],
])('no deletion removes the last copy of a content (%s)', (_mode, realistic) => {
  jest.setTimeout(180_000);
  const env = emulatorWithSettings({ seed: 'demo', realistic });
  privateDataForEachTest();
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  describe.each(SERVICES)('on %s', (service, signIn) => {
    const account = () => env.emulator.accounts[service][0]!.email;

    async function act(
      group: DeletionGroup,
      action: Action,
      round: number,
      idOf: (item: GenericCloudItem) => string,
    ): Promise<void> {
      if (action === 'none') return;
      const target = idOf(action.endsWith('Kept') ? group.keep[0]! : group.remove[0]!);
      if (action.startsWith('delete')) await env.admin.deleteFile(service, account(), target);
      if (action.startsWith('change'))
        await env.admin.changeFile(service, account(), target, { text: `new ${round}` });
      if (action.startsWith('rename'))
        await env.admin.changeFile(service, account(), target, {
          name: `renamed ${round} ${target.slice(-6).replace(/\W/g, '')}.bin`,
        });
    }

    /** One run: the actions after the scan, then the deletion; the broken promises found. */
    async function run(actions: Action[], round: number): Promise<string[]> {
      await env.admin.reset();
      // Realistic: the eventually consistent reads never catch up within the run, the worst a
      // lag can do.
      if (realistic) await env.admin.setStale({ writes: 100_000, ms: 600_000 });
      const manager = await signIn();
      const { scoped } = recordingScoped();
      const data = await manager.getDuplicateEntries(scoped);
      await manager.setSavedData(scoped, data);
      const groups: DeletionGroup[] = data.info
        .flatMap((info) => info.entries)
        .filter((entry) => entry.files.length > 1 && entry.size > 0)
        .map((entry) => ({ entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) }));
      // Yandex Disk names its items by path; the control API by the emulator's id.
      const seeded = await env.admin.files(service, account());
      const byPath = new Map(seeded.map((file) => [`disk:${file.path}`, file.id]));
      const idOf = (item: GenericCloudItem) => byPath.get(item.id) ?? item.id;
      for (const [index, action] of actions.entries()) {
        if (groups[index]) await act(groups[index], action, round, idOf);
      }
      const before = await env.admin.files(service, account(), { hashes: true });
      const aliveBefore = aliveByContent(before);
      await manager.deleteGroups(recordingScoped().scoped, groups, data);
      const after = await env.admin.files(service, account(), { hashes: true });
      const aliveAfter = aliveByContent(after);

      const problems: string[] = [];
      const asked = new Set(groups.flatMap((group) => group.remove.map(idOf)));
      const wasAlive = new Set(before.filter((f) => !f.trashed).map((f) => f.id));
      for (const file of after) {
        if (file.trashed && wasAlive.has(file.id) && !asked.has(file.id))
          problems.push(`${file.path}: deleted although no group gave it up`);
      }
      for (const [content, count] of aliveBefore) {
        if (count > 0 && !aliveAfter.has(content)) {
          const paths = before.filter((f) => f.hashes?.sha256 === content).map((f) => f.path);
          problems.push(`no copy left of ${paths.join(', ')}`);
        }
      }
      return problems;
    }

    test('against a plain reference, with a failing case shrunk to one change', async () => {
      const random = mulberry32(service.length * 7 + (realistic ? 1 : 0));
      for (let round = 0; round < 3; round++) {
        const actions = Array.from(
          { length: 10 },
          () => ACTIONS[Math.floor(random() * ACTIONS.length)]!,
        );
        const problems = await run(actions, round);
        if (problems.length === 0) continue;
        for (const [index, action] of actions.entries()) {
          if (action === 'none') continue;
          const alone = actions.map((a, i) => (i === index ? action : 'none'));
          const single = await run(alone, round);
          if (single.length > 0)
            throw new Error(`group ${index}, ${action} alone: ${single.join('; ')}`);
        }
        throw new Error(`${actions.join(', ')}: ${problems.join('; ')}`);
      }
    });
  });
});
