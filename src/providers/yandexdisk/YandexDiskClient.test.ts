import { mulberry32 } from '#/__testing__/scan';
import type { GenericCloudItem } from '#/scan/types';
import { configureSettings } from '#/settings';
import { groupFilesByMd5 } from './tasks';
import type { YandexFilesPage, YandexResource } from './types';
import { nativeItemToGenericCloudItem, nativeEntryToGenericCloudEntry } from './convert';
import { YandexDiskClient } from './YandexDiskClient';

const file = (path: string, extra: Partial<YandexResource> = {}): YandexResource => ({
  path,
  type: 'file',
  size: 10,
  created: '2020-01-01T00:00:00+00:00',
  modified: '2020-01-02T00:00:00+00:00',
  mime_type: 'image/jpeg',
  file: 'https://downloader.disk.yandex.ru/disk/x',
  md5: 'd41d8cd98f00b204e9800998ecf8427e',
  ...extra,
});

afterEach(() => configureSettings(undefined));

describe('paths to items', () => {
  test.each<[string, Pick<GenericCloudItem, 'name' | 'parent'>]>([
    ['disk:/', { name: 'Root', parent: undefined }],
    ['disk:/a.txt', { name: 'a.txt', parent: { id: 'disk:/' } }],
    [
      'disk:/A/B/c.txt',
      { name: 'c.txt', parent: { id: 'disk:/A/B', path: '/A/B', segments: ['A', 'B'] } },
    ],
    [
      'disk:/50% off/#1 & ?/x y.txt',
      {
        name: 'x y.txt',
        parent: {
          id: 'disk:/50% off/#1 & ?',
          path: '/50% off/#1 & ?',
          segments: ['50% off', '#1 & ?'],
        },
      },
    ],
    // Not of the pattern: named Root, without a parent.
    ['trash:/a.txt', { name: 'Root', parent: undefined }],
    ['disk:/A/', { name: 'Root', parent: undefined }],
  ])('%s', (path, expected) => {
    const item = nativeItemToGenericCloudItem(file(path));
    expect(item.id).toBe(path);
    expect(item.name).toBe(expected.name);
    expect(item.parent).toEqual(expected.parent);
    expect(item).toMatchObject({
      createdDate: '2020-01-01T00:00:00+00:00',
      updatedDate: '2020-01-02T00:00:00+00:00',
      webUrl: 'https://downloader.disk.yandex.ru/disk/x',
    });
    expect('childCount' in item).toBe(false);
  });

  test('a folder carries the folder mark and no download address', () => {
    const folder = nativeItemToGenericCloudItem({ path: 'disk:/A', type: 'dir' });
    expect('childCount' in folder).toBe(true);
    expect(folder.webUrl).toBeUndefined();
  });
});

test('folders and files without an md5 (or an empty one) join no group', () => {
  const groups = groupFilesByMd5([
    file('disk:/a.jpg', { md5: 'aa' }),
    { path: 'disk:/A', type: 'dir', md5: 'aa' },
    file('disk:/b.jpg', { md5: undefined }),
    file('disk:/c.jpg', { md5: '' }),
    file('disk:/d.jpg', { md5: 'aa' }),
  ]);
  expect([...groups.keys()]).toEqual(['aa']);
  expect(groups.get('aa')!.map((r) => r.path)).toEqual(['disk:/a.jpg', 'disk:/d.jpg']);
});

describe('a group', () => {
  const host = 'https://downloader.disk.yandex.ru';

  test('takes type, size and picture from the first file with a preview', () => {
    const entry = nativeEntryToGenericCloudEntry('k', [
      file('disk:/a.bin', { mime_type: 'application/octet-stream', size: 1 }),
      file('disk:/b.jpg', { preview: `${host}/preview/b`, size: 2 }),
      file('disk:/c.jpg', { preview: `${host}/preview/c` }),
    ]);
    expect(entry).toMatchObject({ key: 'k', type: 'image/jpeg', size: 2 });
    expect(entry.thumbnail).toEqual({ url: `${host}/preview/b` });
    expect(entry.files.map((f) => f.id)).toEqual(['disk:/a.bin', 'disk:/b.jpg', 'disk:/c.jpg']);
  });

  test.each([
    ['no preview', undefined],
    ['an empty preview', ''],
    // The image view would send the token there.
    ['a preview on another host', 'https://elsewhere.example/preview/b'],
    ['a host that only begins alike', `${host}.elsewhere.example/preview/b`],
  ])('with %s has no picture', (_name, preview) => {
    const entry = nativeEntryToGenericCloudEntry('k', [
      file('disk:/a.jpg', preview === undefined ? {} : { preview }),
    ]);
    expect(entry.thumbnail).toBeUndefined();
  });
});

