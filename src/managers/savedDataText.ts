// The saved scan data is one JSON text cut into pieces of a fixed number of characters. A result
// of a couple of million files makes a text near the engine's limit for one string (about 2^29
// characters in V8), so the text is never held whole: it is written out fragment by fragment and
// cut into pieces as it goes, and read back by a parser that walks the pieces in place. The text
// itself is exactly JSON.stringify's, so pieces written either way read back either way.

export const PIECE_LENGTH = 1_000_000;

/**
 * Levels of nesting the fragment writer and the piece parser walk themselves; anything deeper (a
 * duplicate group, a parent record) goes through JSON.stringify / JSON.parse as one small value.
 * SavedData → info[] → DuplicateEntriesInfo → entries[] → GenericCloudEntry.
 */
const STRUCTURAL_DEPTH = 4;

type Json = unknown;

/** Leaf values stringified together by the fragment writer. */
const LEAF_BATCH = 2000;

function applyToJSON(value: Json, key: string): Json {
  if (value !== null && typeof value === 'object') {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return toJSON.call(value, key);
  }
  return value;
}

function isSkipped(value: Json): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function isStructural(value: Json): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The JSON text of `value` in fragments whose concatenation is JSON.stringify(value) (for values
 * it can write: no cycles, no BigInt).
 */
