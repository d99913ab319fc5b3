import { nativeItemConverter, nativeItemToGenericCloudItem } from './convert';
import type { DropboxEntry } from './types';

const file = (path: string | undefined, name: string, id = `id:${path}`): DropboxEntry => ({
  '.tag': 'file',
  id,
  name,
  ...(path === undefined ? {} : { path_display: path }),
  client_modified: '2020-01-01T00:00:00Z',
  rev: '015f0a1b2c3d',
  size: 1,
});

describe('the converter for a whole listing', () => {
  const entries: DropboxEntry[] = [
    file('/top.jpg', 'top.jpg'),
    file('/Photos/2020/a.jpg', 'a.jpg'),
    file('/Photos/2020/b.jpg', 'b.jpg'),
    file('/photos/2020/c.jpg', 'c.jpg'), // another folder's spelling: a record of its own
    file('/Photos/2020/D.JPG', 'd.jpg'), // the tail in another case than the name
    file('/Photos/2020/odd', 'other'), // a tail that is not the name
    file(undefined, 'nowhere'),
    { '.tag': 'folder', id: 'id:f', name: '2021', path_display: '/Photos/2021' },
  ];

  it('gives each entry the record the one-entry conversion gives', () => {
    const convert = nativeItemConverter();
    for (const entry of entries)
      expect(convert(entry)).toEqual(nativeItemToGenericCloudItem(entry));
  });

  it('shares one parent record between the files of one folder, as spelt', () => {
    const convert = nativeItemConverter();
    const [, a, b, c, d] = entries.map(convert);
    expect(b!.parent).toBe(a!.parent);
    expect(d!.parent).toBe(a!.parent);
    expect(c!.parent).not.toBe(a!.parent);
    expect(c!.parent).toEqual({
      id: '/photos/2020',
      path: '/photos/2020',
      segments: ['photos', '2020'],
    });
  });
});

describe('parent paths spelt as the folders’ own entries spell their names', () => {
  const folder = (path: string, name = path.slice(path.lastIndexOf('/') + 1)): DropboxEntry => ({
    '.tag': 'folder',
    id: `id:${path}`,
    name,
    path_display: path,
  });
  const pathsOf = (items: ReturnType<ReturnType<typeof nativeItemConverter>>[]) =>
    items.map((item) => `${item.parent?.path ?? ''}/${item.name}`);

  // Dropbox promises the case of only the last name of `path_display`. Every row as long as the
  // parameters (a shorter one would make jest pass `done`).
  it.each<[string, DropboxEntry[], string[], string[] | undefined]>([
    [
      'parents given in lower case, each folder listed before its files',
      [
        folder('/Photos'),
        folder('/photos/Summer 2020'),
        file('/photos/summer 2020/a.jpg', 'a.jpg'),
        file('/Photos/Summer 2020/b.jpg', 'b.jpg'),
      ],
      ['/Photos/Summer 2020/a.jpg', '/Photos/Summer 2020/b.jpg'],
      undefined,
    ],
    [
      'a folder listed after its files on the same page',
      [file('/docs/ÉTÉ/x.txt', 'x.txt'), folder('/Docs'), folder('/docs/Été')],
      ['/Docs/Été/x.txt'],
      undefined,
    ],
    [
      'a folder no entry names keeps the case the file gives, below one that is named',
      [folder('/Work'), file('/work/unnamed/y.txt', 'y.txt')],
      ['/Work/unnamed/y.txt'],
      undefined,
    ],
    [
      'a feed naming no folder: the saved result spells them',
      [file('/backup/phone/z.jpg', 'z.jpg'), file('/backup/other/w.jpg', 'w.jpg')],
      ['/Backup/Phone/z.jpg', '/Backup/other/w.jpg'],
      ['/Backup/Phone', '/Backup'],
    ],
    [
      'a folder renamed in the feed wins over the saved spelling',
      [folder('/BACKUP'), file('/backup/phone/z.jpg', 'z.jpg')],
      ['/BACKUP/Phone/z.jpg'],
      ['/Backup/Phone', '/Backup'],
    ],
  ])('%s', (_label, entries, expected, saved) => {
    const convert = nativeItemConverter(saved && (() => saved));
    convert.noteFolders(entries);
    const files = entries.filter((e) => e['.tag'] === 'file').map(convert);
    expect(pathsOf(files)).toEqual(expected);
    for (const item of files)
      expect(item.parent?.segments).toEqual(item.parent?.path?.split('/').slice(1));
  });

  it('a folder met on a later page spells the files that come after it', () => {
    const convert = nativeItemConverter();
    const early = convert(file('/music/a.mp3', 'a.mp3'));
    convert.noteFolders([folder('/Music')]);
    const late = convert(file('/music/b.mp3', 'b.mp3'));
    expect(pathsOf([early, late])).toEqual(['/music/a.mp3', '/Music/b.mp3']);
  });
});
