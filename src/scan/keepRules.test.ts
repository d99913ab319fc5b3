/*
 * Checks how copy names are told apart, which copy the keep rules choose in a group, and how those
 * choices carry over when the rules are applied again. Small helpers build files and groups from
 * plain path strings, with the path as the id, so an expected result can be written as a path.
 * Outcomes of applyKeepRules go on to planDeletion in the table and property tests, so they judge
 * what a deletion would really leave. The last test draws seeded random cases, tests each against
 * a plain reference, and shrinks a failing one before reporting it.
 */
import { planDeletion } from '#/screens/CloudScreen/Steps/FinalizeScreen/finalizeLogic';
import {
  applyKeepRules,
  copyMarks,
  decideGroup,
  decisionInForce,
  type KeepChoices,
  type KeepRules,
} from './keepRules';
import { mulberry32 } from '#/__testing__/scan';
import type { GenericCloudEntry, GenericCloudItem } from './types';

/**
 * Drops the last segment: "/Photos/2019/Beach.jpg" gives the segments Photos and 2019 and the path
 * "/Photos/2019". A file at the top gets an id alone; without segments, insideOf counts it as
 * inside no folder.
 */
function parentOf(path: string): GenericCloudItem['parent'] {
  const segments = path.split('/').filter(Boolean).slice(0, -1);
  return segments.length
    ? { id: `dir:${segments.join('/')}`, segments, path: `/${segments.join('/')}` }
    : { id: 'root' };
}

/** A file at a full path; its id is the path. */
const file = (path: string): GenericCloudItem => ({
  id: path,
  name: path.slice(path.lastIndexOf('/') + 1),
  parent: parentOf(path),
});

/**
 * The folder's own path is not a field: insideOf rebuilds it from the parent's path and the name,
 * so "/Backup/Phone" comes from "/Backup" and "Phone", and "/Shared" from an empty parent path.
 */
const folder = (path: string): GenericCloudItem => ({ ...file(path), childCount: 1 });

/** A group of copies, oldest first, in the order given. */
const group = (key: string, ...paths: string[]): GenericCloudEntry => ({
  key,
  type: 'jpg',
  size: 1000,
  files: paths.map(file),
});

describe('copy marks', () => {
  test.each([
    ['a browser or service number', ['Beach.jpg', 'Beach (1).jpg', 'Beach(2).jpg'], [0, 1, 1]],
    ['Windows in English', ['Report - Copy.pdf', 'Report - Copy (2).pdf', 'Report.pdf'], [1, 1, 0]],
    [
      'Windows in Italian',
      ['Relazione - Copia.pdf', 'Relazione - Copia (3).pdf', 'Relazione.pdf'],
      [1, 1, 0],
    ],
    [
      '"Copy of" and "Copia di"',
      ['Copy of Notes.txt', 'Copia di Notes.txt', 'Notes.txt'],
      [1, 1, 0],
    ],
    [
      'macOS in both languages',
      ['Plan copy.key', 'Plan copy 2.key', 'Plan copia 3.key', 'Plan.key'],
      [1, 1, 1, 0],
    ],
    [
      "Dropbox's conflicted copies",
      [
        "Notes (Ada's conflicted copy 2024-03-01).txt",
        'Notes (copia in conflitto di Ada 2024-03-01).txt',
        'Notes.txt',
      ],
      [1, 1, 0],
    ],
    ['marks upon marks', ['Copy of Beach (1) - Copy.jpg', 'Beach.jpg'], [1, 0]],
    ['upper case', ['BEACH (1).JPG', 'beach.jpg'], [1, 0]],
    [
      'a trailing number beside the bare name',
      ['Holiday 2.jpg', 'Holiday_3.jpg', 'Holiday.jpg'],
      [1, 1, 0],
    ],
    ['camera numbers, without a bare name', ['IMG_1234.jpg', 'IMG_1235.jpg'], [0, 0]],
    ['a year is part of the name', ['Report 2023.pdf', 'Report.pdf'], [0, 0]],
    ['a name that is only a mark', ['(1).txt', 'a.txt'], [0, 0]],
    ['words that merely contain "copy"', ['Copycat.txt', 'Scopy.txt'], [0, 0]],
  ])('%s', (_case, names, expected) => {
    // The names of a case must form one group, because a trailing number is judged against the
    // others: "Holiday 2.jpg" counts as a copy only because "Holiday.jpg" stands beside it, while
    // the four digits of "Report 2023.pdf" are too many to match at all.
    const files = names.map((name) => file(`/x/${name}`));
    expect(copyMarks(files).map(Number)).toEqual(expected);
  });
});

