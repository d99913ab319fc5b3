import { act, render, screen } from '@testing-library/react-native';
import { parse } from 'csv-parse/sync';

import { allTexts } from '#/__testing__/components/tree';
import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { AppPlatformManagerContext } from '#/managers/AppPlatformManagerContext';
import { requestReviewAsync } from '#/platform/review';
import { shareTextFile } from '#/platform/share';
import { setLocale } from '#/scan/translations';
import type {
  DeleteFailure,
  DeletionGroup,
  DeletionOutcome,
  GenericCloudEntry,
  GenericCloudItem,
} from '#/scan/types';
import { ProcessContext, type ProcessContextValue } from '#/screens/CloudScreen/flow';
import type { DeletionReport } from '#/screens/CloudScreen/flows/deletionRun';
import type { UndoResult } from '#/managers/deletionHistory';
import { DoneScreen } from './DoneScreen';

jest.mock(
  '@expo/vector-icons/MaterialCommunityIcons',
  () => require('#/__testing__/components/standIns').MaterialCommunityIcons,
);

jest.mock('#/platform/review', () => ({
  isReviewAvailableAsync: jest.fn(async () => true),
  canRequestReviewAsync: jest.fn(async () => true),
  requestReviewAsync: jest.fn(async () => {}),
}));

jest.mock('#/platform/share', () => ({ shareTextFile: jest.fn(async () => {}) }));

const file = (id: string, path?: string): GenericCloudItem => ({
  id,
  name: `${id}.jpg`,
  parent: path ? { id: path, path } : { id: '' },
});
const entry = (key: string, files: GenericCloudItem[]): GenericCloudEntry => ({
  key,
  files,
  type: 'jpg',
  size: 1_500_000,
});

const kept = file('kept', '/Photos');
const sunset = file('sunset', '/Backup/Phone');
const beach = file('beach');
const photo = entry('p', [kept, sunset, beach]);
const changedGroup = entry('c', [file('cat', '/Photos/2019'), file('cat-copy', '/Backup')]);
const groups: DeletionGroup[] = [{ entry: photo, keep: [kept], remove: [sunset, beach] }];

const failure = (item: GenericCloudItem, reason: DeleteFailure['reason']): DeleteFailure => ({
  item,
  error: 'x',
  reason,
});

function report(outcome: Partial<DeletionOutcome>, extra: Partial<DeletionReport> = {}) {
  const full: DeletionOutcome = {
    deleted: [],
    freedSpace: 0,
    failures: [],
    changed: [],
    ...outcome,
  };
  const again = new Set(full.failures.filter((f) => f.reason === 'network').map((f) => f.item));
  return {
    outcome: full,
    retry: again.size
      ? [{ ...groups[0]!, remove: groups[0]!.remove.filter((i) => again.has(i)) }]
      : [],
    refreshFailed: false,
    groups,
    ...extra,
  };
}

const cases: [string, DeletionReport][] = [
  ['all deleted', report({ deleted: [sunset, beach], freedSpace: 3_000_000 })],
  [
    'some failed',
    report({ deleted: [sunset], freedSpace: 1_500_000, failures: [failure(beach, 'network')] }),
  ],
  ['all failed', report({ failures: [failure(sunset, 'refused'), failure(beach, 'changed')] })],
  [
    'groups skipped',
    report({ deleted: [sunset, beach], freedSpace: 3_000_000, changed: [changedGroup] }),
  ],
];

function fakeManager() {
  return {
    provider: { id: 'Dropbox', serviceName: 'Dropbox', Logo: () => null },
    getSavedData: jest.fn(async () => undefined),
    deleteGroups: jest.fn(
      async (_s: unknown, retry: DeletionGroup[]): Promise<DeletionOutcome> => ({
        deleted: retry.flatMap((group) => group.remove),
        freedSpace: 1_500_000,
        failures: [],
        changed: [],
      }),
    ),
    forgetDeletedItems: jest.fn(async () => {}),
    postDeleteOperation: jest.fn(async () => {}),
  };
}

async function showDone(shown: DeletionReport, manager = fakeManager()) {
  const process: ProcessContextValue = {
    backToInitial: jest.fn(async () => {}),
    start: jest.fn(async () => {}),
    end: jest.fn(async () => {}),
  };
  const navigation = {
    addListener: () => () => {},
    isFocused: () => true,
    setOptions: () => {},
  };
  render(
    <AppPlatformManagerContext.Provider value={manager as unknown as AppPlatformManager}>
      <ProcessContext.Provider value={process}>
        <DoneScreen
          navigation={navigation}
          route={{ params: { errors: shown.outcome.failures, report: shown } }}
        />
      </ProcessContext.Provider>
    </AppPlatformManagerContext.Provider>,
  );
  const content = screen.UNSAFE_root.find((n) => n.props.testID === 'DoneScreen.content');
  await act(async () => content.props.onLayout({ nativeEvent: { layout: {} } }));
  return manager;
}

