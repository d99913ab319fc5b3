// The history in Options with a service played by hand: runs newest first, one copy of an older
// run chosen and put back, a service signed out, and the history forgotten.
import { act, render, screen } from '@testing-library/react-native';

import { allTexts } from '#/__testing__/components/tree';
import type { DeletionRun, UndoResult } from '#/managers/deletionHistory';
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
            const back = run.copies.filter((c) => !ids || ids.has(c.item.id));
            mockHistory.runs = mockHistory.runs
              .map((r) => ({ ...r, copies: r.copies.filter((c) => !back.includes(c)) }))
              .filter((r) => r.copies.length > 0);
            return back.map((copy): UndoResult => ({ copy, kind: 'restored' }));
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
