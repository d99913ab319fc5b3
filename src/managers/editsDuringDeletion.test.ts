// Copies to delete edited on the service while the deletion runs (after the check before it):
// on every service, against the emulator, an edited copy — new work — is never left deleted
// (random rounds, the failing one shrunk), and a copy that was is told "changed". Yandex also
// on a day its deletions are operations that end later: an edit between the 202 and the end.
import { mulberry32 } from '../../emulator/model/png';
import { getCloudItemPath } from '#/scan/duplicates';
import type { DeletionGroup } from '#/scan/types';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { alive, DAY_CASES, runRandomRounds, type DayCase } from '#/__testing__/races';
import { recordingScoped } from '#/__testing__/managers';

const env = managersAgainstEmulator('generate:60:seed=11,dup=0.6,img=0,depth=2');

/** Which groups go, and which of their copies to delete are edited how long after the start. */
type Round = { groups: number[]; edits: { group: number; copy: number; afterMs: number }[] };

/** How late into the deletion edits may come: on a slow day, while its operations run. */
const editWindowMs = (service: DayCase) => (service.badDay ? 400 : 40);

function randomRound(seed: number, groupCount: number, editWithinMs: number): Round {
  const random = mulberry32(seed);
  const groups = [...Array(groupCount).keys()].filter(() => random() < 0.5);
  const edits = groups
    .filter(() => random() < 0.5)
    .map((group) => ({
      group,
      copy: Math.floor(random() * 4),
      afterMs: Math.floor(random() * editWithinMs),
    }));
  return { groups, edits };
}

/** Edits that landed, over the rounds of one service. */
let landed = 0;

async function runRound(service: DayCase, round: Round): Promise<string | undefined> {
  await env.admin.reset();
  if (service.badDay) await env.admin.setBadDay(service.badDay, { service: service.name });
  const before = alive(await env.admin.files(service.name, service.account));
  const idAt = new Map(before.map((file) => [file.path, file.id]));
  const manager = await service.make();
  const data = await manager.getDuplicateEntries(recordingScoped().scoped);
  const entries = data.info.flatMap((info) => info.entries).filter((e) => e.files.length > 1);
  const plans: DeletionGroup[] = round.groups
    .filter((index) => index < entries.length)
    .map((index) => {
      const entry = entries[index]!;
      return { entry, keep: entry.files.slice(0, 1), remove: entry.files.slice(1) };
    });
  const edited: string[] = [];
  const edits = round.edits
    .filter((edit) => edit.group < entries.length && round.groups.includes(edit.group))
    .map(async ({ group, copy, afterMs }, n) => {
      const files = entries[group]!.files;
      const path = getCloudItemPath(files[1 + (copy % (files.length - 1))]!);
      await new Promise((wait) => setTimeout(wait, afterMs));
      try {
        await env.admin.changeFile(service.name, service.account, idAt.get(path)!, {
          text: `new work ${n}`,
        });
        edited.push(path);
      } catch {
        // Already in the trash when the edit came: there was no new work to lose.
      }
    });
  const [outcome] = await Promise.all([
    manager.deleteGroups(recordingScoped().scoped, plans, data),
    ...edits,
  ]);
  manager.destructor();
  landed += edited.length;
  const left = new Set(
    alive(await env.admin.files(service.name, service.account)).map((f) => f.path),
  );
  const lost = edited.filter((path) => !left.has(path));
  if (lost.length > 0) return `edited copies left deleted: ${lost.join(', ')}`;
  const told = new Set(outcome.deleted.map(getCloudItemPath));
  const wrong = edited.filter((path) => told.has(path));
  if (wrong.length > 0) return `edited copies told deleted: ${wrong.join(', ')}`;
  return undefined;
}

describe.each(DAY_CASES)('copies edited during the deletion on $label', (service) => {
  jest.setTimeout(240_000);

  test('the edited copy is never lost, over random rounds', async () => {
    landed = 0;
    await runRandomRounds({
      seeds: 10,
      round: (seed) => randomRound(seed * 104729, 20, editWindowMs(service)),
      run: (round) => runRound(service, round),
      shrinkFields: ['edits', 'groups'],
    });
    // Edits did land while the deletions ran (which of them fell between the check and the
    // request is for the timing to say).
    expect(landed).toBeGreaterThan(0);
  });
});
