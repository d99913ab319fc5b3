import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as documents from '#/platform/documents';
import { withExclusiveLock } from '#/platform/locks';
import type { SavedData } from '#/scan/types';
import { AppStorageManager, savedDataFromText, savedDataOptions } from './AppStorageManager';
import { savedDataLockName } from './savedDataLock';
import { savedDataPieces } from './savedDataText';
import { mulberry32 } from '#/__testing__/scan';
import { recordingScoped, testProvider, useTemporaryDataFolders } from '#/__testing__/managers';
import type { DeletionRun } from './deletionHistory';

// The lock as the browser's Web Locks hold it across tabs.
jest.mock('#/platform/locks', () =>
  (
    jest.requireActual('#/__testing__/tabLocks') as typeof import('#/__testing__/tabLocks')
  ).tabLocks(),
);

jest.mock('#/platform/documents', () => {
  const actual = jest.requireActual('#/platform/documents');
  return {
    ...actual,
    writeTextAsync: jest.fn(actual.writeTextAsync),
    renameAsync: jest.fn(actual.renameAsync),
  };
});

const realDocuments = jest.requireActual('#/platform/documents') as typeof documents;
const writeMock = documents.writeTextAsync as jest.MockedFunction<typeof documents.writeTextAsync>;
const renameMock = documents.renameAsync as jest.MockedFunction<typeof documents.renameAsync>;

let folders: ReturnType<typeof useTemporaryDataFolders>;
let logSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;
const defaults = { ...savedDataOptions };

beforeEach(() => {
  folders = useTemporaryDataFolders();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  writeMock.mockImplementation(realDocuments.writeTextAsync);
  renameMock.mockImplementation(realDocuments.renameAsync);
});

afterEach(() => {
  Object.assign(savedDataOptions, defaults);
  logSpy.mockRestore();
  warnSpy.mockRestore();
  folders.cleanup();
});

const loggedTags = (spy: jest.SpyInstance) => spy.mock.calls.map((call) => call[0]);

function savedData(GUID: string, names: string[]): SavedData {
  return {
    GUID,
    info: [
      {
        entries: [
          {
            key: 'hash-1',
            files: names.map((name, i) => ({ id: `id:${i}`, name, updatedDate: '' })),
            type: 'jpg',
            size: 12,
          },
        ],
        cursor: 'cursor-1',
      },
    ],
  };
}

function folderOf(manager: AppStorageManager) {
  return manager.saveDataAbsolutePrefix;
}

