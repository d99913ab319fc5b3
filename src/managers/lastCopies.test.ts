// Two devices on one account deleting from the same groups at once, each keeping another copy:
// on every service, against the emulator, no content loses its last copy (random rounds, the
// failing one shrunk), and what was put back is told so; Yandex also on a day its deletions are
// operations that end later.
import { mulberry32 } from '../../emulator/model/png';
import { getCloudItemPath } from '#/scan/duplicates';
import type { DeletionGroup, DeletionOutcome, GenericCloudEntry } from '#/scan/types';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { alive, DAY_CASES, runRandomRounds, type DayCase } from '#/__testing__/races';
import { recordingScoped } from '#/__testing__/managers';

const env = managersAgainstEmulator('generate:60:seed=11,dup=0.6,img=0,depth=2');

/** One round: which groups both devices take, each one's kept copy, and the second's delay. */
type Round = { groups: { index: number; first: number; second: number }[]; delayMs: number };

function randomRound(seed: number, groupCount: number): Round {
  const random = mulberry32(seed);
  const groups: Round['groups'] = [];
  for (let index = 0; index < groupCount; index++) {
    if (random() < 0.6) groups.push({ index, first: Math.floor(random() * 5), second: 0 });
  }
  for (const group of groups) group.second = group.first + 1 + Math.floor(random() * 4);
  return { groups, delayMs: Math.floor(random() * 20) };
}

function planOf(entry: GenericCloudEntry, keepAt: number): DeletionGroup {
  const at = keepAt % entry.files.length;
  return {
    entry,
    keep: [entry.files[at]!],
    remove: entry.files.filter((_, i) => i !== at),
  };
}

/** Groups where the two devices met: a copy put back, or a group found changed before. */
let met = 0;

/** The contents that lost every copy, or why the round could not run; undefined when sound. */
async function runRound(service: DayCase, round: Round): Promise<string | undefined> {
  await env.admin.reset();
  if (service.badDay) await env.admin.setBadDay(service.badDay, { service: service.name });
  const before = alive(await env.admin.files(service.name, service.account, { hashes: true }));
  const hashAt = new Map(before.map((file) => [file.path, file.hashes!.sha256]));
  const [one, two] = [await service.make(), await service.make()];
  const data = await one.getDuplicateEntries(recordingScoped().scoped);
  const entries = data.info.flatMap((info) => info.entries).filter((e) => e.files.length > 1);
  const chosen = round.groups.filter((g) => g.index < entries.length);
  const plans = (side: 'first' | 'second') => chosen.map((g) => planOf(entries[g.index]!, g[side]));
  const contents = chosen.map((g) => hashAt.get(getCloudItemPath(entries[g.index]!.files[0]!)));
  if (contents.some((hash) => hash === undefined)) return 'a scanned file has no path on the drive';
  const outcomes: DeletionOutcome[] = await Promise.all([
    one.deleteGroups(recordingScoped().scoped, plans('first'), data),
    new Promise((wait) => setTimeout(wait, round.delayMs)).then(() =>
      two.deleteGroups(recordingScoped().scoped, plans('second'), data),
    ),
  ]);
  one.destructor();
  two.destructor();
  const putBack = new Set<string>();
  for (const outcome of outcomes) {
    const back = outcome.failures.filter((f) => f.reason === 'putBack');
    for (const failure of back) putBack.add(getCloudItemPath(failure.item));
    met += back.length + outcome.changed.length;
  }
  const left = new Set(
    alive(await env.admin.files(service.name, service.account, { hashes: true })).map(
      (file) => file.hashes!.sha256,
    ),
  );
  const lost = contents.filter((hash) => !left.has(hash!));
  if (lost.length > 0) return `${lost.length} contents lost every copy`;
  // What a device counts as deleted is gone from the drive, unless the other one put it back.
  const paths = new Set(
    alive(await env.admin.files(service.name, service.account)).map((f) => f.path),
  );
  for (const outcome of outcomes) {
    for (const item of outcome.deleted) {
      const path = getCloudItemPath(item);
      if (paths.has(path) && !putBack.has(path)) return `told deleted but there: ${path}`;
    }
  }
  return undefined;
}

describe.each(DAY_CASES)('two devices deleting at once on $label', (service) => {
  jest.setTimeout(240_000);

  test('no content loses its last copy over random rounds', async () => {
    met = 0;
    await runRandomRounds({
      seeds: 8,
      round: (seed) => randomRound(seed * 7919, 20),
      run: (round) => runRound(service, round),
      shrinkFields: ['groups'],
    });
    // The rounds did race.
    expect(met).toBeGreaterThan(0);
  });
});