describe('the rules on a table of groups', () => {
  // The order matters: the first file is the oldest and the default current choice. Only the "(1)"
  // copy carries a mark, and "/Shared/Beach.jpg" has the shortest path, so each rule can be seen
  // to pick a different copy.
  const photos = group(
    'photos',
    '/Photos/2019/Beach.jpg',
    '/Backup/Phone/Beach.jpg',
    '/Backup/Old laptop/Beach (1).jpg',
    '/Shared/Beach.jpg',
  );
  const cases: {
    name: string;
    rules: KeepRules;
    /**
     * When left out, the group starts from its first file, the Photos copy.
     */
    current?: string;
    keep: string | undefined;
    /**
     * Left out where no choosing rule narrows the group; the decision is then expected to be
     * undefined.
     */
    rule?: string;
    /** What a deletion leaves of the group. */
    left: string[];
  }[] = [
    {
      name: 'keep the copy in a folder holding one copy',
      rules: { keepIn: [folder('/Shared')] },
      keep: '/Shared/Beach.jpg',
      rule: 'keepIn',
      left: ['/Shared/Beach.jpg'],
    },
    {
      name: 'keep the copy in a folder holding several: the oldest there, nested folders too',
      rules: { keepIn: [folder('/Backup')] },
      current: '/Shared/Beach.jpg',
      keep: '/Backup/Phone/Beach.jpg',
      rule: 'keepIn',
      left: ['/Backup/Phone/Beach.jpg'],
    },
    {
      name: 'keep the copy in a folder holding none: the current choice stays',
      rules: { keepIn: [folder('/Documents')] },
      current: '/Shared/Beach.jpg',
      keep: '/Shared/Beach.jpg',
      left: ['/Shared/Beach.jpg'],
    },
    {
      name: "a folder whose name begins another folder's is not that folder",
      rules: { keepIn: [folder('/Photo')] },
      current: '/Shared/Beach.jpg',
      keep: '/Shared/Beach.jpg',
      left: ['/Shared/Beach.jpg'],
    },
    {
      name: 'never delete in only protects: its copies stay, and so does the kept copy elsewhere',
      rules: { neverDeleteIn: [folder('/Backup')] },
      keep: '/Photos/2019/Beach.jpg',
      left: [
        '/Photos/2019/Beach.jpg',
        '/Backup/Phone/Beach.jpg',
        '/Backup/Old laptop/Beach (1).jpg',
      ],
    },
    {
      name: 'never delete in a folder holding every copy: nothing goes, the choice stays',
      rules: { neverDeleteIn: [folder('/Backup'), folder('/Photos'), folder('/Shared')] },
      current: '/Shared/Beach.jpg',
      keep: '/Shared/Beach.jpg',
      left: photos.files.map((f) => f.id),
    },
    {
      name: 'the cleanest name: no mark, then the shortest path',
      rules: { cleanestName: true },
      keep: '/Shared/Beach.jpg',
      rule: 'cleanestName',
      left: ['/Shared/Beach.jpg'],
    },
    {
      name: "keep in and never delete in: the first folder's copy is kept, the second's stay",
      rules: { keepIn: [folder('/Shared')], neverDeleteIn: [folder('/Backup/Phone')] },
      keep: '/Shared/Beach.jpg',
      rule: 'keepIn',
      left: ['/Backup/Phone/Beach.jpg', '/Shared/Beach.jpg'],
    },
    {
      name: "keep in and the cleanest name: the clean copy among the folder's, not the oldest",
      rules: { keepIn: [folder('/Backup')], cleanestName: true },
      keep: '/Backup/Phone/Beach.jpg',
      rule: 'keepIn',
      left: ['/Backup/Phone/Beach.jpg'],
    },
    {
      name: 'all three together',
      rules: {
        keepIn: [folder('/Backup/Old laptop'), folder('/Shared')],
        neverDeleteIn: [folder('/Photos')],
        cleanestName: true,
      },
      keep: '/Shared/Beach.jpg',
      rule: 'keepIn',
      left: ['/Photos/2019/Beach.jpg', '/Shared/Beach.jpg'],
    },
  ];

  test.each(cases)('$name', ({ rules, current = photos.files[0]!.id, keep, rule, left }) => {
    const decision = decideGroup(photos, rules, current);
    // No decision means the current choice stands, the same fallback applyKeepRules uses.
    expect(decision?.keepId ?? current).toBe(keep);
    // The first rule that narrows the group is named, even if a later one settles it. In "all
    // three together", keepIn leaves the Old laptop and Shared copies, cleanestName then drops the
    // marked one, and the rule is still keepIn.
    expect(decision?.rule).toBe(rule);
    const outcome = applyKeepRules([photos], { photos: current }, rules);
    // The choices name a single copy per group, so the protected ids have to be passed along for
    // the never-delete copies to stay.
    const plan = planDeletion([photos], outcome.choices, outcome.protectedIds);
    const going = new Set(plan.filesToDelete.map((f) => f.id));
    expect(
      photos.files
        .map((f) => f.id)
        .filter((id) => !going.has(id))
        .sort(),
    ).toEqual([...left].sort());
    // Counts the copies that stay without being the chosen one: with "/Backup" protected and the
    // Photos copy kept, three are left and two of them count.
    expect(plan.protectedKept).toBe(left.filter((id) => id !== keep).length);
  });

  test('no rule moves a group that keeps every copy', () => {
    const rules = { keepIn: [folder('/Shared')], cleanestName: true };
    // Both ways of having no choice are covered: no value, and an id that belongs to none of the
    // group's files.
    expect(decideGroup(photos, rules, undefined)).toBeUndefined();
    expect(decideGroup(photos, rules, "another group's file")).toBeUndefined();
    const outcome = applyKeepRules([photos], {}, rules);
    expect(outcome.choices).toEqual({});
    expect(planDeletion([photos], outcome.choices).filesToDelete).toEqual([]);
  });

  test('the cleanest name says nothing when every name is as clean and as long', () => {
    // Neither name is marked and both paths have the same length, so the rule cannot drop a
    // candidate and must not count as having decided.
    const plain = group('plain', '/A/x.jpg', '/B/x.jpg');
    expect(decideGroup(plain, { cleanestName: true }, '/B/x.jpg')).toBeUndefined();
  });
});