describe('saved data', () => {
  test('a first run creates the empty folder and reports no data', async () => {
    const manager = new AppStorageManager(testProvider);
    const { scoped, messages } = recordingScoped();
    expect(await manager.getSavedData(scoped)).toBeUndefined();
    expect(readdirSync(folderOf(manager))).toEqual([]);
    expect(path.basename(folderOf(manager))).toBe('Dropbox_saveData_');
    expect(messages()).toEqual(['Loading data...', 'Data not found!']);
  });

  test('a text a little over two pieces, with an emoji on a cut, is three whole files', async () => {
    const manager = new AppStorageManager(testProvider);
    // The piece length puts the first cut between the two halves of the emoji.
    const data = savedData('GUID000001', ['x😀y', 'z'.repeat(20)]);
    const text = JSON.stringify(data);
    const emojiAt = text.indexOf('😀');
    savedDataOptions.pieceLength = emojiAt + 1;
    expect(text.length).toBeGreaterThan(2 * savedDataOptions.pieceLength);
    expect(text.length).toBeLessThan(3 * savedDataOptions.pieceLength);

    const save = recordingScoped();
    await manager.setSavedData(save.scoped, data);
    expect(save.messages()).toEqual([
      'Saving data...',
      'Saving data...\n(33%)',
      'Saving data...\n(67%)',
      'Saving data...\n(100%)',
      'Data saved!',
    ]);
    const files = readdirSync(folderOf(manager)).sort();
    expect(files).toEqual(['0', '1', '2']);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const pieces = files.map((f) => decoder.decode(readFileSync(path.join(folderOf(manager), f))));
    expect(pieces[0]!.endsWith('x')).toBe(true); // the cut moved before the emoji
    expect(pieces.join('')).toBe(text);

    const load = recordingScoped();
    expect(await manager.getSavedData(load.scoped)).toEqual(data);
    expect(load.messages()).toEqual([
      'Loading data...',
      'Loading data...\n(33%)',
      'Loading data...\n(67%)',
      'Loading data...\n(100%)',
      'Processing data...',
      'Data loaded!',
    ]);
    const lastUpdate = await manager.getItemFromStorage('lastUpdate');
    expect(lastUpdate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('pieces are joined in numeric order: "10" after "9"', async () => {
    const manager = new AppStorageManager(testProvider);
    const text = JSON.stringify(savedData('GUID000002', ['a', 'b', 'c']));
    const size = Math.ceil(text.length / 11);
    mkdirSync(folderOf(manager), { recursive: true });
    for (let i = 0; i * size < text.length; i++) {
      writeFileSync(path.join(folderOf(manager), String(i)), text.slice(i * size, (i + 1) * size));
    }
    expect(readdirSync(folderOf(manager))).toContain('10');
    const { scoped } = recordingScoped();
    expect(await manager.getSavedData(scoped)).toEqual(JSON.parse(text));
  });

  test('the same GUID as the previous data writes nothing but still reports', async () => {
    const manager = new AppStorageManager(testProvider);
    const first = savedData('GUID000003', ['a']);
    await manager.setSavedData(recordingScoped().scoped, first);
    const stamp = await manager.getItemFromStorage('lastUpdate');
    const changed = { ...savedData('GUID000003', ['other']) };
    const { scoped, messages } = recordingScoped();
    await manager.setSavedData(scoped, changed, first);
    expect(messages()).toEqual(['Saving data...', 'Data saved!']);
    expect(await manager.getItemFromStorage('lastUpdate')).toBe(stamp);
    expect(await manager.getSavedData(recordingScoped().scoped)).toEqual(first);
  });

  test('the fragment writer and the piece parser give the same files and data', async () => {
    const data = savedData('GUID000004', ['α', '😀', '"quoted"', 'back\\slash']);
    savedDataOptions.pieceLength = 7;
    const plain = new AppStorageManager(testProvider);
    await plain.setSavedData(recordingScoped().scoped, data);
    const read = (m: AppStorageManager) =>
      readdirSync(folderOf(m))
        .sort((a, b) => Number(a) - Number(b))
        .map((f) => readFileSync(path.join(folderOf(m), f), 'utf8'));
    const plainPieces = read(plain);

    savedDataOptions.forceStreamingWrite = true;
    savedDataOptions.singleStringLimit = 0;
    const streamed = new AppStorageManager({ ...testProvider, id: 'Microsoft' });
    await streamed.setSavedData(recordingScoped().scoped, data);
    expect(read(streamed)).toEqual(plainPieces);
    expect(await streamed.getSavedData(recordingScoped().scoped)).toEqual(data);

    // Saved behind a shown list: each piece made as it is written, never counted beforehand.
    const behind = new AppStorageManager({ ...testProvider, id: 'GoogleDrive' });
    const { scoped, messages } = recordingScoped();
    expect(await behind.setSavedData(scoped, data, undefined, { inPieces: true })).toBe(true);
    expect(read(behind)).toEqual(plainPieces);
    expect(messages()).toEqual(['Saving data...', 'Data saved!']);
  });

  describe('a save that dies half-way', () => {
    test('before the switch-over: the previous result stays whole', async () => {
      savedDataOptions.pieceLength = 20;
      const manager = new AppStorageManager(testProvider);
      const old = savedData('GUID00000A', ['old-1', 'old-2', 'old-3']);
      await manager.setSavedData(recordingScoped().scoped, old);
      const oldFiles = readdirSync(folderOf(manager)).length;

      let writes = 0;
      writeMock.mockImplementation(async (file, text) => {
        if (++writes === 3) throw new Error('disk full');
        return realDocuments.writeTextAsync(file, text);
      });
      const { scoped, messages } = recordingScoped();
      const saved = await manager.setSavedData(
        scoped,
        savedData('GUID00000B', ['new-one', 'new-two', 'new-3']),
        old,
      );
      expect(saved).toBe(false);
      expect(loggedTags(logSpy)).toContain('setSavedData ERROR');
      expect(messages().at(-1)).toBe('The result could not be saved.');
      expect(readdirSync(folderOf(manager))).toHaveLength(oldFiles);

      writeMock.mockImplementation(realDocuments.writeTextAsync);
      expect(await manager.getSavedData(recordingScoped().scoped)).toEqual(old);
      expect(existsSync(`${folderOf(manager)}.next`)).toBe(false);
    });

    test('after all pieces were written: the next read finishes the switch', async () => {
      savedDataOptions.pieceLength = 20;
      const manager = new AppStorageManager(testProvider);
      const old = savedData('GUID00000C', ['old']);
      await manager.setSavedData(recordingScoped().scoped, old);
      renameMock.mockRejectedValueOnce(new Error('power cut'));
      const fresh = savedData('GUID00000D', ['fresh-1', 'fresh-2']);
      // Past the commit marker the result is kept, so the save counts as done.
      const { scoped, messages } = recordingScoped();
      expect(await manager.setSavedData(scoped, fresh, old)).toBe(true);
      expect(loggedTags(logSpy)).toContain('setSavedData ERROR');
      expect(messages().at(-1)).toBe('Data saved!');

      const again = new AppStorageManager(testProvider);
      expect(await again.getSavedData(recordingScoped().scoped)).toEqual(fresh);
      const names = readdirSync(folders.documents);
      expect(names).toEqual(['Dropbox_saveData_']);
    });

    test('a stray staging folder without the commit marker is ignored and removed', async () => {
      const manager = new AppStorageManager(testProvider);
      const old = savedData('GUID00000E', ['kept']);
      await manager.setSavedData(recordingScoped().scoped, old);
      const staging = `${folderOf(manager)}.next`;
      mkdirSync(staging);
      writeFileSync(path.join(staging, '0'), '{"GUID":"partial"');
      expect(await manager.getSavedData(recordingScoped().scoped)).toEqual(old);
      expect(existsSync(staging)).toBe(false);
    });
  });

  test('an unreadable folder is emptied; unreadable JSON stays on disk', async () => {
    const manager = new AppStorageManager(testProvider);
    mkdirSync(path.join(folderOf(manager), '1'), { recursive: true }); // a piece that is a folder
    writeFileSync(path.join(folderOf(manager), '0'), '{"GUID":');
    const { scoped, messages } = recordingScoped();
    expect(await manager.getSavedData(scoped)).toBeUndefined();
    expect(loggedTags(logSpy)).toContain('FileSystem: ERROR');
    expect(readdirSync(folderOf(manager))).toEqual([]);
    expect(messages().at(-1)).toBe('Data not found!');

    writeFileSync(path.join(folderOf(manager), '0'), '{"GUID": "x", "info": [');
    expect(await manager.getSavedData(recordingScoped().scoped)).toBeUndefined();
    expect(loggedTags(logSpy)).toContain('getSavedData ERROR');
    expect(readdirSync(folderOf(manager))).toEqual(['0']);
  });

  test.each([
    ['a list for a record', '[]'],
    ['no info list', '{"GUID":"GUID00000G"}'],
    ['entries that are not a list', '{"GUID":"GUID00000G","info":[{"entries":{}}]}'],
    [
      'a file without an id',
      '{"GUID":"GUID00000G","info":[{"entries":[{"key":"k","size":1,"type":"t","files":[{"name":"a"}]}]}]}',
    ],
    ['a parent that is text', '{"GUID":"GUID00000G","info":[{"entries":[],"parent":"/a"}]}'],
    [
      'files not compared that are no file records',
      '{"GUID":"GUID00000G","info":[{"entries":[],"uncompared":1,"uncomparedFiles":[{"id":3}]}]}',
    ],
  ])('saved data with %s counts as none, and the next save replaces it', async (_label, text) => {
    const manager = new AppStorageManager(testProvider);
    mkdirSync(folderOf(manager), { recursive: true });
    writeFileSync(path.join(folderOf(manager), '0'), text);
    const { scoped, messages } = recordingScoped();
    expect(await manager.getSavedData(scoped)).toBeUndefined();
    expect(loggedTags(warnSpy)).toContain('getSavedData VALIDATION ERROR');
    expect(messages().at(-1)).toBe('Data not found!');

    const next = savedData('GUID00000H', ['a', 'b']);
    expect(await manager.setSavedData(recordingScoped().scoped, next)).toBe(true);
    expect(await manager.getSavedData(recordingScoped().scoped)).toEqual(next);
  });

  test('the saved result belongs to one account: another one, or none named, drops it', async () => {
    const manager = new AppStorageManager(testProvider);
    const data = savedData('GUID00000J', ['a', 'b']);
    const stored = async () => manager.getSavedData(recordingScoped().scoped);

    await manager.setSavedData(recordingScoped().scoped, data);
    await manager.claimSavedDataAsync('Ada@Example.com'); // saved before results named one
    expect(await stored()).toBeUndefined();

    await manager.setSavedData(recordingScoped().scoped, data);
    await manager.claimSavedDataAsync('ada@example.com ');
    expect(await stored()).toEqual(data);
    await manager.claimSavedDataAsync('charles@example.com');
    expect(await stored()).toBeUndefined();
    expect(await manager.getItemFromStorage('savedDataAccount')).toBe('charles@example.com');
  });

  test('another screen asking while a save is written waits for it, and its forget wins', async () => {
    savedDataOptions.pieceLength = 20;
    const saver = new AppStorageManager(testProvider);
    const options = new AppStorageManager(testProvider);
    let releaseWrite!: () => void;
    const writing = new Promise<void>((resolve) => (releaseWrite = resolve));
    let writes = 0;
    writeMock.mockImplementation(async (file, text) => {
      if (++writes === 2) await writing;
      return realDocuments.writeTextAsync(file, text);
    });
    const fresh = savedData('GUID00000G', ['one', 'two', 'three']);
    const save = saver.setSavedData(recordingScoped().scoped, fresh);
    while (writes < 2) await new Promise((resolve) => setTimeout(resolve, 1));
    // Asked half-way through the save: the answer comes after it, and the staging folder the
    // save writes into is not swept away as a leftover.
    const exists = options.dataExistsAsync();
    const forget = options.deleteSavedDataAsync();
    releaseWrite();
    expect(await save).toBe(true);
    expect(await exists).toBe(true);
    await forget;
    expect(await saver.getSavedData(recordingScoped().scoped)).toBeUndefined();
  });

  test('deleteSavedData empties the folder and reports', async () => {
    const manager = new AppStorageManager(testProvider);
    await manager.setSavedData(recordingScoped().scoped, savedData('GUID00000F', ['a']));
    const { scoped, messages } = recordingScoped();
    await manager.deleteSavedData(scoped);
    expect(messages()).toEqual(['Deleting data...', 'Data deleted!']);
    expect(readdirSync(folderOf(manager))).toEqual([]);
    expect(await manager.dataExistsAsync()).toBe(false);
  });
});

describe('a saved result read back', () => {
  const file = (id: string, parent?: object) => ({
    id,
    name: `${id}.jpg`,
    ...(parent && { parent }),
  });
  const folder = (id: string, segments = id.split('/').filter(Boolean)) => ({
    id,
    path: id,
    segments,
  });
  const one = (place: number) => ({
    entries: [{ key: 'k', size: 1, files: [{ id: 'a', name: 'a.jpg', parent: place }] }],
  });

  it('gives the files of one folder one parent record, and keeps unequal records apart', () => {
    const data = {
      GUID: 'g',
      info: [
        {
          entries: [
            { key: 'k1', size: 1, files: [file('a', folder('/A/B')), file('b', folder('/A/B'))] },
            // Same id, other segments; a field beside them; no parent at all.
            { key: 'k2', size: 1, files: [file('c', folder('/A/B', ['A', 'b'])), file('d')] },
            { key: 'k3', size: 1, files: [file('e', { ...folder('/A/B'), extra: 1 })] },
          ],
        },
        { entries: [{ key: 'k4', size: 1, files: [file('f', folder('/A/B'))] }] },
      ],
    };
    const text = JSON.stringify(data);
    const read = savedDataFromText([text])!;
    expect(JSON.stringify(read)).toBe(text);
    const parents = read.info.flatMap((info) =>
      info.entries.flatMap((entry) => entry.files.map((f) => f.parent)),
    );
    const [a, b, c, d, e, f] = parents;
    expect(b).toBe(a);
    expect(f).toBe(a);
    expect(c).not.toBe(a);
    expect(d).toBeUndefined();
    expect(e).not.toBe(a);
  });

  it('in the stored form: the same result, the files of a record sharing it as when saved', () => {
    const ab = folder('/A/B');
    const data = {
      GUID: 'g',
      info: [
        { entries: [{ key: 'k1', size: 1, files: [file('a', ab), file('b'), file('c', ab)] }] },
        {
          entries: [{ key: 'k2', size: 1, files: [file('d', folder('/C')), file('e', ab)] }],
          // The files without a hash sit beside the groups, with the same kind of record.
          uncompared: 1,
          uncomparedFiles: [file('h', ab)],
        },
      ],
    };
    const read = savedDataFromText([...savedDataPieces(data, 16).pieces])!;
    expect(read).toEqual(data);
    const [a, b, c, d, e] = read.info.flatMap((info) =>
      info.entries.flatMap((entry) => entry.files.map((f) => f.parent)),
    );
    expect(c).toBe(a);
    expect(e).toBe(a);
    expect(b).toBeUndefined();
    expect(d).not.toBe(a);

    // Written in several runs of groups, cut anywhere.
    const many = {
      GUID: 'g',
      info: [
        {
          entries: Array.from({ length: 9001 }, (_, i) => ({
            key: `k${i}`,
            size: i,
            files: [file(`f${i}`, i % 3 ? ab : folder(`/F${i % 7}`))],
          })),
        },
      ],
    };
    expect(savedDataFromText([...savedDataPieces(many, 1000).pieces])).toEqual(many);
  });

  it('in the stored form: random results read back equal, sharing records as when saved', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const rand = mulberry32(seed);
      const pick = (n: number) => Math.floor(rand() * n);
      // Records shared by several files, equal ones apart, and files without one.
      const records = Array.from({ length: 1 + pick(4) }, (_, i) => folder(`/R${i % 2}`));
      const info = Array.from({ length: 1 + pick(2) }, (_, n) => ({
        entries: Array.from({ length: pick(6) }, (_, g) => ({
          key: `k${n}.${g}`,
          size: g,
          files: Array.from({ length: 1 + pick(3) }, (_, f) => {
            const r = pick(records.length + 1);
            return file(`f${n}.${g}.${f}`, r < records.length ? records[r] : undefined);
          }),
        })),
        ...(rand() < 0.5 && { cursor: `c${seed}` }),
      }));
      const data = { GUID: `g${seed}`, info };
      const pieceLength = 2 + pick(200);
      const streaming = rand() < 0.5;
      const read = savedDataFromText([...savedDataPieces(data, pieceLength, { streaming }).pieces]);
      expect(read).toEqual(data);
      const parentsOf = (d: typeof data) =>
        d.info.flatMap((i) => i.entries.flatMap((e) => e.files.map((f) => f.parent)));
      const before = parentsOf(data);
      const after = parentsOf(read as typeof data);
      for (let x = 0; x < before.length; x++) {
        for (let y = x + 1; y < before.length; y++) {
          if (before[x] === undefined) continue;
          expect(after[x] === after[y]).toBe(before[x] === before[y]);
        }
      }
    }
  });

  it.each([
    ['the text is not one', { GUID: 'g', info: [{ entries: [{}] }] }],
    ['a place is past the table', { GUID: 'g', info: [one(1)], parents: [folder('/A')] }],
    ['a place is no whole number', { GUID: 'g', info: [one(0.5)], parents: [folder('/A')] }],
    ['the table holds no records', { GUID: 'g', info: [one(0)], parents: ['/A'] }],
    ['the table is no list', { GUID: 'g', info: [one(0)], parents: { 0: folder('/A') } }],
  ])('is no result when %s', (_case, stored) => {
    expect(savedDataFromText([JSON.stringify(stored)])).toBeUndefined();
  });
});

describe('remembered folder selection', () => {
  const folder = (id: string) => ({ id, name: id, childCount: undefined });

  test('is stored with a new GUID and the ids of the shown folder and the picks', async () => {
    const manager = new AppStorageManager(testProvider);
    const { scoped, records } = recordingScoped();
    await manager.storeLastScanningRequestInfo(scoped, {
      viewedDirectory: folder('/a'),
      picks: [folder('/a/b'), folder('/c')],
    });
    expect(records).toEqual([{ working: true }, { working: false }]);
    const stored = JSON.parse((await manager.getItemFromStorage('parent'))!);
    expect(stored).toEqual({
      GUID: expect.stringMatching(/^.{10}$/),
      viewedDirectoryKey: '/a',
      pickKeys: ['/a/b', '/c'],
    });
    expect(await manager.getLastScanningRequestInfo(scoped)).toEqual(stored);

    await manager.storeLastScanningRequestInfo(scoped, { picks: [] });
    expect(Object.keys(JSON.parse((await manager.getItemFromStorage('parent'))!))).toEqual([
      'GUID',
    ]);
  });

  test.each([
    ['a GUID that is a number', '{"GUID": 12}'],
    ['a pick key that is a number', '{"GUID": "abcdefghij", "pickKeys": ["a", 3]}'],
    ['null', 'null'],
  ])('an invalid record (%s) is deleted and ignored', async (_label, text) => {
    const manager = new AppStorageManager(testProvider);
    await manager.setItemToStorage('parent', text);
    expect(await manager.getLastScanningRequestInfo(recordingScoped().scoped)).toBeUndefined();
    expect(loggedTags(warnSpy)).toContain('getLastScanningRequestInfo VALIDATION ERROR');
    expect(await manager.getItemFromStorage('parent')).toBeUndefined();
  });

  test('an unreadable record is ignored but stays stored', async () => {
    const manager = new AppStorageManager(testProvider);
    await manager.setItemToStorage('parent', '{not json');
    expect(await manager.getLastScanningRequestInfo(recordingScoped().scoped)).toBeUndefined();
    expect(loggedTags(warnSpy)).toContain('getLastScanningRequestInfo');
    expect(await manager.getItemFromStorage('parent')).toBe('{not json');
  });

  test('keys carry the provider id', async () => {
    const manager = new AppStorageManager({ ...testProvider, id: 'GoogleDrive' });
    expect(manager.prepareKey('lastUpdate')).toBe('GoogleDrive_lastUpdate');
    await manager.deleteLastScanningRequestInfo(recordingScoped().scoped);
    await manager.deleteItemFromStorage('never-set');
  });
});

describe('remembered keep rules', () => {
  const backup = {
    id: 'f1',
    name: 'Phone',
    parent: { id: 'f0', segments: ['Backup'], path: '/Backup' },
    childCount: 3,
    webUrl: 'http://127.0.0.1/f1',
  };

  test("are stored per service by each folder's id, name and place, and read back", async () => {
    const dropbox = new AppStorageManager(testProvider);
    const other = new AppStorageManager({ ...testProvider, id: 'GoogleDrive' });
    await dropbox.storeKeepRules({ keepIn: [backup], cleanestName: true });
    const stored = { id: 'f1', name: 'Phone', parent: backup.parent };
    expect(await dropbox.getKeepRules()).toEqual({ keepIn: [stored], cleanestName: true });
    expect(await other.getKeepRules()).toBeUndefined();
    // No rule at all leaves nothing stored.
    await dropbox.storeKeepRules({ keepIn: [], cleanestName: false });
    expect(await dropbox.getItemFromStorage('keepRules')).toBeUndefined();
  });

  test('the filters are stored per service the same way; unreadable ones are none', async () => {
    const dropbox = new AppStorageManager(testProvider);
    const other = new AppStorageManager({ ...testProvider, id: 'GoogleDrive' });
    await dropbox.storeFilters({ minSize: 1000, kinds: ['pictures'], leaveOut: [backup] });
    const stored = { id: 'f1', name: 'Phone', parent: backup.parent };
    expect(await dropbox.getFilters()).toEqual({
      minSize: 1000,
      kinds: ['pictures'],
      leaveOut: [stored],
    });
    expect(await other.getFilters()).toBeUndefined();
    await dropbox.storeFilters({ minSize: 0 });
    expect(await dropbox.getItemFromStorage('filters')).toBeUndefined();
    await dropbox.setItemToStorage('filters', '{"kinds": ["films"]}');
    expect(await dropbox.getFilters()).toBeUndefined();
  });

  test.each([
    ['text that is no JSON', '{not json'],
    ['a folder without a name', '{"keepIn": [{"id": "f1"}]}'],
    ['folders that are no list', '{"neverDeleteIn": {"id": "f1", "name": "x"}}'],
    ['a flag that is a text', '{"cleanestName": "yes"}'],
  ])('%s is no rule', async (_case, text) => {
    const manager = new AppStorageManager(testProvider);
    await manager.setItemToStorage('keepRules', text);
    expect(await manager.getKeepRules()).toBeUndefined();
  });
});

describe('another tab reading while a save runs', () => {
  /** What a reader holding the service's lock finds on disk, as the browser's other tab would. */
  const readAsAnotherTab = (manager: AppStorageManager) =>
    withExclusiveLock(savedDataLockName(testProvider.id), async () => {
      const documentsFolder = path.dirname(manager.saveDataAbsolutePrefix);
      const names = existsSync(documentsFolder) ? readdirSync(documentsFolder) : [];
      const folder = manager.saveDataAbsolutePrefix;
      const pieces = existsSync(folder)
        ? readdirSync(folder).sort((a, b) => Number(a) - Number(b))
        : [];
      const text = pieces.map((name) => readFileSync(path.join(folder, name), 'utf8')).join('');
      return { leftovers: names.filter((name) => name !== path.basename(folder)), text };
    });

  test('finds the result before the save or the saved one, never pieces of both', async () => {
    const manager = new AppStorageManager(testProvider);
    const { scoped } = recordingScoped();
    savedDataOptions.pieceLength = 64;
    const before = savedData('before', ['a.jpg', 'b.jpg', 'c.jpg']);
    const after = savedData('after', ['d.jpg', 'e.jpg', 'f.jpg', 'g.jpg', 'h.jpg']);
    expect(await manager.setSavedData(scoped, before)).toBe(true);
    // Each piece takes a moment to write, so the reads below fall in the middle of the save.
    writeMock.mockImplementation(async (file, text) => {
      await new Promise((resolve) => setTimeout(resolve, 2));
      await realDocuments.writeTextAsync(file, text);
    });
    const saving = manager.setSavedData(scoped, after, before);
    const reads = [];
    for (let i = 0; i < 5; i++) {
      reads.push(await readAsAnotherTab(manager));
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(await saving).toBe(true);
    for (const read of reads) {
      expect(read.leftovers).toEqual([]);
      expect([before.GUID, after.GUID]).toContain((JSON.parse(read.text) as SavedData).GUID);
    }
  });
});

describe('deletion history', () => {
  const run = (id: string, names: string[]): DeletionRun => ({
    id,
    date: '2027-01-04T05:00:00.000Z',
    copies: names.map((name) => ({
      item: { id: `id:${name}`, name, parent: { id: 'p', segments: ['Photos'], path: '/Photos' } },
      size: 10,
      key: `key-${name}`,
      kept: { id: `id:kept-${name}`, name: `kept-${name}`, parent: { id: 'p', path: '/Photos' } },
    })),
  });
  const add = (manager: AppStorageManager, next: DeletionRun) =>
    manager.updateDeletionHistory((history) => ({ ...history, runs: [...history.runs, next] }));

  test('a first run has none; runs survive a restart, in order, beside the saved result', async () => {
    const manager = new AppStorageManager(testProvider);
    const saved = savedData('GUID0000H1', ['a.jpg']);
    await manager.setSavedData(recordingScoped().scoped, saved);
    expect(await manager.getDeletionHistory()).toEqual({ runs: [] });
    expect(await add(manager, run('r1', ['a']))).toBe(true);
    expect(await add(manager, run('r2', ['b', 'c']))).toBe(true);

    const restarted = new AppStorageManager(testProvider);
    expect((await restarted.getDeletionHistory()).runs).toEqual([
      run('r1', ['a']),
      run('r2', ['b', 'c']),
    ]);
    // Data saved before there was a history, and beside one, reads as it did.
    expect(await restarted.getSavedData(recordingScoped().scoped)).toEqual(saved);
    await restarted.forgetDeletionHistory();
    expect(await new AppStorageManager(testProvider).getDeletionHistory()).toEqual({ runs: [] });
  });

  test.each([
    ['the staged file', 1, ['r1']],
    ['the commit marker', 2, ['r1']],
  ])('a save that dies writing %s keeps the previous history whole', async (_case, failAt, ids) => {
    const manager = new AppStorageManager(testProvider);
    await add(manager, run('r1', ['a']));
    let writes = 0;
    writeMock.mockImplementation(async (file, text) => {
      if (++writes === failAt) throw new Error('power cut');
      return realDocuments.writeTextAsync(file, text);
    });
    expect(await add(manager, run('r2', ['b']))).toBe(false);
    expect(loggedTags(logSpy)).toContain('setDeletionHistory ERROR');
    writeMock.mockImplementation(realDocuments.writeTextAsync);
    const history = await new AppStorageManager(testProvider).getDeletionHistory();
    expect(history.runs.map((r) => r.id)).toEqual(ids);
  });

  test('a save that dies after its marker: the next read finishes it', async () => {
    const manager = new AppStorageManager(testProvider);
    await add(manager, run('r1', ['a']));
    renameMock.mockRejectedValueOnce(new Error('power cut'));
    expect(await add(manager, run('r2', ['b']))).toBe(true);
    const history = await new AppStorageManager(testProvider).getDeletionHistory();
    expect(history.runs.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(readdirSync(folders.documents).sort()).toEqual(['Dropbox_deletionHistory_.json']);
  });

  test("another account's runs are not shown, and go when it signs in", async () => {
    const manager = new AppStorageManager(testProvider);
    await manager.claimSavedDataAsync('Ann@example.com');
    await add(manager, run('r1', ['a']));
    expect((await manager.getDeletionHistory()).account).toBe('ann@example.com');
    await manager.removeAllDataInStorageAsync();
    await manager.claimSavedDataAsync('bob@example.com');
    expect((await manager.getDeletionHistory()).runs).toEqual([]);
    await add(manager, run('r2', ['b']));
    expect(await manager.getDeletionHistory()).toEqual({
      account: 'bob@example.com',
      runs: [run('r2', ['b'])],
    });
  });

  test('an unreadable history reads as none and is replaced by the next save', async () => {
    const manager = new AppStorageManager(testProvider);
    mkdirSync(folders.documents, { recursive: true });
    writeFileSync(path.join(folders.documents, 'Dropbox_deletionHistory_.json'), '{"runs":[{');
    expect(await manager.getDeletionHistory()).toEqual({ runs: [] });
    expect(await add(manager, run('r1', ['a']))).toBe(true);
    expect((await manager.getDeletionHistory()).runs).toHaveLength(1);
  });
});
