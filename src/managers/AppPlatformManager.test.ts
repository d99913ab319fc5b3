import { clearRecordedEvents, getRecordedEvents } from '../platform/analytics';
import { ObservableValue } from '../scan/ObservableValue';
import type { DuplicateEntriesInfo, GenericCloudItem, SavedData } from '../scan/types';
import { AppPlatformManager } from './AppPlatformManager';
import type { DuplicateEntriesRequest, PlatformActions } from './AppPlatformManager';
import { recordingScoped, testProvider, useTemporaryDataFolders } from './testSupport';

let folders: ReturnType<typeof useTemporaryDataFolders>;
let logSpy: jest.SpyInstance;
beforeEach(() => {
  folders = useTemporaryDataFolders();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  clearRecordedEvents();
});
afterEach(() => {
  logSpy.mockRestore();
  folders.cleanup();
});

const folder = (name: string): GenericCloudItem => ({
  id: `/${name}`,
  name,
  childCount: undefined,
});

/**
 * A service whose change feed reports changes only for the folders listed in `changed`: like
 * Dropbox, it hands back `previous` itself when nothing changed, and a new result otherwise.
 */
function fakeService(changed: Set<string | undefined> = new Set()) {
  const calls: DuplicateEntriesRequest[] = [];
  const actions: PlatformActions = {
    getUserAsync: async () => ({ fullName: 'A', email: 'a@example.com' }),
    getDuplicateEntries: async (_scoped, request) => {
      calls.push(request);
      if (request.previous && !changed.has(request.parentItem?.id)) return request.previous;
      return { entries: [], parent: request.parentItem, cursor: `c-${calls.length}` };
    },
    deleteItems: async () => [],
    getChildrenForPicker: async () => [],
    getParentForPicker: async () => ({ id: '' }) as GenericCloudItem,
    getItemForPicker: async (_s, id) => ({ id: id ?? '', name: '' }),
  };
  return { actions, calls };
}

function manager(actions: PlatformActions) {
  return new AppPlatformManager({ provider: testProvider, type: 'OAuth' }, actions);
}

describe('getDuplicateEntries', () => {
  test('no parents, no previous data: one whole-drive scan in a new result', async () => {
    const { actions, calls } = fakeService();
    const result = await manager(actions).getDuplicateEntries(recordingScoped().scoped);
    expect(calls).toEqual([{ parentItem: undefined, previous: undefined, force: undefined }]);
    expect(result.GUID).toHaveLength(10);
    expect(result.info).toHaveLength(1);
    expect(result.info[0]!.parent).toBeUndefined();
    expect(getRecordedEvents().map((e) => [e.name, e.fields])).toEqual([
      ['get_duplicate_entries', { provider: 'Dropbox', time: 0 }],
    ]);
  });

  test('whole drive, unchanged since a saved whole-drive result: that very result comes back', async () => {
    const { actions, calls } = fakeService();
    const saved: SavedData = { GUID: 'savedGUID0', info: [{ entries: [], cursor: 'c0' }] };
    const result = await manager(actions).getDuplicateEntries(recordingScoped().scoped, {
      previousSaveData: saved,
    });
    expect(calls[0]!.previous).toBe(saved.info[0]);
    expect(result).toBe(saved);
  });

  test('saved folders read back from disk never match the folders being scanned', async () => {
    const { actions, calls } = fakeService();
    const a = folder('A');
    const fromDisk: SavedData = JSON.parse(
      JSON.stringify({ GUID: 'savedGUID1', info: [{ entries: [], parent: a }] }),
    );
    const result = await manager(actions).getDuplicateEntries(recordingScoped().scoped, {
      parents: [a],
      previousSaveData: fromDisk,
    });
    expect(calls[0]!.previous).toBeUndefined();
    expect(result).not.toBe(fromDisk);
    expect(result.GUID).not.toBe('savedGUID1');
  });

  test('whole drive with a saved result of picked folders: a full scan replaces it', async () => {
    const { actions, calls } = fakeService();
    const saved: SavedData = { GUID: 'savedGUID2', info: [{ entries: [], parent: folder('A') }] };
    const result = await manager(actions).getDuplicateEntries(recordingScoped().scoped, {
      previousSaveData: saved,
    });
    expect(calls[0]!.previous).toBeUndefined();
    expect(result.GUID).not.toBe(saved.GUID);
  });

  test('a refresh of two folders, one changed: new GUID, both infos in order, the other carried over', async () => {
    const a = folder('A');
    const b = folder('B');
    const first = fakeService();
    const m = manager(first.actions);
    const scan = await m.getDuplicateEntries(recordingScoped().scoped, { parents: [a, b] });
    expect(first.calls.map((c) => c.parentItem)).toEqual([a, b]);
    expect(scan.info.map((i) => i.parent)).toEqual([a, b]);

    const second = fakeService(new Set(['/B']));
    const refreshed = await manager(second.actions).getDuplicateEntries(recordingScoped().scoped, {
      parents: [a, b],
      previousSaveData: scan,
      force: true,
    });
    expect(second.calls.map((c) => [c.previous, c.force])).toEqual([
      [scan.info[0], true],
      [scan.info[1], true],
    ]);
    expect(refreshed.GUID).not.toBe(scan.GUID);
    expect(refreshed.info[0]).toBe(scan.info[0]);
    expect(refreshed.info[1]).not.toBe(scan.info[1]);
  });

  test('a failing action fails the whole call and sends no event', async () => {
    const { actions } = fakeService();
    actions.getDuplicateEntries = async () => {
      throw new Error('listing failed');
    };
    await expect(
      manager(actions).getDuplicateEntries(recordingScoped().scoped, { parents: [folder('A')] }),
    ).rejects.toThrow('listing failed');
    expect(getRecordedEvents()).toEqual([]);
  });
});