describe('applying the rules again', () => {
  // Only this group has a copy in "/Backup", so the shared rule moves it and leaves the next one
  // alone.
  const a = group('a', '/Photos/a.jpg', '/Backup/a.jpg', '/Old/a.jpg');
  const b = group('b', '/Photos/b.jpg', '/Old/b.jpg');
  const rules: KeepRules = { keepIn: [folder('/Backup')] };

  test('after a new result, a group the user changed keeps the change, and later results too', () => {
    const first = applyKeepRules([a, b], { a: '/Photos/a.jpg', b: '/Photos/b.jpg' }, rules);
    expect(first.choices).toEqual({ a: '/Backup/a.jpg', b: '/Photos/b.jpg' });
    // The user picks another copy of a in its dialog; then two refreshes.
    const picked = { ...first.choices, a: '/Old/a.jpg' };
    // The recorded decision names "/Backup/a.jpg", which is still in the group but is no longer
    // the choice: that is how a pick by the user is recognised.
    const second = applyKeepRules([a, b], picked, rules, {
      earlier: first.decisions,
      keepOverrides: true,
    });
    expect(second.choices.a).toBe('/Old/a.jpg');
    expect(decisionInForce(second.decisions.a, second.choices.a)).toBe(false);
    // The second run's decisions are handed on, not the first's. Had that run dropped the
    // overridden decision, this one would see no override and move the group back to
    // "/Backup/a.jpg".
    const third = applyKeepRules([a, b], second.choices, rules, {
      earlier: second.decisions,
      keepOverrides: true,
    });
    expect(third.choices.a).toBe('/Old/a.jpg');
  });

  test('a new result without the copy a rule chose leaves the group to the rules again', () => {
    const two = group('t', '/Photos/t.jpg', '/Backup/1/t.jpg', '/Backup/2/t.jpg');
    const first = applyKeepRules([two], { t: '/Photos/t.jpg' }, rules);
    expect(first.choices.t).toBe('/Backup/1/t.jpg');
    // The kept copy went on the service; the new result starts the group from its oldest copy.
    const after = { ...two, files: two.files.filter((f) => f.id !== '/Backup/1/t.jpg') };
    // The copy named by the earlier decision is no longer in the group, so this is not an override
    // despite keepOverrides, and the rule picks the one copy left in "/Backup".
    const second = applyKeepRules([after], { t: '/Photos/t.jpg' }, rules, {
      earlier: first.decisions,
      keepOverrides: true,
    });
    expect(second.choices.t).toBe('/Backup/2/t.jpg');
    expect(decisionInForce(second.decisions.t, second.choices.t)).toBe(true);
  });

  test('a rule turned off gives its groups back to the baseline; the others keep their choice', () => {
    const first = applyKeepRules([a, b], { a: '/Photos/a.jpg', b: '/Old/b.jpg' }, rules);
    const off = applyKeepRules(
      [a, b],
      first.choices,
      {},
      {
        earlier: first.decisions,
        // The last file differs from both the starting choice and the rule's choice for the first
        // group, so "/Old/a.jpg" can only come from here. The second group has no earlier decision
        // and never reaches the baseline.
        baseline: (entry) => entry.files.at(-1)!.id,
      },
    );
    expect(off.choices).toEqual({ a: '/Old/a.jpg', b: '/Old/b.jpg' });
    expect(off.decisions).toEqual({});
  });
});

