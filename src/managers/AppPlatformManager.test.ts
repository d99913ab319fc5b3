/*
 * Drives AppPlatformManager against an in-memory fake of a cloud service and checks scanning,
 * saved results, deletion and teardown. The fake logs the requests it receives and either hands
 * back the earlier result object or builds a new one, so many checks compare object identity
 * rather than content. Tests that involve saved data write through the manager into temporary
 * folders and read it back. Analytics events and the storage folders outlive a single manager, so
 * they are reset around every test. The deletion tests swap single actions of the fake before
 * building the manager, to script changed groups, refusals and cancellation.
 */
import { clearRecordedEvents, getRecordedEvents } from '#/platform/analytics';
import { ObservableValue } from '#/scan/ObservableValue';
import type {
  DeletionGroup,
  DuplicateEntriesInfo,
  GenericCloudItem,
  SavedData,
} from '#/scan/types';
import { CancelledError, Cancellation } from '#/scan/cancel';
import { AppPlatformManager } from './AppPlatformManager';
import type { DuplicateEntriesRequest, PlatformActions } from './AppPlatformManager';
import { recordingScoped, testProvider, useTemporaryDataFolders } from '#/__testing__/managers';

let folders: ReturnType<typeof useTemporaryDataFolders>;
let logSpy: jest.SpyInstance;
// Several tests compare the full list of recorded events, so events left over from an earlier test
// would make them fail.
beforeEach(() => {
  folders = useTemporaryDataFolders();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  clearRecordedEvents();
});
afterEach(() => {
  logSpy.mockRestore();
  folders.cleanup();
});

/**
 * The id is the name with a slash in front, 'A' giving '/A'. The fake service looks up changed
 * folders by this id, so a test must list '/B', not 'B'.
 */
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
  // Requests are kept as the objects received, not copied, so a test can check with toBe that the
  // manager handed over the very result it held.
  const calls: DuplicateEntriesRequest[] = [];
  const actions: PlatformActions = {
    getUserAsync: async () => ({ fullName: 'A', email: 'a@example.com' }),
    getDuplicateEntries: async (_scoped, request) => {
      calls.push(request);
      // A whole-drive request has no parentItem, so its lookup key is undefined. That is why the
      // set may contain undefined: new Set([undefined]) marks the whole drive as changed, while
      // the default empty set marks nothing.
      if (request.previous && !changed.has(request.parentItem?.id)) return request.previous;
      // The request is already in the list here, so the first call yields cursor 'c-1' and the
      // second 'c-2'. The dash tells these apart from the hand-written 'c0' of the saved results.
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
    // Both checks are on identity: the saved info goes to the service as it is, and since the
    // service returns that same object, the saved result comes back with its GUID rather than an
    // equal copy.
    expect(calls[0]!.previous).toBe(saved.info[0]);
    expect(result).toBe(saved);
  });

  test('saved folders read back from disk never match the folders being scanned', async () => {
    const { actions, calls } = fakeService();
    const a = folder('A');
    // The JSON round trip gives a parent with the same id '/A' but a different object from the one
    // being scanned, which is enough for the manager to send no previous result and scan afresh.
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
    // The saved info belongs to folder A while the request covers the whole drive, so it must not
    // be offered as the previous result: its entries and cursor would describe just that folder.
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
    // This result stays in memory, so its parents are the same objects a and b that the refresh
    // passes in, and both infos are found again as previous results.
    const scan = await m.getDuplicateEntries(recordingScoped().scoped, { parents: [a, b] });
    expect(first.calls.map((c) => c.parentItem)).toEqual([a, b]);
    expect(scan.info.map((i) => i.parent)).toEqual([a, b]);

    // With '/B' alone in the set, the call for A returns its previous info and the call for B
    // builds a new one. B is the second request in both scans, so its cursor is 'c-2' each time
    // and identity is what tells the new info from the old.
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
    // The action is replaced before the manager is built, so the outcome does not depend on
    // whether the manager copies the actions.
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
    // The undefined key makes the whole-drive refresh count as changed, so the fake answers with a
    // new info instead of the saved one.
    const { actions } = fakeService(new Set([undefined]));
    const m = manager(actions);
    const previous: DuplicateEntriesInfo = { entries: [], cursor: 'c0' };
    await m.setSavedData(recordingScoped().scoped, { GUID: 'beforeDel0', info: [previous] });
    const deleted = await m.deleteItems(recordingScoped().scoped, [{ id: 'id:1', name: 'a.jpg' }]);
    // The list names the files that could not be deleted, so an empty one means full success.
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
    // The stored lastUpdate serves as the trace of a save: if it is the same before and after the
    // operation, the result was not written again.
    const stamp = await m.getItemFromStorage('lastUpdate');
    await m.postDeleteOperation(recordingScoped().scoped);
    expect(await m.getItemFromStorage('lastUpdate')).toBe(stamp);
  });
});

