// The copy the user chose to keep, renamed or moved on the service (another device, the web
// page) between the scan and the deletion: on every service, against the emulator, it is never
// deleted, whether the list was refreshed in between (the choices carried to the new result as
// the list carries them) or not (random rounds, the failing one shrunk).
import { mulberry32 } from '../../emulator/model/png';
import { getCloudItemPath } from '#/scan/duplicates';
import {
  choicesForNewResult,
  getListedGroups,
  type DuplicateChoices,
} from '#/screens/CloudScreen/Steps/DuplicatesListScreen/shared/listLogic';
import { planDeletion } from '#/screens/CloudScreen/Steps/FinalizeScreen/finalizeLogic';
import { managersAgainstEmulator } from '#/__testing__/emulator';
import { alive, BULK_SERVICES, runRandomRounds, type BulkService } from '#/__testing__/races';
import { recordingScoped } from '#/__testing__/managers';

const env = managersAgainstEmulator('generate:60:seed=11,dup=0.6,img=0,depth=2');

/**
 * One round: the copy chosen in each group it takes, the copies renamed (or moved to another
 * folder) behind the app, and whether the list is refreshed before the deletion.
 */
type Round = {
  groups: { index: number; keep: number }[];
  renames: { group: number; copy: number; move: boolean }[];
  refresh: boolean;
};

function randomRound(seed: number, groupCount: number): Round {
  const random = mulberry32(seed);
  const groups: Round['groups'] = [];
  const renames: Round['renames'] = [];
  for (let index = 0; index < groupCount; index++) {
    if (random() < 0.4) continue;
    const keep = Math.floor(random() * 4);
    groups.push({ index, keep });
    // The chosen copy most often: that is the one a rename must not cost the user.
    if (random() < 0.6) renames.push({ group: index, copy: keep, move: random() < 0.5 });
    if (random() < 0.3) {
      renames.push({ group: index, copy: keep + 1 + Math.floor(random() * 3), move: false });
    }
  }
  return { groups, renames, refresh: random() < 0.5 };
}

/** Chosen copies that moved, over the rounds of one service. */
let renamedKept = 0;

async function runRound(service: BulkService, round: Round): Promise<string | undefined> {
  await env.admin.reset();
  const drive = await env.admin.files(service.name, service.account);
  const idAt = new Map(alive(drive).map((file) => [file.path, file.id]));
  const folders = drive.filter((file) => file.folder && !file.trashed).map((file) => file.path);
  const manager = await service.make();
  const scanned = await manager.getDuplicateEntries(recordingScoped().scoped);
  const listed = getListedGroups(scanned)!;
  const taken = round.groups.filter((group) => group.index < listed.length);
  const choices: DuplicateChoices = {};
  /** The drive's own id of each chosen copy: what must be there at the end. */
  const chosen: string[] = [];
  for (const { index, keep } of taken) {
    const entry = listed[index]!;
    const file = entry.files[keep % entry.files.length]!;
    choices[entry.key] = file.id;
    chosen.push(idAt.get(getCloudItemPath(file))!);
  }
  let n = 0;
  for (const { group, copy, move } of round.renames) {
    const entry = listed[group];
    if (!entry || !taken.some((g) => g.index === group)) continue;
    const file = entry.files[copy % entry.files.length]!;
    const id = idAt.get(getCloudItemPath(file))!;
    const parent = move ? folders[(group + n) % folders.length] : undefined;
    await env.admin.changeFile(service.name, service.account, id, {
      name: `renamed ${n++} ${file.name}`,
      ...(parent !== undefined ? { parent } : {}),
    });
    if (chosen.includes(id)) renamedKept += 1;
  }
  await env.admin.settle();
  // Records of either scan name a file by its path then.
  for (const file of alive(await env.admin.files(service.name, service.account))) {
    idAt.set(file.path, file.id);
  }
  let data = scanned;
  let plan = planDeletion(listed, choices);
  if (round.refresh) {
    data = await manager.getDuplicateEntries(recordingScoped().scoped, { force: true });
    const again = getListedGroups(data)!;
    plan = planDeletion(again, choicesForNewResult(again, choices));
  }
  const outcome = await manager.deleteGroups(recordingScoped().scoped, plan.groups, data);
  manager.destructor();
  const after = await env.admin.files(service.name, service.account);
  const left = new Set(alive(after).map((file) => file.id));
  const lost = chosen.filter((id) => !left.has(id));
  if (lost.length > 0) {
    const names = lost.map((id) => after.find((file) => file.id === id)?.path ?? id);
    return `chosen copies deleted: ${names.join(', ')}`;
  }
  const wrong = outcome.deleted.filter((item) => left.has(idAt.get(getCloudItemPath(item))!));
  if (wrong.length > 0) return `told deleted but there: ${wrong.map(getCloudItemPath).join(', ')}`;
  return undefined;
}

describe.each(BULK_SERVICES)('the chosen copy renamed before the deletion on $name', (service) => {
  jest.setTimeout(240_000);

  test('is never deleted, with or without a refresh, over random rounds', async () => {
    renamedKept = 0;
    await runRandomRounds({
      seeds: 8,
      round: (seed) => randomRound(seed * 15485863, 20),
      run: (round) => runRound(service, round),
      shrinkFields: ['renames', 'groups'],
    });
    expect(renamedKept).toBeGreaterThan(0);
  });
});