// ---- Property: random groups, rules and choices against a plain reference ----

type Case = {
  groups: GenericCloudEntry[];
  rules: KeepRules;
  /**
   * May lack a group, or name a file of another group; both mean that every copy stays.
   */
  current: KeepChoices;
};

/**
 * "/AB" begins with the text of "/A" without lying in it, and the nested folders let one rule
 * cover several levels.
 */
const FOLDERS = ['/A', '/A/B', '/A/B/C', '/AB', '/D', '/D/E'];
const NAMES = ['x.jpg', 'x (1).jpg', 'Copy of x.jpg', 'x - Copia.jpg', 'x 2.jpg', 'xx.jpg'];

/**
 * The same seed gives the same case as long as the draws keep their order; adding or moving a call
 * to random changes what every seed stands for.
 */
function randomCase(seed: number): Case {
  const random = mulberry32(seed);
  const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)]!;
  // Each folder is taken with a chance of one in four, so empty lists occur too. Their ids stay
  // plain paths, which refInside relies on.
  const folders = () => FOLDERS.filter(() => random() < 0.25).map((path) => folder(path));
  const groups = Array.from({ length: 1 + Math.floor(random() * 5) }, (_, g) => {
    // A set keeps the paths of a group distinct. At most 5 are wanted and 42 can be formed (7
    // places, 6 names), so the loop below can always fill it.
    const paths = new Set<string>();
    const count = 1 + Math.floor(random() * 5);
    while (paths.size < count) paths.add(`${random() < 0.1 ? '' : pick(FOLDERS)}/${pick(NAMES)}`);
    const entry = group(`g${g}`, ...paths);
    // One file is in one group only: ids tell the groups apart.
    for (const f of entry.files) f.id = `${entry.key}:${f.id}`;
    return entry;
  });
  const ids = groups.flatMap((entry) => entry.files.map((f) => f.id));
  const current: KeepChoices = {};
  for (const entry of groups) {
    // Below 0.6 the choice is a file of the group itself, below 0.8 a file from any of the groups,
    // and otherwise the group gets no choice.
    const roll = random();
    if (roll < 0.6) current[entry.key] = pick(entry.files).id;
    else if (roll < 0.8) current[entry.key] = pick(ids);
  }
  return {
    groups,
    rules: { keepIn: folders(), neverDeleteIn: folders(), cleanestName: random() < 0.5 },
    current,
  };
}

/** Inside a folder, by plain text: the folder's path and a slash begin the file's path. */
const refInside = (folders: GenericCloudItem[] | undefined, f: GenericCloudItem) =>
  !!folders?.some((d) => `${f.parent?.path ?? ''}/${f.name}`.startsWith(`${d.id}/`));