export function* jsonFragments(
  value: Json,
  maxDepth = STRUCTURAL_DEPTH,
  depth = 0,
  key = '',
): Generator<string> {
  const v = applyToJSON(value, key);
  if (depth >= maxDepth || !isStructural(v)) {
    yield isSkipped(v) ? 'null' : (JSON.stringify(v) ?? 'null');
    return;
  }
  if (Array.isArray(v) && depth + 1 >= maxDepth) {
    // Leaves: JSON.stringify a run of them at a time, which is much cheaper than one by one.
    yield '[';
    for (let i = 0; i < v.length; i += LEAF_BATCH) {
      const batch = JSON.stringify(v.slice(i, i + LEAF_BATCH));
      yield (i > 0 ? ',' : '') + batch.slice(1, -1);
    }
    yield ']';
    return;
  }
  if (Array.isArray(v)) {
    yield '[';
    for (let i = 0; i < v.length; i++) {
      if (i > 0) yield ',';
      const element = applyToJSON(v[i], String(i));
      if (isSkipped(element)) yield 'null';
      else yield* jsonFragments(element, maxDepth, depth + 1, String(i));
    }
    yield ']';
    return;
  }
  yield '{';
  let first = true;
  const record = v as Record<string, Json>;
  for (const k of Object.keys(record)) {
    const member = applyToJSON(record[k], k);
    if (isSkipped(member)) continue;
    yield (first ? '' : ',') + JSON.stringify(k) + ':';
    first = false;
    yield* jsonFragments(member, maxDepth, depth + 1, k);
  }
  yield '}';
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * Cuts a stream of text fragments into pieces of `pieceLength` characters, the last one shorter.
 * A cut that would fall between the two halves of a character outside the basic plane moves one
 * place earlier, so every piece is valid text on its own (and as UTF-8). With `keepText` false it
 * only counts: the same cuts, no strings built.
 */
export class PieceCutter {
  private buffer: string[] = [];
  private buffered = 0;
  count = 0;

  constructor(
    private readonly pieceLength: number,
    private readonly onPiece?: (piece: string, index: number) => void,
  ) {
    if (!(pieceLength >= 2)) throw new Error('PieceCutter: piece length must be at least 2');
  }

  push(fragment: string): void {
    if (fragment === '') return;
    if (!this.onPiece) {
      this.countOnly(fragment);
      return;
    }
    this.buffer.push(fragment);
    this.buffered += fragment.length;
    if (this.buffered < this.pieceLength) return;
    const text = this.buffer.join('');
    // Cut where the pieces lie: an engine that copies on `slice` (Hermes) would copy the rest of
    // a whole result's text once per piece.
    let at = 0;
    while (text.length - at >= this.pieceLength) {
      let cut = this.pieceLength;
      if (isHighSurrogate(text.charCodeAt(at + cut - 1))) cut--;
      this.onPiece(text.slice(at, at + cut), this.count++);
      at += cut;
    }
    const rest = at === 0 ? text : text.slice(at);
    this.buffer = rest ? [rest] : [];
    this.buffered = rest.length;
  }

  // `buffered` characters are pending before `fragment`; a cut falls where they reach the piece
  // length, and the character before it is always inside `fragment`.
  private countOnly(fragment: string): void {
    let start = -this.buffered; // offset of the pending text relative to the fragment
    let pending = this.buffered + fragment.length;
    while (pending >= this.pieceLength) {
      let cut = this.pieceLength;
      if (isHighSurrogate(fragment.charCodeAt(start + cut - 1))) cut--;
      this.count++;
      start += cut;
      pending -= cut;
    }
    this.buffered = pending;
  }

  /** Emits the rest; completes the count. */
  end(): void {
    if (this.buffered > 0) {
      if (this.onPiece) this.onPiece(this.buffer.join(''), this.count);
      this.count++;
    }
    this.buffer = [];
    this.buffered = 0;
  }
}

/** Number of pieces the JSON text of `value` makes, without building it. */
export function countJsonPieces(value: Json, pieceLength = PIECE_LENGTH): number {
  const cutter = new PieceCutter(pieceLength);
  for (const fragment of jsonFragments(value)) cutter.push(fragment);
  cutter.end();
  return cutter.count;
}

/** The pieces of the JSON text of `value`, one at a time. */
export function* jsonPieces(value: Json, pieceLength = PIECE_LENGTH): Generator<string> {
  const ready: string[] = [];
  const cutter = new PieceCutter(pieceLength, (piece) => ready.push(piece));
  for (const fragment of jsonFragments(value)) {
    cutter.push(fragment);
    while (ready.length) yield ready.shift()!;
  }
  cutter.end();
  while (ready.length) yield ready.shift()!;
}

// ---- Reading ----

class PieceReader {
  piece = 0;
  pos = 0;
  constructor(private readonly pieces: readonly string[]) {
    this.skipEmpty();
  }

  private skipEmpty() {
    while (this.piece < this.pieces.length && this.pos >= this.pieces[this.piece]!.length) {
      this.piece++;
      this.pos = 0;
    }
  }

  get done(): boolean {
    return this.piece >= this.pieces.length;
  }

  peek(): number {
    return this.done ? -1 : this.pieces[this.piece]!.charCodeAt(this.pos);
  }

  next(): number {
    const code = this.peek();
    if (code >= 0) {
      this.pos++;
      this.skipEmpty();
    }
    return code;
  }

  skipWhitespace() {
    for (;;) {
      const c = this.peek();
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.next();
      else return;
    }
  }

  fail(what: string): never {
    throw new SyntaxError(`Saved data JSON: ${what} in piece ${this.piece} at ${this.pos}`);
  }

  /**
   * How the elements of a list of records begin: `,{"firstKey":` as written by JSON.stringify,
   * or "" when the element here is no such record (then no runs are taken).
   */
  elementSignature(): string {
    const text = this.pieces[this.piece] ?? '';
    const match = /^\{"(?:[^"\\]|\\.)*":/.exec(text.slice(this.pos, this.pos + 200));
    return match ? `,${match[0]}` : '';
  }

  /**
   * Parses, with one JSON.parse, the run of elements of the current list from here up to the last
   * element start (`signature`) in this piece; the reader then stands on the comma before it.
   * Undefined when there is no run to take, null when the text there is not a run after all (the
   * list ends inside the piece, or the signature was inside a text): then the caller goes on one
   * element at a time for the rest of the piece.
   */
  takeRun(signature: string): Json[] | undefined | null {
    if (!signature) return undefined;
    const text = this.pieces[this.piece];
    if (text === undefined) return undefined;
    const cut = text.lastIndexOf(signature);
    if (cut <= this.pos) return undefined;
    let run: unknown;
    try {
      run = JSON.parse(`[${text.slice(this.pos, cut)}]`);
    } catch {
      return null;
    }
    this.pos = cut;
    return run as Json[];
  }

  /** The raw text of one JSON value starting here (possibly across pieces). */
  captureValue(): string {
    const parts: string[] = [];
    const first = this.peek();
    if (first < 0) this.fail('unexpected end');
    let depth = 0;
    let inString = false;
    let escapePending = false;
    for (;;) {
      if (this.done) {
        if (depth === 0 && !inString && first !== 0x22) break;
        this.fail('unexpected end');
      }
      const text = this.pieces[this.piece]!;
      let i = this.pos;
      let nextBackslash = -2; // -2: not looked up yet in this piece, -1: none left
      let finished = false;
      if (escapePending) {
        i++;
        escapePending = false;
      }
      while (i < text.length) {
        if (inString) {
          // Strings are most of the text: jump from quote to quote with indexOf.
          const quote = text.indexOf('"', i);
          if (nextBackslash !== -1 && nextBackslash < i) nextBackslash = text.indexOf('\\', i);
          if (nextBackslash !== -1 && (quote < 0 || nextBackslash < quote)) {
            if (nextBackslash + 1 < text.length) {
              i = nextBackslash + 2;
            } else {
              escapePending = true;
              i = text.length;
            }
            continue;
          }
          if (quote < 0) {
            i = text.length;
            break;
          }
          inString = false;
          i = quote + 1;
          if (depth === 0) {
            finished = true;
            break;
          }
          continue;
        }
        const c = text.charCodeAt(i);
        if (c === 0x22) {
          inString = true;
          i++;
        } else if (c === 0x7b || c === 0x5b) {
          depth++;
          i++;
        } else if (c === 0x7d || c === 0x5d) {
          if (depth === 0) {
            finished = true;
            break;
          }
          depth--;
          i++;
          if (depth === 0) {
            finished = true;
            break;
          }
        } else if (
          depth === 0 &&
          (c === 0x2c || c === 0x3a || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)
        ) {
          finished = true;
          break;
        } else {
          i++;
        }
      }
      if (i > text.length) i = text.length;
      parts.push(text.slice(this.pos, i));
      this.pos = i;
      if (finished) {
        this.skipEmpty();
        break;
      }
      this.piece++;
      this.pos = 0;
      this.skipEmpty();
    }
    const raw = parts.length === 1 ? parts[0]! : parts.join('');
    if (raw === '') this.fail('expected a value');
    return raw;
  }
}

