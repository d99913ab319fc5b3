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