/**
 * Returns the first broken rule as text, or undefined when all hold, so the result serves both as
 * a test and as a message.
 */
function checkCase({ groups, rules, current }: Case): string | undefined {
  const outcome = applyKeepRules(groups, current, rules);
  const plan = planDeletion(groups, outcome.choices, outcome.protectedIds);
  const going = new Set(plan.filesToDelete.map((f) => f.id));
  for (const entry of groups) {
    const ids = entry.files.map((f) => f.id);
    const before = current[entry.key];
    const chosen = outcome.choices[entry.key];
    const left = ids.filter((id) => !going.has(id));
    if (left.length === 0) return `${entry.key} loses every copy`;
    for (const f of entry.files) {
      if (refInside(rules.neverDeleteIn, f) && going.has(f.id)) {
        return `${f.id} in a never-delete folder goes`;
      }
    }
    // Without a valid choice the group must lose nothing, and the remaining checks, which need a
    // chosen copy, are skipped.
    if (!ids.includes(before as string)) {
      if (left.length !== ids.length) return `${entry.key} keeps all but loses a copy`;
      continue;
    }
    if (!ids.includes(chosen as string)) return `${entry.key}: the choice ${chosen} is no copy`;
    if (going.has(chosen!)) return `${entry.key}: the kept copy ${chosen} goes`;
    const expectedLeft = entry.files
      .filter((f) => f.id === chosen || refInside(rules.neverDeleteIn, f))
      .map((f) => f.id);
    // Both lists are filtered from the same files in the same order, so comparing the joined text
    // is enough. It catches a copy too many as well as one too few.
    if (left.join() !== expectedLeft.join()) return `${entry.key} leaves ${left}`;
    const inKeep = entry.files.filter((f) => refInside(rules.keepIn, f));
    if (inKeep.length > 0 && !inKeep.some((f) => f.id === chosen)) {
      return `${entry.key}: ${chosen} kept though a copy lies in a keep folder`;
    }
    const decision = outcome.decisions[entry.key];
    // A never-delete folder protects its copies and chooses nothing.
    if (inKeep.length === 0 && !rules.cleanestName && chosen !== before) {
      return `${entry.key}: no rule speaks, yet the choice moved to ${chosen}`;
    }
    // No baseline is passed here, so a group without a decision must end on the choice it began
    // with.
    if ((decision?.keepId ?? before) !== chosen) return `${entry.key}: decision and choice differ`;
  }
  return undefined;
}

/**
 * Expects a case that already fails. Each accepted step removes one group or one file, so the loop
 * ends once no single removal still fails.
 */
function shrink(failing: Case): Case {
  let current = failing;
  for (let progress = true; progress;) {
    progress = false;
    for (let g = 0; g < current.groups.length; g++) {
      // Files are dropped only from groups of two or more, so no group becomes empty. Dropping the
      // chosen file is fine: the group then counts as one that keeps every copy.
      const candidates: Case[] = [
        { ...current, groups: current.groups.filter((_, i) => i !== g) },
        ...(current.groups[g]!.files.length < 2 ? [] : current.groups[g]!.files).map((_, f) => ({
          ...current,
          groups: current.groups.map((entry, i) =>
            i === g ? { ...entry, files: entry.files.filter((_, j) => j !== f) } : entry,
          ),
        })),
      ];
      // Any problem counts, not just the original one, which is why the error below gives the
      // message of the shrunk case as well.
      const smaller = candidates.find((candidate) => checkCase(candidate));
      if (smaller) {
        current = smaller;
        progress = true;
        // The group list has changed, so the scan starts over from the first group.
        break;
      }
    }
  }
  return current;
}

test('no rule leaves a group without a copy, never-delete copies always stay, the plan guard holds', () => {
  // The seeds are fixed, so a reported failure can be repeated by passing its seed to randomCase.
  for (let seed = 1; seed <= 2000; seed++) {
    const failing = randomCase(seed);
    const problem = checkCase(failing);
    if (problem) {
      const small = shrink(failing);
      throw new Error(
        `seed ${seed}: ${problem}\nshrunk: ${checkCase(small)}\n${JSON.stringify(small)}`,
      );
    }
  }
});
