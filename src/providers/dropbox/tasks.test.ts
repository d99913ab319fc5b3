import { recordingScoped } from '#/__testing__/scan';
import type { DuplicateEntriesInfo } from '#/scan/types';
import type { DropboxClient } from './DropboxClient';
import { getChildrenAsync, getDuplicateEntriesAsync } from './tasks';
import type { DropboxEntry, DropboxFileEntry, DropboxListFolderResult } from './types';

const file = (n: number): DropboxEntry => ({
  '.tag': 'file',
  id: `id:${n}`,
  name: `f${n}.txt`,
  path_display: `/f${n}.txt`,
  client_modified: '2020-01-01T00:00:00Z',
  size: 10,
  content_hash: `h${n}`,
});

/** A client that answers the first request and each continuation with the next of `pages`. */
function pagedClient(pages: number[]): DropboxClient {
  let next = 0;
  let n = 0;
  const page = (): DropboxListFolderResult => {
    const count = pages[next++]!;
    return {
      entries: Array.from({ length: count }, () => file(n++)),
      cursor: `cursor-${next}`,
      has_more: next < pages.length,
    };
  };
  return {
    listFolder: async () => page(),
    listFolderContinue: async () => page(),
  } as unknown as DropboxClient;
}

describe('paged listings tell their progress', () => {
  it('a folder listing counts every entry received so far', async () => {
    const { scoped, messages } = recordingScoped();
    const folders = await getChildrenAsync({ client: pagedClient([2, 2, 1]), scoped }, undefined);
    expect(folders).toEqual([]);
    expect(messages()).toEqual([
      'Getting contents of Dropbox...',
      'Getting contents of Dropbox...\n(2 items)',
      'Getting contents of Dropbox...\n(4 items)',
      'Contents of Dropbox received!',
    ]);
  });

  it('a scan from scratch counts the same way and keeps the last cursor', async () => {
    const { scoped, messages } = recordingScoped();
    const info = await getDuplicateEntriesAsync(
      { client: pagedClient([2, 1]), scoped },
      undefined,
      undefined,
    );
    expect(info.cursor).toBe('cursor-2');
    expect(info.entries).toHaveLength(3);
    expect(messages().slice(0, 3)).toEqual([
      'Getting contents of Dropbox...',
      'Getting contents of Dropbox...\n(2 items)',
      'Contents of Dropbox received!',
    ]);
  });

  it('the change feed counts each page on its own', async () => {
    const { scoped, messages } = recordingScoped();
    const previous: DuplicateEntriesInfo = {
      entries: [{ key: 'kept', files: [{ id: 'id:k', name: 'k.txt' }], type: 'txt', size: 1 }],
      cursor: 'saved',
    };
    const info = await getDuplicateEntriesAsync(
      { client: pagedClient([2, 3, 1]), scoped },
      undefined,
      previous,
    );
    expect(info.cursor).toBe('cursor-3');
    expect(messages().slice(0, 4)).toEqual([
      'Comparing...',
      'Getting changes...\n(2 items)',
      'Getting changes...\n(3 items)',
      'Contents of Dropbox received!',
    ]);
  });
});

describe('a scan whose listing changed while it was read', () => {
  const at = (id: number, path: string, hash: string): DropboxEntry => ({
    ...(file(id) as DropboxFileEntry),
    name: path.slice(1),
    path_display: path,
    content_hash: hash,
  });
  // File 1 listed twice (moved, and rewritten), /b.txt deleted after it was listed.
  const pages: DropboxEntry[][] = [
    [at(1, '/a.txt', 'h1'), at(2, '/b.txt', 'h1'), at(3, '/c.txt', 'h3')],
    [{ '.tag': 'deleted', name: 'b.txt', path_display: '/b.txt' }, at(1, '/d.txt', 'h3')],
    [at(4, '/e.txt', 'h4')],
  ];

  it('is read again and grouped by the last word on each path and file', async () => {
    const asked: string[] = [];
    let next = 0;
    const page = (): DropboxListFolderResult => ({
      entries: pages[next++]!,
      cursor: `cursor-${next}`,
      has_more: next < pages.length,
    });
    const client = {
      listFolder: async () => {
        asked.push('list');
        next = 0;
        return page();
      },
      listFolderContinue: async (cursor: string) => {
        asked.push(cursor);
        return page();
      },
    } as unknown as DropboxClient;
    const { scoped, messages } = recordingScoped();
    const info = await getDuplicateEntriesAsync({ client, scoped }, undefined, undefined);
    const byKey = Object.fromEntries(
      info.entries.map((entry) => [entry.key, entry.files.map((f) => `${f.id} ${f.name}`).sort()]),
    );
    expect(byKey).toEqual({ h3: ['id:1 d.txt', 'id:3 c.txt'], h4: ['id:4 e.txt'] });
    // The first reading stops at the page that shows the change (the next page was asked for
    // while it was grouped); the second reads it all.
    expect(asked).toEqual(['list', 'cursor-1', 'cursor-2', 'list', 'cursor-1', 'cursor-2']);
    expect(info.cursor).toBe('cursor-3');
    expect(messages().at(-1)).not.toMatch(/Getting contents/);
  });
});

describe('the change feed', () => {
  const at = (path: string) => {
    const segments = path.split('/').slice(1, -1);
    return {
      id: `id:${path}`,
      name: path.split('/').pop()!,
      parent: segments.length
        ? { id: `/${segments.join('/')}`, path: `/${segments.join('/')}`, segments }
        : { id: '' },
    };
  };

  it('a deleted path takes the previous file there and every file below it, whatever the case', async () => {
    const previous: DuplicateEntriesInfo = {
      entries: [
        {
          key: 'h',
          files: [
            '/Photos/a.jpg',
            '/Backup/Phone/Old/a.jpg',
            '/Backup2/a.jpg',
            '/Backup/b.jpg',
            '/Crème/Brûlée/a.jpg',
            '/Photos/Trip/c.jpg',
          ].map(at),
          type: 'jpg',
          size: 1,
        },
      ],
      cursor: 'saved',
    };
    const feed = {
      listFolder: async () => undefined,
      listFolderContinue: async (): Promise<DropboxListFolderResult> => ({
        entries: [
          {
            '.tag': 'deleted',
            name: 'phone',
            path_lower: '/backup/phone',
            path_display: '/backup/phone',
          },
          { '.tag': 'deleted', name: 'b.jpg', path_display: '/Backup/b.jpg' },
          { '.tag': 'deleted', name: 'CRÈME', path_display: '/CRÈME' },
          // Only the last name's case is sure in a display path.
          { '.tag': 'deleted', name: 'c.jpg', path_display: '/photos/TRIP/c.jpg' },
        ],
        cursor: 'next',
        has_more: false,
      }),
    } as unknown as DropboxClient;
    const info = await getDuplicateEntriesAsync(
      { client: feed, scoped: recordingScoped().scoped },
      undefined,
      previous,
    );
    expect(info.entries[0]!.files.map((f) => f.id)).toEqual([
      'id:/Photos/a.jpg',
      'id:/Backup2/a.jpg',
    ]);
    expect(previous.entries[0]!.files).toHaveLength(6);
  });
});
