import {
  PieceCutter,
  countJsonPieces,
  jsonFragments,
  jsonPieces,
  parseJsonPieces,
  savedDataPieces,
} from './savedDataText';

const values: [string, unknown][] = [
  [
    'a saved result with absent fields and awkward texts',
    {
      GUID: 'abcdefghij',
      info: [
        {
          entries: [
            {
              key: 'k"\\',
              files: [{ id: '1', name: 'a😀b\u2028', childCount: undefined, parent: undefined }],
              type: 'jpg',
              size: 3,
            },
          ],
          parent: undefined,
          cursor: 'c',
        },
        { entries: [] },
      ],
    },
  ],
  [
    'array holes and functions',
    [1, 'x', null, undefined, () => 1, { a: undefined, b: [undefined] }],
  ],
  ['toJSON (a date)', { when: new Date(0), nested: [[new Date(1)]] }],
  ['a "__proto__" key', JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
  ['deep nesting', [[[[[[1, { a: [2] }]]]]]]],
  ['primitives', 'text'],
  ['a number', 12.5],
  ['empty containers', { a: [], b: {} }],
];

describe('JSON text in pieces', () => {
  test.each(values)('%s: same text as JSON.stringify, same value back', (_label, value) => {
    const reference = JSON.stringify(value);
    expect([...jsonFragments(value)].join('')).toBe(reference);
    for (const size of [2, 3, 7, 1000]) {
      const pieces = [...jsonPieces(value, size)];
      expect(pieces.join('')).toBe(reference);
      expect(countJsonPieces(value, size)).toBe(pieces.length);
      // No piece but the last ends inside a character.
      for (const piece of pieces.slice(0, -1)) expect(piece).not.toMatch(/[\ud800-\udbff]$/);
      expect(parseJsonPieces(pieces)).toEqual(JSON.parse(reference));
    }
    // One character per piece: every boundary case of the reader at once.
    expect(parseJsonPieces(reference.split(''))).toEqual(JSON.parse(reference));
  });

  test('pieces have the full length, one less where a cut would split a character', () => {
    const pieces: string[] = [];
    const cutter = new PieceCutter(4, (p) => pieces.push(p));
    cutter.push('abc😀de');
    cutter.push('fghij');
    cutter.end();
    expect(pieces).toEqual(['abc', '😀de', 'fghi', 'j']);
  });

  test.each(['', '{', '{"a":1,}', '[1 2]', '"abc', '{"a":1}x', '[1,]', 'tru', '{"a" 1}', '{1:2}'])(
    'malformed text %p fails like JSON.parse',
    (text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJsonPieces(text.split(''))).toThrow(SyntaxError);
      expect(() => parseJsonPieces([text])).toThrow(SyntaxError);
    },
  );

  test('escapes split across pieces', () => {
    const text = JSON.stringify({ a: 'x\\"y\\\\', b: '\u00e9\n' });
    for (let cut = 1; cut < text.length; cut++) {
      expect(parseJsonPieces([text.slice(0, cut), text.slice(cut)])).toEqual(JSON.parse(text));
    }
  });
});

describe('the stored form of a saved result', () => {
  const parentA = { id: '/A', path: '/A', segments: ['A'] };
  const parentB = { id: '/B', segments: ['B'], path: '/B' };
  const file = (id: string, parent?: object) => ({ id, name: `${id}.jpg`, parent, rev: 'r' });
  const result = {
    GUID: 'g',
    info: [
      {
        entries: [
          { key: 'k1', files: [file('a', parentA), file('b', parentB)], size: 1 },
          // A record that cannot be written to is copied instead.
          { key: 'k2', files: [file('c'), Object.freeze(file('d', parentA))], size: 2 },
        ],
        cursor: 'c1',
      },
      {
        parent: { id: 'scanned', name: 'S', parent: parentB },
        entries: [{ key: 'k3', files: [file('e', parentB)], size: 3 }],
      },
    ],
  };

  test('writes each parent record once, the files naming it by place, in any cutting', () => {
    const [whole] = savedDataPieces(result, 1 << 20).pieces;
    const stored = JSON.parse(whole!);
    expect(stored.parents).toEqual([parentA, parentB]);
    const places = stored.info.flatMap((info: (typeof result.info)[0]) =>
      info.entries.flatMap((entry) => entry.files.map((f) => f.parent)),
    );
    expect(places).toEqual([0, 1, undefined, 0, 1]);
    // The scanned folder's own record is no file of a group: written as it is.
    expect(stored.info[1].parent).toEqual(result.info[1]!.parent);
    for (const size of [2, 7, 64]) {
      const { count, pieces } = savedDataPieces(result, size);
      const written = [...pieces];
      expect(written.join('')).toBe(whole);
      expect(count).toBe(written.length);
      const streamed = savedDataPieces(result, size, { streaming: true });
      expect([...streamed.pieces]).toEqual(written);
      expect(streamed.count).toBe(written.length);
    }
    // The result itself is left as it was.
    expect(result.info[0]!.entries[0]!.files[0]!.parent).toBe(parentA);
  });

  test('is JSON.stringify where no file has a parent record, and for other values', () => {
    const plain = { GUID: 'g', info: [{ entries: [{ key: 'k', files: [file('a')] }] }] };
    for (const value of [plain, ...values.map(([, v]) => v)]) {
      expect([...savedDataPieces(value, 5).pieces].join('')).toBe(JSON.stringify(value) ?? 'null');
    }
  });
});

test('long lists of records are read in runs, also when a list ends inside a piece', () => {
  const entry = (i: number) => ({
    key: `k${i}`,
    files: [{ id: `id:${i}`, name: `n,{"key":${i}` }],
  });
  const value = {
    GUID: 'g',
    info: [
      { entries: Array.from({ length: 300 }, (_, i) => entry(i)), cursor: 'a' },
      { entries: Array.from({ length: 50 }, (_, i) => entry(1000 + i)) },
      { entries: [1, 'two', null, entry(3)] },
    ],
  };
  const reference = JSON.stringify(value);
  for (const size of [64, 300, 1000, 5000]) {
    expect(parseJsonPieces([...jsonPieces(value, size)])).toEqual(value);
  }
  expect(parseJsonPieces([reference])).toEqual(value);
});