describe('after a deletion', () => {
  test('postDeleteOperation updates the saved whole-drive result from the service', async () => {
    const { actions } = fakeService(new Set([undefined]));
    const m = manager(actions);
    const previous: DuplicateEntriesInfo = { entries: [], cursor: 'c0' };
    await m.setSavedData(recordingScoped().scoped, { GUID: 'beforeDel0', info: [previous] });
    const deleted = await m.deleteItems(recordingScoped().scoped, [{ id: 'id:1', name: 'a.jpg' }]);
    expect(deleted).toEqual([]);
    expect(getRecordedEvents().map((e) => e.name)).toEqual(['delete_items']);

    await m.postDeleteOperation(recordingScoped().scoped, {});
    const saved = await m.getSavedData(recordingScoped().scoped);
    expect(saved!.GUID).not.toBe('beforeDel0');
    expect(saved!.info[0]!.cursor).toMatch(/^c-/);
  });

  test('with nothing changed, postDeleteOperation writes nothing', async () => {
    const { actions } = fakeService();
    const m = manager(actions);
    await m.setSavedData(recordingScoped().scoped, {
      GUID: 'unchanged0',
      info: [{ entries: [], cursor: 'c0' }],
    });
    const stamp = await m.getItemFromStorage('lastUpdate');
    await m.postDeleteOperation(recordingScoped().scoped);
    expect(await m.getItemFromStorage('lastUpdate')).toBe(stamp);
  });
});

test('picker actions pass through; the destructor ends every subscription', async () => {
  const { actions } = fakeService();
  const m = new AppPlatformManager({ provider: testProvider, type: 'OAuth' }, () => actions);
  expect(await m.getItemForPicker(recordingScoped().scoped, 'x')).toEqual({ id: 'x', name: '' });
  const source = new ObservableValue(0);
  const seen: number[] = [];
  m.subs.push(source.subscribe((v) => seen.push(v)));
  m.subs.push(m.authState.subscribe(() => undefined));
  m.destructor();
  source.next(1);
  expect(seen).toEqual([0]);
  expect(m.subs).toEqual([]);
});