test('requests are written as the service expects them, paths percent-encoded', () => {
  configureSettings({ hosts: { yandexApi: 'https://api.test' } });
  expect(YandexDiskClient.getDeleteRequestUrl('disk:/A & B/#1?.txt')).toBe(
    'https://api.test/v1/disk/resources?path=disk%3A%2FA%20%26%20B%2F%231%3F.txt&force_async=false&permanently=false',
  );
  expect(YandexDiskClient.getAllFilesRequestUrl(1000)).toBe(
    'https://api.test/v1/disk/resources/files?fields=offset,items.size,items.created,items.modified,items.path,items.type,items.mime_type,items.file,items.preview,items.md5&limit=500&offset=1000&preview_crop=true&preview_size=M',
  );
  expect(YandexDiskClient.getListFolderRequestUrl('disk:/50%')).toMatch(
    /^https:\/\/api\.test\/v1\/disk\/resources\?path=disk%3A%2F50%25&fields=size,.*,_embedded\.items\.md5&limit=500&offset=0&preview_crop=true&preview_size=M$/,
  );
});

describe('offset paging over a disk that changes while it is read', () => {
  /**
   * A flat listing in name order that changes at random between two page requests, as the
   * service answers: each page cut from the listing as it is at that moment.
   */
  function changingDisk(seed: number) {
    const rand = mulberry32(seed);
    const size = Math.floor(rand() * 1600);
    let next = size;
    const name = (n: number) => `disk:/f${String(n).padStart(5, '0')}.txt`;
    const files: YandexResource[] = [];
    for (let n = 0; n < size; n++) files.push(file(name(n), { md5: `m${n % 97}` }));
    const ever = new Set(files.map((f) => f.path));
    const atStart = files.slice();
    let changes = 0;
    const request = async (offset: number): Promise<YandexFilesPage> => {
      if (offset > 0 && rand() < 0.5) {
        changes += 1;
        const at = Math.floor(rand() * (files.length + 1));
        if (rand() < 0.5 || files.length === 0) {
          const added = file(name(next++), { md5: `m${Math.floor(rand() * 97)}` });
          ever.add(added.path);
          files.splice(at, 0, added);
        } else {
          files.splice(Math.min(at, files.length - 1), 1);
        }
      }
      return { items: files.slice(offset, offset + YandexDiskClient.limit), offset };
    };
    return { request, ever, atStart, changes: () => changes };
  }

  test('no path comes twice, none is invented, and an unchanged disk comes whole', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    for (let seed = 1; seed <= 150; seed++) {
      const disk = changingDisk(seed);
      const client = new YandexDiskClient({ getAccessTokenAsync: async () => 't' });
      jest.spyOn(client, 'sendRequest').mockImplementation((url) => {
        const offset = Number(new URL(url).searchParams.get('offset'));
        return disk.request(offset) as Promise<never>;
      });
      const { items } = await client.getAllFiles();
      const listed = items.map((item) => item.path);
      const context = `seed ${seed}`;
      expect([context, new Set(listed).size]).toEqual([context, listed.length]);
      expect([context, listed.filter((p) => !disk.ever.has(p))]).toEqual([context, []]);
      if (disk.changes() === 0) expect([context, items]).toEqual([context, disk.atStart]);
      for (const [, group] of groupFilesByMd5(items)) {
        const groupPaths = group.map((g) => g.path);
        expect([context, new Set(groupPaths).size]).toEqual([context, groupPaths.length]);
      }
    }
    log.mockRestore();
  });
});