const texts = () => allTexts(screen.UNSAFE_root).join('|');
const hasId = (id: string) => screen.UNSAFE_root.findAll((n) => n.props.testID === id).length > 0;

afterEach(() => {
  setLocale('en-US');
  jest.clearAllMocks();
});

describe.each([
  [
    'en-US',
    {
      'all deleted': ['Done!', 'Files deleted: |2', 'Space freed: |3\u00a0MB'],
      'some failed': [
        'Not everything could be deleted.',
        'Files deleted: |1',
        'Space freed: |1.5\u00a0MB',
        'These files could not be deleted:',
        '\u2068beach.jpg\u2069 in \u2068Dropbox\u2069: no answer from the service, or the connection was lost',
      ],
      'all failed': [
        'No file has been deleted.',
        'Files deleted: |0',
        '\u2068sunset.jpg\u2069 in \u2068/Backup/Phone\u2069: the service refused: the file may be shared with you as read-only, or the sign-in may lack the right to delete; check it on the service, or sign out and in again',
        '\u2068beach.jpg\u2069 in \u2068Dropbox\u2069: changed since the scan',
      ],
      'groups skipped': [
        'Not everything could be deleted.',
        'Files deleted: |2',
        'because their files changed since the scan',
        '\u2068cat.jpg\u2069 in \u2068/Photos/2019\u2069: changed since the scan',
      ],
    },
  ],
  [
    'it-IT',
    {
      'all deleted': ['Fatto!', 'File eliminati: |2', 'Spazio liberato: |3\u00a0MB'],
      'some failed': [
        'Non è stato possibile eliminare tutto.',
        'File eliminati: |1',
        'Non è stato possibile eliminare questi file:',
        '\u2068beach.jpg\u2069 in \u2068Dropbox\u2069: nessuna risposta dal servizio, oppure la connessione si è interrotta',
      ],
      'all failed': [
        'Nessun file è stato eliminato.',
        "\u2068sunset.jpg\u2069 in \u2068/Backup/Phone\u2069: il servizio ha rifiutato: il file potrebbe esserti condiviso in sola lettura, oppure l'accesso potrebbe non avere il permesso di cancellare; controlla sul servizio, oppure esci ed entra di nuovo",
        '\u2068beach.jpg\u2069 in \u2068Dropbox\u2069: modificato dopo la scansione',
      ],
      'groups skipped': [
        'Non è stato possibile eliminare tutto.',
        'perché i loro file sono cambiati dopo la scansione',
        '\u2068cat.jpg\u2069 in \u2068/Photos/2019\u2069: modificato dopo la scansione',
      ],
    },
  ],
] as const)('the done step in %s', (locale, expected) => {
  beforeEach(() => setLocale(locale));

  test.each(cases)('%s', async (name, shown) => {
    await showDone(shown);
    for (const text of expected[name as keyof typeof expected]) expect(texts()).toContain(text);
    const clean = name === 'all deleted';
    expect(texts().includes(locale === 'en-US' ? 'Done!' : 'Fatto!')).toBe(clean);
    // The review is asked for only after a deletion that did all it set out to do.
    expect(requestReviewAsync).toHaveBeenCalledTimes(clean ? 1 : 0);
    expect(hasId('DoneScreen.retry')).toBe(name === 'some failed');
    expect(hasId('DoneScreen.restart')).toBe(true);
  });
});

test.each([
  ['en-US', 'Files deleted: |12,345', '...and 12,315 more'],
  ['it-IT', 'File eliminati: |12.345', '...e altri 12.315'],
])(
  'numbers are written as the app speaks (%s), not as the device does',
  async (locale, ...shown) => {
    setLocale(locale);
    const failures = Array.from({ length: 12345 }, (_, i) => failure(file(`f${i}`), 'network'));
    const many = Array.from({ length: 12345 }, (_, i) => file(`d${i}`));
    await showDone(report({ deleted: many, freedSpace: 1_234_000_000, failures }));
    for (const text of shown) expect(texts()).toContain(text);
  },
);

