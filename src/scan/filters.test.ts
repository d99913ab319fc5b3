import {
  applyFilters,
  fileKind,
  hasFilters,
  leftOutText,
  storableFilters,
  typeText,
  type LeftOut,
  type ScanFilters,
} from './filters';
import { setLocale, t } from './translations';
import type { GenericCloudEntry, GenericCloudItem } from './types';

const file = (path: string): GenericCloudItem => {
  const segments = path.split('/').filter(Boolean).slice(0, -1);
  return {
    id: path,
    name: path.slice(path.lastIndexOf('/') + 1),
    parent: segments.length
      ? { id: `dir:${segments.join('/')}`, segments, path: `/${segments.join('/')}` }
      : { id: 'root' },
  };
};

const folder = (path: string): GenericCloudItem => ({ ...file(path), childCount: 1 });

const group = (key: string, size: number, type: string, ...paths: string[]) =>
  ({ key, size, type, files: paths.map(file) }) as GenericCloudEntry;

const photo = group('photo', 2_000_000, 'image/jpeg', '/Photos/a.JPG', '/Backup/a.jpg');
const song = group('song', 5_000_000, 'mp3', '/Music/s.mp3', '/Backup/s.mp3', '/Old/s.mp3');
const note = group('note', 300, 'text/plain', '/Notes/n.txt', '/n.txt');
const blob = group('blob', 40_000, 'application/octet-stream', '/x/data', '/y/data');
const all = [photo, song, note, blob];

describe('filters', () => {
  test.each<[string, ScanFilters | undefined, string[], [number, number, number]]>([
    ['no filters', undefined, ['photo', 'song', 'note', 'blob'], [0, 0, 0]],
    ['a smallest size', { minSize: 1000 }, ['photo', 'song', 'blob'], [2, 0, 0]],
    ['a size equal to a group is shown', { minSize: 40_000 }, ['photo', 'song', 'blob'], [2, 0, 0]],
    ['pictures only', { kinds: ['pictures'] }, ['photo'], [0, 7, 0]],
    [
      'other takes what has no known kind',
      { kinds: ['other', 'music'] },
      ['song', 'blob'],
      [0, 4, 0],
    ],
    ['no kind at all', { kinds: [] }, [], [0, 9, 0]],
    ['size before kind', { minSize: 1000, kinds: ['music'] }, ['song'], [2, 4, 0]],
    [
      'a folder drops a copy, the group stays with two',
      { leaveOut: [folder('/Old')] },
      ['photo', 'song', 'note', 'blob'],
      [0, 0, 1],
    ],
    [
      'a folder that leaves one copy drops the group',
      { leaveOut: [folder('/backup')] },
      ['song', 'note', 'blob'],
      [0, 0, 2],
    ],
    [
      'a folder holds its sub-folders, not its name-sakes',
      { leaveOut: [folder('/x'), folder('/Photo')] },
      ['photo', 'song', 'note'],
      [0, 0, 1],
    ],
  ])('%s', (_, filters, keys, [small, kinds, folders]) => {
    const { entries, leftOut } = applyFilters(all, filters);
    expect(entries.map((e) => e.key)).toEqual(keys);
    expect(leftOut).toEqual({ small, kinds, folders });
  });

  test('the saved groups are never changed', () => {
    const before = JSON.stringify(all);
    const { entries } = applyFilters(all, { leaveOut: [folder('/Old')] });
    expect(entries.find((e) => e.key === 'song')!.files).toHaveLength(2);
    expect(JSON.stringify(all)).toBe(before);
  });

  test.each<[string, string, string]>([
    ['IMG_1.JPG', 'image/jpeg', 'pictures'],
    ['clip.MOV', 'mov', 'videos'],
    ['voice', 'audio/mp4', 'music'],
    [
      'report',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'documents',
    ],
    ['backup.tar.gz', '-', 'archives'],
    ['data.bin', 'application/octet-stream', 'other'],
    ['noextension', '-', 'other'],
  ])('%s (%s) is of the kind %s', (name, type, kind) => {
    expect(fileKind({ key: 'k', size: 1, type, files: [file(`/${name}`)] })).toBe(kind);
  });

  test('the type reads the same whatever the service gave', () => {
    const mime = { key: 'k', size: 1, type: 'image/jpeg', files: [file('/a.jpg')] };
    const extension = { ...mime, type: 'jpg' };
    expect(typeText(mime)).toBe('JPG');
    expect(typeText(extension)).toBe('JPG');
    expect(typeText({ ...mime, files: [file('/README')] })).toBe('-');
  });

  test('the stored form: only what leaves something out, nothing unreadable', () => {
    expect(
      storableFilters({
        minSize: 0,
        kinds: ['pictures', 'videos', 'music', 'documents', 'archives', 'other'],
      }),
    ).toEqual({});
    expect(hasFilters(storableFilters({ minSize: 0 }))).toBe(false);
    const stored = storableFilters(
      JSON.parse(
        JSON.stringify({ minSize: 10, kinds: ['music', 'pictures'], leaveOut: [folder('/Old')] }),
      ),
    );
    expect(stored).toEqual({
      minSize: 10,
      kinds: ['pictures', 'music'],
      leaveOut: [{ id: '/Old', name: 'Old', parent: { id: 'root' } }],
    });
    for (const bad of [
      null,
      [],
      { minSize: -1 },
      { minSize: '5' },
      { kinds: ['films'] },
      { leaveOut: [{ id: 3 }] },
    ]) {
      expect(storableFilters(bad)).toBeUndefined();
    }
  });
});

describe('what the filters left out, in words', () => {
  const size = (bytes: number) => `${bytes / 1e6} MB`;
  afterEach(() => setLocale('en-US'));
  test.each<[string, LeftOut, string | undefined]>([
    ['en-US', { small: 0, kinds: 0, folders: 0 }, undefined],
    [
      'en-US',
      { small: 0, kinds: 0, folders: 1 },
      'The filters leave out 1 copy: 1 in folders left out.',
    ],
    [
      'en-US',
      { small: 1200, kinds: 3, folders: 0 },
      'The filters leave out 1,203 copies: 1,200 smaller than 1 MB, 3 of other kinds.',
    ],
    [
      'it-IT',
      { small: 12000, kinds: 3, folders: 2 },
      'I filtri escludono 12.005 copie: 12.000 sotto 1 MB, 3 di altri tipi, 2 nelle cartelle escluse.',
    ],
    ['it-IT', { small: 1, kinds: 0, folders: 0 }, 'I filtri escludono 1 copia: 1 sotto 1 MB.'],
  ])('%s %j', (locale, leftOut, words) => {
    setLocale(locale);
    expect(leftOutText(leftOut, { minSize: 1e6 }, t, size)).toBe(words);
  });
});
