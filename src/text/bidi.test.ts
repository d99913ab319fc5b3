import { isolate } from './bidi';

test.each([
  ['a plain name', 'a.jpg', '\u2068a.jpg\u2069'],
  ['an unclosed override', 'invoice\u202Etxt.exe', '\u2068invoice\u202Etxt.exe\u2069'],
  ['an isolate of its own', 'a\u2067b\u2069c', '\u2068a\u2067b\u2069c\u2069'],
  ['a stray end of isolate, which would close this one early', 'a\u2069b', '\u2068ab\u2069'],
])('%s is set apart as one isolate', (_label, name, shown) => {
  expect(isolate(name)).toBe(shown);
});
