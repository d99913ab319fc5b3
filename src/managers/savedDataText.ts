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

  /** The fragment's characters `from` to `to` (all of it unless told). */
  push(fragment: string, from = 0, to = fragment.length): void {
    if (from >= to) return;
    if (!this.onPiece) {
      this.countOnly(fragment, from, to);
      return;
    }
    // Each piece is made of what is pending and the fragment's share of it at once: an engine
    // that copies on `slice` and `join` (Hermes) would otherwise copy a whole result's text
    // several times over.
    let at = from;
    while (this.buffered + (to - at) >= this.pieceLength) {
      // The piece's last character is in the fragment: less than a piece is ever pending.
      let cut = at + this.pieceLength - this.buffered;
      if (isHighSurrogate(fragment.charCodeAt(cut - 1))) cut--;
      const part = fragment.slice(at, cut);
      const piece = this.buffer.length === 0 ? part : this.buffer.join('') + part;
      this.buffer = [];
      this.buffered = 0;
      this.onPiece(piece, this.count++);
      at = cut;
    }
    if (at < to) {
      this.buffer.push(at === 0 && to === fragment.length ? fragment : fragment.slice(at, to));
      this.buffered += to - at;
    }
  }

  // `buffered` characters are pending before `from`; a cut falls where they reach the piece
  // length, and the character before it is always inside the fragment.
  private countOnly(fragment: string, from: number, to: number): void {
    let start = from - this.buffered; // where the pending text would begin in the fragment
    let pending = this.buffered + (to - from);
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
export function jsonPieces(value: Json, pieceLength = PIECE_LENGTH): Generator<string> {
  return piecesOf(jsonFragments(value), pieceLength);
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

// ---- The saved result's stored form ----

/**
 * The stored form of a saved result: its JSON text, but each parent record written once, in a
 * table `parents` after everything else, and each file's `parent` the record's place in it. The
 * files of a folder share one record in memory; written out, a million files would repeat their
 * folders' records (half the text), and the read would have to find the equal ones again. A text
 * without the table (written before it, or of files without parents) reads as it always did.
 */
export const PARENT_TABLE_KEY = 'parents';

/** Parent records by identity, each with its place in the table. */
class ParentTable {
  readonly records: object[] = [];
  private readonly places = new Map<object, number>();

  placeOf(record: object): number {
    let place = this.places.get(record);
    if (place === undefined) {
      place = this.records.length;
      this.records.push(record);
      this.places.set(record, place);
    }
    return place;
  }
}

type Fields = Record<string, Json>;

const isFields = (value: Json): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The file's parent record, when it has one to put in the table. */
function parentRecordOf(file: Json): Fields | undefined {
  if (!isFields(file)) return undefined;
  const parent = file.parent;
  return isFields(parent) ? parent : undefined;
}

/** The group with each file's parent record replaced by its place; the fields' order kept. */
function storedGroup(group: Json, table: ParentTable): Json {
  if (!isFields(group) || !Array.isArray(group.files)) return group;
  const copy = Object.assign({}, group);
  copy.files = (group.files as Json[]).map((file) => {
    const parent = parentRecordOf(file);
    if (parent === undefined) return file;
    const stored = Object.assign({}, file as Fields);
    stored.parent = table.placeOf(parent);
    return stored;
  });
  return copy;
}

/**
 * The JSON text of `groups[from]` to `groups[to - 1]`, in the stored form, as a list.
 * Copying a million files costs an interpreter more than writing them out: the
 * files' parents are swapped for their places while the text is made, and put back before
 * anything else can run. Where a file will not take its place (a frozen record), copies.
 */
function storedGroupsText(groups: Json[], from: number, to: number, table: ParentTable): string {
  const swapped: Fields[] = [];
  const records: Fields[] = [];
  let written = true;
  try {
    for (let g = from; g < to && written; g++) {
      const group = groups[g];
      if (!isFields(group) || !Array.isArray(group.files)) continue;
      const files = group.files as Json[];
      for (let f = 0; f < files.length; f++) {
        const file = files[f] as Fields;
        const parent = typeof file === 'object' && file !== null ? file.parent : undefined;
        if (typeof parent !== 'object' || parent === null || Array.isArray(parent)) continue;
        const place = table.placeOf(parent);
        file.parent = place;
        // Outside strict code a frozen record turns the write away without a word.
        if (file.parent !== place) {
          written = false;
          break;
        }
        swapped.push(file);
        records.push(parent as Fields);
      }
    }
    if (written) return JSON.stringify(groups.slice(from, to));
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
  } finally {
    for (let f = 0; f < swapped.length; f++) swapped[f]!.parent = records[f];
  }
  const copies: Json[] = [];
  for (let g = from; g < to; g++) copies.push(storedGroup(groups[g], table));
  return JSON.stringify(copies);
}

/** `"key":` and the fragments of a field's value, the value's own fields walked by `walk`. */
function* fieldsFragments(
  fields: Fields,
  walk: (key: string, value: Json) => Iterable<Fragment> | undefined,
  trailer?: () => string | undefined,
): Generator<Fragment> {
  yield '{';
  let first = true;
  for (const key of Object.keys(fields)) {
    const value = applyToJSON(fields[key], key);
    if (isSkipped(value)) continue;
    yield (first ? '' : ',') + JSON.stringify(key) + ':';
    first = false;
    yield* walk(key, value) ?? [JSON.stringify(value) ?? 'null'];
  }
  const last = trailer?.();
  if (last !== undefined) yield (first ? '' : ',') + last;
  yield '}';
}

/** Characters `from` to `to` of a text, for the piece cutter to take without a copy. */
type TextRange = { text: string; from: number; to: number };
type Fragment = string | TextRange;

/**
 * Groups written together in the stored form: about one piece of text, so that a save behind a
 * shown screen holds it for about as long as one piece takes; fewer, longer texts cost an
 * interpreter's collector less than many short ones.
 */
const STORED_BATCH = 4000;

function* storedGroupsFragments(groups: Json[], table: ParentTable): Generator<Fragment> {
  yield '[';
  for (let i = 0; i < groups.length; i += STORED_BATCH) {
    if (i > 0) yield ',';
    const text = storedGroupsText(groups, i, Math.min(groups.length, i + STORED_BATCH), table);
    // Without the list's brackets.
    yield { text, from: 1, to: text.length - 1 };
  }
  yield ']';
}

/**
 * The fragments of the stored form of a saved result (`{GUID, info: [{entries, ...}]}`); for
 * anything else, of its JSON text.
 */
export function* storedFragments(data: Json): Generator<Fragment> {
  if (!isFields(data) || !Array.isArray(data.info) || PARENT_TABLE_KEY in data) {
    yield* jsonFragments(data);
    return;
  }
  const table = new ParentTable();
  const infoFragments = function* (infos: Json[]): Generator<Fragment> {
    yield '[';
    for (let i = 0; i < infos.length; i++) {
      if (i > 0) yield ',';
      const info = applyToJSON(infos[i], String(i));
      if (isSkipped(info)) yield 'null';
      else if (!isFields(info)) yield JSON.stringify(info);
      else {
        yield* fieldsFragments(info, (key, value) =>
          key === 'entries' && Array.isArray(value)
            ? storedGroupsFragments(value, table)
            : undefined,
        );
      }
    }
    yield ']';
  };
  yield* fieldsFragments(
    data,
    (key, value) => (key === 'info' && Array.isArray(value) ? infoFragments(value) : undefined),
    () =>
      table.records.length === 0
        ? undefined
        : `${JSON.stringify(PARENT_TABLE_KEY)}:${JSON.stringify(table.records)}`,
  );
}

function pushFragment(cutter: PieceCutter, fragment: Fragment): void {
  if (typeof fragment === 'string') cutter.push(fragment);
  else cutter.push(fragment.text, fragment.from, fragment.to);
}

/** The pieces of `fragments` cut `pieceLength` long, one at a time. */
function* piecesOf(fragments: Iterable<Fragment>, pieceLength: number): Generator<string> {
  const ready: string[] = [];
  const cutter = new PieceCutter(pieceLength, (piece) => ready.push(piece));
  for (const fragment of fragments) {
    pushFragment(cutter, fragment);
    while (ready.length) yield ready.shift()!;
  }
  cutter.end();
  while (ready.length) yield ready.shift()!;
}

/** The pieces of the stored form of a saved result, each made as it is asked for. */
export function storedPieces(data: Json, pieceLength = PIECE_LENGTH): Generator<string> {
  return piecesOf(storedFragments(data), pieceLength);
}

/**
 * The pieces of the stored form of a saved result and how many there are: in one walk, the
 * pieces kept until written (the text is never one string); with `streaming`, in two walks,
 * once to count the pieces for the progress messages and once to make them one at a time.
 */
export function savedDataPieces(
  value: Json,
  pieceLength = PIECE_LENGTH,
  options: { streaming?: boolean } = {},
): { count: number; pieces: Iterable<string> } {
  if (options.streaming) {
    const counter = new PieceCutter(pieceLength);
    for (const fragment of storedFragments(value)) pushFragment(counter, fragment);
    counter.end();
    return { count: counter.count, pieces: storedPieces(value, pieceLength) };
  }
  const pieces = [...storedPieces(value, pieceLength)];
  return { count: pieces.length, pieces };
}