describe('deleteGroups', () => {
  const item = (id: string): GenericCloudItem => ({ id, name: `${id}.jpg` });
  // The first id is the copy to keep and the others are to be removed; size is that of one file.
  // group('a', 10, 'a0', 'a1', 'a2') keeps a0 and would free 20 by removing a1 and a2.
  const group = (key: string, size: number, ...ids: string[]): DeletionGroup => {
    const files = ids.map(item);
    return {
      entry: { key, files, type: 'jpg', size },
      keep: files.slice(0, 1),
      remove: files.slice(1),
    };
  };

  test('groups the check finds changed lose nothing; the outcome counts what the service confirmed', async () => {
    const { actions } = fakeService();
    const asked: GenericCloudItem[][] = [];
    actions.verifyGroups = async (_scoped, groups) => {
      expect(groups.map((g) => g.entry.key)).toEqual(['a', 'b', 'c']);
      // The answer holds the keys of groups that changed since the scan, so group b must drop out
      // before anything is sent for deletion.
      return new Set(['b']);
    };
    // The service hands back its own record of the failed file: matched by id, not by object.
    actions.deleteItems = async (_scoped, items) => {
      asked.push(items);
      // With group b gone the items are a1, a2, c1, so index 1 is a2.
      return [{ item: { ...items[1]! }, error: 'refused', reason: 'refused' }];
    };
    const groups = [
      group('a', 10, 'a0', 'a1', 'a2'),
      group('b', 20, 'b0', 'b1'),
      group('c', 30, 'c0', 'c1'),
    ];
    const outcome = await manager(actions).deleteGroups(recordingScoped().scoped, groups, {
      GUID: 'G',
      info: [],
    });
    expect(asked.map((items) => items.map((i) => i.id))).toEqual([['a1', 'a2', 'c1']]);
    expect(outcome.deleted.map((i) => i.id)).toEqual(['a1', 'c1']);
    // a1 frees 10 and c1 frees 30. The refused a2 and the skipped group b add nothing.
    expect(outcome.freedSpace).toBe(40);
    expect(outcome.failures.map((f) => f.item.id)).toEqual(['a2']);
    expect(outcome.changed).toEqual([groups[1]!.entry]);
  });

  // The last two columns are the ids expected as deleted and as failed.
  test.each([
    ['during the check: nothing is sent, nothing counted', 'check', [], []],
    [
      'during the deletion: the files never sent are neither deleted nor failed',
      'delete',
      ['a1'],
      ['c1'],
    ],
  ] as const)('cancelled %s', async (_case, when, deleted, failed) => {
    const { actions } = fakeService();
    const cancellation = new Cancellation(false);
    const asked: string[] = [];
    actions.verifyGroups = async () => {
      if (when === 'check') cancellation.cancel();
      // No group is reported as changed, so in the first case it is the cancellation alone that
      // keeps the files from being sent.
      return new Set();
    };
    // As the services do: the first request goes, then the cancellation is seen.
    actions.deleteItems = async (_scoped, items) => {
      asked.push(...items.map((i) => i.id));
      cancellation.cancel();
      // Of a1, a2, c1 the first has no entry here and so counts as deleted. a2 carries a
      // CancelledError, meaning it was never sent, and must appear in neither list; c1 was truly
      // refused and counts as failed.
      return [
        { item: items[1]!, error: new CancelledError() },
        { item: items[2]!, error: 'refused', reason: 'refused' },
      ];
    };
    const outcome = await manager(actions).deleteGroups(
      { ...recordingScoped().scoped, cancellation },
      [group('a', 10, 'a0', 'a1', 'a2'), group('c', 30, 'c0', 'c1')],
      { GUID: 'G', info: [] },
    );
    expect(asked).toEqual(when === 'check' ? [] : ['a1', 'a2', 'c1']);
    expect(outcome.cancelled).toBe(true);
    expect(outcome.deleted.map((i) => i.id)).toEqual(deleted);
    expect(outcome.failures.map((f) => f.item.id)).toEqual(failed);
  });

  test('the delete_items event carries the time the deletion took', async () => {
    const { actions } = fakeService();
    let clock = 1000;
    // The clock moves only inside the deletion, from 1000 to 5200 milliseconds, so the 4200 that
    // passed must show up in the event as 4 whole seconds.
    const now = jest.spyOn(performance, 'now').mockImplementation(() => clock);
    actions.deleteItems = async () => {
      clock += 4200;
      return [];
    };
    await manager(actions).deleteGroups(recordingScoped().scoped, [group('a', 1, 'a0', 'a1')]);
    now.mockRestore();
    expect(getRecordedEvents()).toEqual([
      expect.objectContaining({ name: 'delete_items', fields: { provider: 'Dropbox', time: 4 } }),
    ]);
  });

  test('deleted files leave the saved result at once; a group left empty goes', async () => {
    const { actions } = fakeService();
    const m = manager(actions);
    const scoped = recordingScoped().scoped;
    const a = group('a', 1, 'a0', 'a1').entry;
    const b = group('b', 1, 'b0', 'b1').entry;
    await m.setSavedData(scoped, { GUID: 'beforeDel0', info: [{ entries: [a, b], cursor: 'c0' }] });
    // These items are new objects, so they can match the saved files by id but not by identity.
    // Group a keeps a0 even though a single file is left, while b loses both files and disappears;
    // the cursor stays 'c0'.
    await m.forgetDeletedItems(scoped, [item('a1'), item('b0'), item('b1')]);
    const saved = await m.getSavedData(scoped);
    expect(saved!.GUID).not.toBe('beforeDel0');
    expect(saved!.info).toEqual([{ entries: [{ ...a, files: [a.files[0]] }], cursor: 'c0' }]);
    // Files the result does not hold change nothing, and nothing is written.
    const stamp = await m.getItemFromStorage('lastUpdate');
    await m.forgetDeletedItems(scoped, [item('zz')]);
    expect((await m.getSavedData(scoped))!.GUID).toBe(saved!.GUID);
    expect(await m.getItemFromStorage('lastUpdate')).toBe(stamp);
  });
});

test('picker actions pass through; the destructor ends every subscription', async () => {
  const { actions } = fakeService();
  const m = new AppPlatformManager({ provider: testProvider, type: 'OAuth' }, actions);
  expect(await m.getItemForPicker(recordingScoped().scoped, 'x')).toEqual({ id: 'x', name: '' });
  const source = new ObservableValue(0);
  const seen: number[] = [];
  // Subscribing delivers the current value at once, which is the 0 in the list. The 1 sent after
  // the destructor must not arrive.
  m.subs.push(source.subscribe((v) => seen.push(v)));
  m.subs.push(m.authState.subscribe(() => undefined));
  m.destructor();
  source.next(1);
  expect(seen).toEqual([0]);
  expect(m.subs).toEqual([]);
});
