// The history in Options with a service played by hand: runs newest first, one copy of an older
// run chosen and put back, copies the service refuses to put back, a service signed out, and the
// history forgotten.
import { act, render, screen } from '@testing-library/react-native';

import { allTexts } from '#/__testing__/components/tree';
import type { DeletionRun, UndoKind, UndoResult } from '#/managers/deletionHistory';
import { setLocale } from '#/scan/translations';
import { DeletedByTwinsift } from './DeletedByTwinsift';

jest.mock(
  '@expo/vector-icons/MaterialCommunityIcons',
  () => require('#/__testing__/components/standIns').MaterialCommunityIcons,
);

// The Dropbox history, in memory.
const mockHistory: { runs: DeletionRun[] } = { runs: [] };
jest.mock('#/managers/AppStorageManager', () => ({
  AppStorageManager: class {
    async getDeletionHistory() {
      return { runs: mockHistory.runs };
    }
    async forgetDeletionHistory() {
      mockHistory.runs = [];
    }
  },
}));

const mockManager = {
  signedIn: true,
  asked: [] as { runId: string; ids?: string[] }[],
  /** What the service makes of each copy asked for. */
  kind: 'restored' as UndoKind,
};
jest.mock('#/screens/services', () => {
  const { DropboxProvider: provider } = jest.requireActual('#/providers/dropbox/provider');
  return {
    services: [
      {
        provider,
        createManager: () => ({
          provider,
          authState: { value: { isLoggedIn: mockManager.signedIn, isLoading: false } },
          checkLogin: async () => {},
          destructor: () => {},
          postDeleteOperation: async () => {},
          undoDeletion: async (_s: unknown, runId: string, ids?: ReadonlySet<string>) => {
            mockManager.asked.push({ runId, ...(ids ? { ids: [...ids] } : {}) });
            const run = mockHistory.runs.find((r) => r.id === runId)!;
            const asked = run.copies.filter((c) => !ids || ids.has(c.item.id));
            const { kind } = mockManager;
            // As the manager keeps it: a copy not put back stays, told what became of it.
            const stays = kind === 'failed' || kind === 'cancelled' || kind === 'notOffered';
            mockHistory.runs = mockHistory.runs
              .map((r) => ({
                ...r,
                copies: r.copies.flatMap((c) =>
                  !asked.includes(c) ? [c] : stays ? [{ ...c, undone: kind }] : [],
                ),
              }))
              .filter((r) => r.copies.length > 0);
            return asked.map((copy): UndoResult => ({ copy, kind }));
          },
        }),
      },
    ],
  };
});

const run = (id: string, date: string, names: string[]): DeletionRun => ({
  id,
  date,
  copies: names.map((name) => ({
    item: { id: `id:${name}`, name, parent: { id: 'p', path: '/Photos' } },
    size: 1_000_000,
    key: `key-${name}`,
  })),
});

beforeEach(() => {
  mockManager.signedIn = true;
  mockManager.asked = [];
  mockManager.kind = 'restored';
  mockHistory.runs = [
    run('old', '2026-12-01T10:00:00.000Z', ['a.jpg', 'b.jpg']),
    run('new', '2027-01-03T10:00:00.000Z', ['c.jpg']),
  ];
});

const flush = () => act(async () => {});
const texts = () => allTexts(screen.UNSAFE_root).join('|');
const ids = () =>
  screen.UNSAFE_root.findAll((n) => /^Options\.run\.[a-z]+$/.test(n.props.testID ?? '')).map(
    (n) => n.props.testID as string,
  );
async function press(id: string) {
  const node = screen.UNSAFE_root.find(
    (n) => n.props.testID === id && typeof n.props.onPress === 'function',
  );
  await act(async () => node.props.onPress({}));
}

test('the runs newest first; one copy of the older run put back, the rest kept', async () => {
  render(<DeletedByTwinsift />);
  await flush();
  expect([...new Set(ids())]).toEqual(['Options.run.new', 'Options.run.old']);
  expect(texts()).toContain('2 files, 2\u00a0MB');
  // The date of the run in the app's short form, not a pattern left unread.
  expect(texts()).toMatch(/Dec [12], 2026/);
  await press('Options.run.old.open');
  expect(texts()).toContain('\u2068b.jpg\u2069 in \u2068/Photos\u2069');
  await press('Options.copy.id:b.jpg');
  await press('Options.run.old.putBack');
  expect(mockManager.asked).toEqual([{ runId: 'old', ids: ['id:b.jpg'] }]);
  expect(texts()).toContain('Files put back: 1 of 1.');
  expect(mockHistory.runs.map((r) => [r.id, r.copies.map((c) => c.item.name)])).toEqual([
    ['old', ['a.jpg']],
    ['new', ['c.jpg']],
  ]);
});

describe.each([
  [
    'en-US',
    'OneDrive for work or school does not let apps put files back. Restore these files from the recycle bin of OneDrive on the web (Recycle bin, in the left pane):',
  ],
  [
    'it-IT',
    "OneDrive per il lavoro o l'istituto di istruzione non consente alle app di rimettere a posto i file. Ripristina questi file dal cestino di OneDrive sul web (Cestino, nel riquadro a sinistra):",
  ],
])('a service that lets apps put nothing back (%s)', (locale, why) => {
  afterEach(() => setLocale('en-US'));

  test('its copies are told where to put them back by hand, as on the done step, and are offered no more', async () => {
    setLocale(locale);
    mockManager.kind = 'notOffered';
    render(<DeletedByTwinsift />);
    await flush();
    await press('Options.run.old.open');
    await press('Options.run.old.putBack');
    expect(mockManager.asked).toEqual([{ runId: 'old' }]);
    // Told once after the press, and once in the run, which still lists both copies.
    expect(texts().split(why)).toHaveLength(3);
    expect(texts()).toContain('\u2068a.jpg\u2069 in \u2068/Photos\u2069');
    expect(texts()).toContain('\u2068b.jpg\u2069 in \u2068/Photos\u2069');
    const found = (test: (props: Record<string, unknown>) => boolean) =>
      screen.UNSAFE_root.findAll((n) => test(n.props as Record<string, unknown>));
    expect(found((props) => props.accessibilityRole === 'checkbox')).toEqual([]);
    expect(found((props) => props.testID === 'Options.run.old.putBack')).toEqual([]);
    // A run with a copy still to put back keeps its button.
    await press('Options.run.new.open');
    expect(found((props) => props.testID === 'Options.run.new.putBack').length).toBeGreaterThan(0);
  });
});

test('a service signed out is asked to sign in first; "Forget" empties the history', async () => {
  mockManager.signedIn = false;
  render(<DeletedByTwinsift />);
  await flush();
  await press('Options.run.new.open');
  await press('Options.run.new.putBack');
  expect(mockManager.asked).toEqual([]);
  expect(texts()).toContain('Sign in to Dropbox first');
  await press('Options.deleted.forget.Dropbox');
  expect(texts()).toContain('Nothing deleted by Twinsift is kept in the history.');
  expect(mockHistory.runs).toEqual([]);
});
