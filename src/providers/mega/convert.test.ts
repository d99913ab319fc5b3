// The node tree's conversions that the emulator's tree does not reach: odd file-attribute texts,
// creation times, and the flattening of a tree with nodes outside the drive.
import { getFahFromFile, getIntermediateFilesFromMegaStorage, isoInstant } from './convert';
import type { MegaNode } from './MegaClient';
import { getDuplicateEntriesAsync, type MegaTaskClient } from './tasks';
import { recordingScoped } from '#/__testing__/managers';

describe('the thumbnail handle of a node', () => {
  test.each([
    ['270:0*AbCdEfGhIjk/270:1*ZyXwVuTsRqP', 'AbCdEfGhIjk'],
    ['270:1*ZyXwVuTsRqP/270:0*AbCdEfGhIjk', 'AbCdEfGhIjk'],
    ['270:1*ZyXwVuTsRqP', 'ZyXwVuTsRqP'],
    ['no star here', undefined],
    ['270:1*', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (fa, handle) => {
    expect(getFahFromFile({ fa } as MegaNode)).toBe(handle);
  });
});

test('creation times agree with Date on random instants, and odd ones still give a text', () => {
  for (let n = 0; n < 2000; n++) {
    const seconds = Math.floor(Math.random() * 4_102_444_800);
    expect(isoInstant(seconds)).toBe(new Date(seconds * 1000).toISOString());
  }
  expect(isoInstant(0)).toBe('1970-01-01T00:00:00.000Z');
  expect(isoInstant(1.5)).toBe('1970-01-01T00:00:01.500Z');
});

test('the drive is the root and all below it: not the rubbish bin, nor a share of another user', () => {
  const node = (nodeId: string, type: number, parent?: MegaNode): MegaNode => {
    const made = { nodeId, name: nodeId, type, directory: type > 0, parent, timestamp: 0 };
    return made as unknown as MegaNode;
  };
  const root = node('root', 2);
  const a = node('a', 1, root);
  const b = node('b', 1, a);
  const file = node('f', 0, b);
  const bin = node('bin', 4);
  const binned = node('x', 0, node('old', 1, bin));
  const share = node('share', 1);
  const shared = node('s', 0, share);
  const items = getIntermediateFilesFromMegaStorage({
    root,
    a,
    b,
    f: file,
    bin,
    x: binned,
    share,
    s: shared,
  });
  expect(items.map((item) => item.id)).toEqual(['root', 'a', 'b', 'f']);
  const byId = Object.fromEntries(items.map((item) => [item.id, item]));
  expect(byId.f!.parent).toEqual({ id: 'b', segments: ['a', 'b'], path: '/a/b' });
  expect(byId.f!.extras.ancestors.map((n) => n.nodeId)).toEqual(['a', 'b']);
  expect(byId.a!.parent).toEqual({ id: 'root' });
  expect(byId.root!.parent).toBeUndefined();
});

test('a file whose key the app cannot read is counted as not compared, not dropped silently', async () => {
  const node = (nodeId: string, type: number, parent?: MegaNode, key?: number): MegaNode => {
    const made = { nodeId, name: nodeId, type, directory: type > 0, parent, timestamp: 0 };
    return { ...made, size: 10, ...(key && { key: new Uint8Array(16).fill(key) }) } as MegaNode;
  };
  const root = node('root', 2);
  const folder = node('a', 1, root);
  const nodes = [node('f1', 0, root, 1), node('f2', 0, folder, 1), node('k', 0, folder)];
  const items = getIntermediateFilesFromMegaStorage(
    Object.fromEntries([root, folder, ...nodes].map((n) => [n.nodeId!, n])),
  );
  const client = { intermediateFiles: items, getRootItem: () => items[0] } as MegaTaskClient;
  const info = await getDuplicateEntriesAsync(
    { client, scoped: recordingScoped().scoped },
    undefined,
  );
  expect(info.entries.map((entry) => entry.files.map((file) => file.id))).toEqual([['f1', 'f2']]);
  expect(info.uncompared).toBe(1);
});