test('a refresh that failed after the deletion is told beside what was deleted', async () => {
  await showDone(
    report({ deleted: [sunset, beach], freedSpace: 3_000_000 }, { refreshFailed: true }),
  );
  expect(texts()).toContain('Files deleted: |2');
  expect(texts()).toContain('The files were deleted, but the list could not be brought up to date');
});

test('"Try again" deletes the failed files only and adds them to what was deleted', async () => {
  const manager = await showDone(cases[1]![1]);
  const retry = screen.UNSAFE_root.find(
    (n) => n.props.testID === 'DoneScreen.retry' && typeof n.props.onPress === 'function',
  );
  await act(async () => retry.props.onPress({}));
  expect(manager.deleteGroups).toHaveBeenCalledWith(
    expect.anything(),
    [{ entry: photo, keep: [kept], remove: [beach] }],
    undefined,
  );
  expect(manager.forgetDeletedItems).toHaveBeenCalledWith(expect.anything(), [beach], undefined);
  expect(texts()).toContain('Files deleted: |2');
  expect(texts()).toContain('Space freed: |3\u00a0MB');
  expect(texts()).not.toContain('These files could not be deleted:');
  expect(hasId('DoneScreen.retry')).toBe(false);
});

/** Presses the button as a user would, and waits for what the press started. */
async function pressButton(id: string) {
  const button = screen.UNSAFE_root.find(
    (n) => n.props.testID === id && typeof n.props.onPress === 'function',
  );
  await act(async () => button.props.onPress({}));
}

test('the report after "Try again" tells each copy of the confirmed groups as it ended', async () => {
  await showDone({ ...cases[1]![1], rules: { p: 'keepIn' } });
  await pressButton('DoneScreen.report');
  await pressButton('DoneScreen.retry');
  await pressButton('DoneScreen.report');
  const shared = jest.mocked(shareTextFile).mock.calls.map(([file]) => file);
  expect(shared.map((file) => file.name)).toEqual([
    expect.stringMatching(/^twinsift-Dropbox-\d{6}-\d{6}\.csv$/),
    expect.stringMatching(/^twinsift-Dropbox-\d{6}-\d{6}\.csv$/),
  ]);
  const results = shared.map(({ text }) =>
    (parse(text, { bom: true, columns: true }) as Record<string, string>[]).map((row) => [
      row.Path,
      row['Decided by'],
      row['After the deletion'],
    ]),
  );
  const failed = 'not deleted: no answer from the service, or the connection was lost';
  expect(results).toEqual([
    [
      ['/Photos/kept.jpg', 'Keep the copy in…', 'kept'],
      ['/Backup/Phone/sunset.jpg', 'Keep the copy in…', 'deleted'],
      ['/beach.jpg', 'Keep the copy in…', failed],
    ],
    [
      ['/Photos/kept.jpg', 'Keep the copy in…', 'kept'],
      ['/Backup/Phone/sunset.jpg', 'Keep the copy in…', 'deleted'],
      ['/beach.jpg', 'Keep the copy in…', 'deleted'],
    ],
  ]);
});

test('a report that cannot be handed over says so, and a second press can make it', async () => {
  jest.mocked(shareTextFile).mockRejectedValueOnce(new Error('no share sheet'));
  const logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await showDone(cases[0]![1]);
  await pressButton('DoneScreen.report');
  expect(texts()).toContain('The report could not be handed over. Please try again.');
  await pressButton('DoneScreen.report');
  expect(hasId('DoneScreen.report.failed')).toBe(false);
  expect(shareTextFile).toHaveBeenCalledTimes(2);
  logSpy.mockRestore();
});

