// Picked folders through the real Dropbox manager and the emulator: the pooled groups are the
// whole-drive groups seen through the picks, and deleting on them leaves one copy of each.
import { emulatorWithSettings, privateDataForEachTest } from '#/__testing__/emulator';
import { recordingScoped } from '#/__testing__/managers';
import { getCloudItemPath } from '#/scan/duplicates';
import { pooledGroups } from '#/scan/pool';
import type { GenericCloudEntry, GenericCloudItem } from '#/scan/types';
import {
  choicesForCommand,
  ListCommand,
} from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/listLogic';
import { planDeletion } from '#/screens/CloudScreen/Steps/FinalizeScreen/finalizeLogic';
import { DropboxAppPlatformManager } from './DropboxAppPlatformManager';

const ACCOUNT = 'ada.lovelace@example.com';
const env = emulatorWithSettings({ seed: 'demo' });
privateDataForEachTest();

/** Group keys to their files' paths, sorted, for comparing groups found two ways. */
function byKey(groups: GenericCloudEntry[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const group of groups) out[group.key] = group.files.map(getCloudItemPath).sort();
  return out;
}

const inside = (names: string[]) => (file: GenericCloudItem) =>
  names.some((name) => getCloudItemPath(file).startsWith(`/${name}/`));

describe.each([[['Photos', 'Backup']], [['Photos', 'Backup', 'Documents']]])(
  'picked folders %j',
  (names) => {
    test('form one pool: the whole drive seen through the picks, then one copy left each', async () => {
      const manager = new DropboxAppPlatformManager();
      const { scoped } = recordingScoped();
      expect(await manager.signInAsync(scoped)).toBe(true);
      const root = await manager.getChildrenForPicker(scoped, {});
      const parents = names.map((name) => root.find((folder) => folder.name === name)!);

      const whole = await manager.getDuplicateEntries(scoped);
      const reference: GenericCloudEntry[] = [];
      for (const entry of whole.info[0]!.entries) {
        const files = entry.files.filter(inside(names));
        if (files.length > 1) reference.push({ ...entry, files });
      }
      expect(reference.length).toBeGreaterThan(0);

      const picked = await manager.getDuplicateEntries(scoped, { parents });
      expect(picked.info.map((info) => info.parent)).toEqual(parents);
      const pooled = pooledGroups(picked);
      expect(byKey(pooled)).toEqual(byKey(reference));
      // Some group holds copies from more than one pick: the case a per-folder list missed.
      expect(
        pooled.some((g) => new Set(g.files.map((f) => f.parent?.segments?.[0])).size > 1),
      ).toBe(true);

      const plan = planDeletion(pooled, choicesForCommand(ListCommand.KeepOldest, pooled));
      const outcome = await manager.deleteGroups(scoped, plan.groups, picked);
      expect(outcome.failures).toEqual([]);
      expect(outcome.deleted.map((f) => f.id).sort()).toEqual(
        plan.filesToDelete.map((f) => f.id).sort(),
      );
      const alive = new Set(
        (await env.admin.files('dropbox', ACCOUNT))
          .filter((file) => !file.folder && !file.trashed)
          .map((file) => file.path),
      );
      for (const group of plan.groups) {
        expect(group.entry.files.map(getCloudItemPath).filter((p) => alive.has(p))).toEqual(
          group.keep.map(getCloudItemPath),
        );
      }
      const again = await manager.getDuplicateEntries(scoped, { parents });
      expect(pooledGroups(again)).toEqual([]);
    });
  },
);
