// A name from the service placed among the app's own words is set apart as a first-strong
// isolate (U+2068 … U+2069): whatever direction controls it holds end with it, so an unclosed
// U+202E in "invoice\u202Etxt.exe" mirrors neither the words around it nor the rest of the line.
const FSI = '\u2068';
const PDI = '\u2069';
const INITIATORS = /[\u2066-\u2068]/;

/**
 * `name` as an isolate. A U+2069 in the name that closes nothing of its own would close this
 * isolate early, so it is left out of the shown text (the "Spelt:" line still tells it).
 */
export function isolate(name: string): string {
  let depth = 0;
  let out = '';
  for (const c of name) {
    if (INITIATORS.test(c)) depth++;
    else if (c === PDI) {
      if (depth === 0) continue;
      depth--;
    }
    out += c;
  }
  return FSI + out + PDI;
}
