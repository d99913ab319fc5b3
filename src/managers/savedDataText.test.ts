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

test('a text the engine refuses as one string is written in pieces, and not tried whole again', () => {
  const value = values[0]![1];
  const reference = JSON.stringify(value);
  const stringify = JSON.stringify;
  let wholeTries = 0;
  const refusing = (v: unknown, ...rest: [never?, never?]) => {
    if (v !== value) return stringify(v, ...rest);
    wholeTries++;
    throw new RangeError('Invalid string length');
  };
  const spy = jest.spyOn(JSON, 'stringify').mockImplementation(refusing as typeof stringify);
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      const { count, pieces } = savedDataPieces(value, 7);
      const written = [...pieces];
      expect(written.join('')).toBe(reference);
      expect(count).toBe(written.length);
    }
    expect(wholeTries).toBe(1);
  } finally {
    spy.mockRestore();
  }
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