describe('"Undo" on the done step', () => {
  const undoing = (kinds: Partial<Record<string, UndoResult['kind']>>, name?: string) => {
    const manager = {
      ...fakeManager(),
      undoDeletion: jest.fn(async (_s: unknown, _run: string): Promise<UndoResult[]> =>
        [sunset, beach].map((item) => ({
          copy: { item, size: 1_500_000, key: 'p' },
          kind: kinds[item.id] ?? 'restored',
          ...(kinds[item.id] === 'beside' ? { name } : {}),
        })),
      ),
    };
    return manager;
  };
  const deleted = () =>
    report({ deleted: [sunset, beach], freedSpace: 3_000_000 }, { runIds: ['run1'] });

  test('puts back the run, brings the list up to date, and says so', async () => {
    const manager = undoing({});
    await showDone(deleted(), manager);
    await pressButton('DoneScreen.undo');
    expect(manager.undoDeletion).toHaveBeenCalledWith(expect.anything(), 'run1', undefined);
    expect(manager.postDeleteOperation).toHaveBeenCalledTimes(1);
    expect(texts()).toContain('The deleted files have been put back.');
    expect(texts()).toContain('Files put back: |2');
    expect(hasId('DoneScreen.undo')).toBe(false);
    expect(texts()).not.toContain('These files were not put back');
  });

  test.each([
    [
      'en-US',
      'another file took its name meanwhile: it was put back beside it as \u2068beach (1).jpg\u2069',
      "it is no longer in the service's trash",
    ],
    [
      'it-IT',
      'nel frattempo un altro file ha preso il suo nome: è stato rimesso accanto come \u2068beach (1).jpg\u2069',
      'non è più nel cestino del servizio',
    ],
  ])('each copy not put back just where it was is told (%s)', async (locale, beside, gone) => {
    setLocale(locale);
    const manager = undoing({ sunset: 'gone', beach: 'beside' }, 'beach (1).jpg');
    await showDone(deleted(), manager);
    await pressButton('DoneScreen.undo');
    expect(texts()).toContain(beside);
    expect(texts()).toContain(gone);
    // Nothing is left to put back: what is gone for good cannot be asked for again.
    expect(hasId('DoneScreen.undo')).toBe(false);
  });

  test.each([
    [
      'en-US',
      'Not every file could be put back where it was.',
      'OneDrive for work or school does not let apps put files back. Restore these files from the recycle bin of OneDrive on the web (Recycle bin, in the left pane):',
    ],
    [
      'it-IT',
      'Non è stato possibile rimettere ogni file al suo posto.',
      "OneDrive per il lavoro o l'istituto di istruzione non consente alle app di rimettere a posto i file. Ripristina questi file dal cestino di OneDrive sul web (Cestino, nel riquadro a sinistra):",
    ],
  ])(
    'a work or school drive: the copies are told, once, where to put them back by hand (%s)',
    async (locale, headline, why) => {
      setLocale(locale);
      const manager = undoing({ sunset: 'notOffered', beach: 'notOffered' });
      await showDone(deleted(), manager);
      await pressButton('DoneScreen.undo');
      expect(texts()).toContain(headline);
      expect(texts().split(why)).toHaveLength(2);
      expect(texts()).toContain(`\u2068sunset.jpg\u2069 in \u2068/Backup/Phone\u2069`);
      expect(texts()).toContain(`\u2068beach.jpg\u2069 in \u2068Dropbox\u2069`);
      expect(texts()).not.toContain(
        locale === 'en-US' ? 'These files were not put back' : 'Questi file',
      );
      // No refresh: nothing came back. No second "Undo": the service would refuse it again.
      expect(manager.postDeleteOperation).not.toHaveBeenCalled();
      expect(hasId('DoneScreen.undo')).toBe(false);
    },
  );

  test('a copy the service did not put back can be asked for again; a failure is told', async () => {
    const manager = undoing({ sunset: 'failed' });
    await showDone(deleted(), manager);
    await pressButton('DoneScreen.undo');
    expect(texts()).toContain('Not every file could be put back where it was.');
    expect(hasId('DoneScreen.undo')).toBe(true);
    manager.undoDeletion.mockRejectedValueOnce(new Error('offline'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await pressButton('DoneScreen.undo');
    expect(texts()).toContain('The files could not be put back.');
  });

  test('the report after an undo tells beside the deletion whether each copy was put back, or why not', async () => {
    const manager = undoing({ beach: 'notOffered' });
    await showDone(deleted(), manager);
    await pressButton('DoneScreen.undo');
    await pressButton('DoneScreen.report');
    const { text } = jest.mocked(shareTextFile).mock.calls[0]![0];
    const rows = (parse(text, { bom: true, columns: true }) as Record<string, string>[]).map(
      (row) => [row.Name, row['After the deletion'], row['After the undo']],
    );
    expect(rows).toEqual([
      ['kept.jpg', 'kept', ''],
      ['sunset.jpg', 'deleted', 'put back'],
      [
        'beach.jpg',
        'deleted',
        'OneDrive for work or school does not let apps put files back: restore them from the recycle bin of OneDrive on the web (Recycle bin, in the left pane)',
      ],
    ]);
  });

  test('a deletion with no run in the history offers no undo', async () => {
    await showDone(report({ deleted: [sunset, beach], freedSpace: 3_000_000 }));
    expect(hasId('DoneScreen.undo')).toBe(false);
  });
});