function parseStructural(reader: PieceReader, depth: number, maxDepth: number): Json {
  reader.skipWhitespace();
  const c = reader.peek();
  if (depth < maxDepth && c === 0x7b) {
    reader.next();
    const out: Record<string, Json> = {};
    reader.skipWhitespace();
    if (reader.peek() === 0x7d) {
      reader.next();
      return out;
    }
    for (;;) {
      reader.skipWhitespace();
      if (reader.peek() !== 0x22) reader.fail('expected a key');
      const key = JSON.parse(reader.captureValue()) as string;
      reader.skipWhitespace();
      if (reader.next() !== 0x3a) reader.fail('expected ":"');
      const value = parseStructural(reader, depth + 1, maxDepth);
      if (key === '__proto__') {
        Object.defineProperty(out, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        out[key] = value;
      }
      reader.skipWhitespace();
      const sep = reader.next();
      if (sep === 0x7d) return out;
      if (sep !== 0x2c) reader.fail('expected "," or "}"');
    }
  }
  if (depth < maxDepth && c === 0x5b) {
    reader.next();
    const out: Json[] = [];
    reader.skipWhitespace();
    if (reader.peek() === 0x5d) {
      reader.next();
      return out;
    }
    const leaves = depth + 1 >= maxDepth;
    let signature: string | undefined;
    let noBatchInPiece = -1;
    for (;;) {
      if (leaves && signature === undefined) signature = reader.elementSignature();
      if (leaves && signature && noBatchInPiece !== reader.piece) {
        const run = reader.takeRun(signature);
        if (run === null) noBatchInPiece = reader.piece;
        else if (run) {
          for (const element of run) out.push(element);
          reader.next(); // the comma before the next element
        }
      }
      out.push(parseStructural(reader, depth + 1, maxDepth));
      reader.skipWhitespace();
      const sep = reader.next();
      if (sep === 0x5d) return out;
      if (sep !== 0x2c) reader.fail('expected "," or "]"');
      reader.skipWhitespace();
    }
  }
  return JSON.parse(reader.captureValue());
}

/**
 * Parses the JSON text made of `pieces` joined, without joining them; the same result as
 * JSON.parse of the joined text, and a SyntaxError where JSON.parse would fail.
 */
export function parseJsonPieces(pieces: readonly string[], maxDepth = STRUCTURAL_DEPTH): Json {
  const reader = new PieceReader(pieces);
  const value = parseStructural(reader, 0, maxDepth);
  reader.skipWhitespace();
  if (!reader.done) reader.fail('unexpected text after the end');
  return value;
}

/** Past about this many characters JSON.stringify would likely fail (V8: 2^29 - 24). */
const LIKELY_TOO_LONG = 0.8 * 2 ** 29;

/**
 * A rough length of the JSON text of `value`, from a sample of each long list, so that a text
 * bound to exceed the limit is not first built until the engine gives up.
 */
function estimateJsonLength(value: Json, maxDepth = STRUCTURAL_DEPTH, depth = 0): number {
  if (!isStructural(value)) return (JSON.stringify(value) ?? 'null').length;
  if (Array.isArray(value)) {
    if (value.length === 0) return 2;
    if (depth + 1 >= maxDepth || value.length > 64) {
      const step = Math.max(1, Math.floor(value.length / 64));
      let sampled = 0;
      let count = 0;
      for (let i = 0; i < value.length; i += step, count++) {
        sampled +=
          depth + 1 >= maxDepth
            ? (JSON.stringify(value[i]) ?? 'null').length
            : estimateJsonLength(value[i], maxDepth, depth + 1);
      }
      return Math.round((sampled / count) * value.length) + value.length + 1;
    }
    return value.reduce<number>((n, v) => n + estimateJsonLength(v, maxDepth, depth + 1) + 1, 1);
  }
  let total = 2;
  for (const [k, v] of Object.entries(value as Record<string, Json>)) {
    total += k.length + 4 + estimateJsonLength(v, maxDepth, depth + 1);
  }
  return total;
}

/**
 * The shortest text the engine has refused to make as one string (Hermes stops near 2^28
 * characters, V8 near 2^29): a text as long is not tried again, which would cost a whole
 * JSON.stringify before the engine gives up.
 */
let refusedLength = Infinity;

/**
 * The pieces of the JSON text of a saved result and how many there are. One JSON.stringify when
 * the text fits in a string. Past the engine's limit, the fragment writer: for a text no longer
 * than the single string would have been, in one walk with the pieces kept until written (less
 * than the string and its pieces would hold); for a longer one (or when asked), in two walks,
 * once to count the pieces for the progress messages and once to write them one at a time.
 */
export function savedDataPieces(
  value: Json,
  pieceLength = PIECE_LENGTH,
  options: { streaming?: boolean } = {},
): { count: number; pieces: Iterable<string> } {
  const estimate = options.streaming ? Infinity : estimateJsonLength(value);
  if (estimate < LIKELY_TOO_LONG) {
    let text: string | undefined;
    if (estimate < refusedLength) {
      try {
        text = JSON.stringify(value);
      } catch (error) {
        if (!(error instanceof RangeError)) throw error;
        refusedLength = estimate;
      }
    }
    const pieces: string[] = [];
    if (text !== undefined) {
      const cutter = new PieceCutter(pieceLength, (piece) => pieces.push(piece));
      cutter.push(text);
      cutter.end();
    } else {
      for (const piece of jsonPieces(value, pieceLength)) pieces.push(piece);
    }
    return { count: pieces.length, pieces };
  }
  return { count: countJsonPieces(value, pieceLength), pieces: jsonPieces(value, pieceLength) };
}
