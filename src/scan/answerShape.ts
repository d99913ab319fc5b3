// The shape of a service's answers, checked where they come in: an answer that is whole JSON
// but not what the service documents (a page that is not a list, an entry without its id, a
// size that is not a number) fails the operation with its own error, which the app tells as
// "answered in a way the app did not expect". Read on as it stands, it would give a smaller
// result with no word, or a TypeError that passes for a lost connection.
//
// Hand-written guards rather than a schema library: a few fields per answer kind, and nothing
// added to the bundle.

export class UnexpectedAnswerError extends Error {
  constructor(
    readonly serviceName: string,
    /** What was not as expected, for the log: never a value from the answer. */
    readonly detail: string,
  ) {
    super(`${serviceName} answered in an unexpected shape: ${detail}`);
    this.name = 'UnexpectedAnswerError';
  }
}

export function isUnexpectedAnswer(error: unknown): error is UnexpectedAnswerError {
  return error instanceof UnexpectedAnswerError;
}

export type Field = 'string' | 'number' | 'boolean' | 'object' | 'array';

/** A field's expected kind; `?` after it when it may be absent (or null). */
export type Shape = Record<string, Field | `${Field}?`>;

function kindOf(value: unknown): Field | 'null' | 'undefined' | 'other' {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  const type = typeof value;
  if (type === 'number') return Number.isFinite(value) ? 'number' : 'other';
  if (type === 'string' || type === 'boolean' || type === 'object' || type === 'undefined') {
    return type;
  }
  return 'other';
}

/** The first field of `value` that is not as `shape` says, or undefined when all are. */
export function shapeMismatch(value: unknown, shape: Shape): string | undefined {
  if (kindOf(value) !== 'object') return `not an object (${kindOf(value)})`;
  const record = value as Record<string, unknown>;
  for (const { key, kind: wanted, optional } of fieldsOf(shape)) {
    const kind = kindOf(record[key]);
    if (kind === wanted || (optional && (kind === 'undefined' || kind === 'null'))) continue;
    return `${key}: ${kind} where ${shape[key]} was expected`;
  }
  return undefined;
}

type FieldCheck = { key: string; kind: Field; optional: boolean };

/**
 * A shape's fields, read once: a page's every entry is checked against the same shape (a MEGA
 * tree of a hundred thousand nodes in one answer).
 */
const compiled = new WeakMap<Shape, FieldCheck[]>();

function fieldsOf(shape: Shape): FieldCheck[] {
  let fields = compiled.get(shape);
  if (!fields) {
    fields = Object.entries(shape).map(([key, expected]) => ({
      key,
      kind: expected.replace('?', '') as Field,
      optional: expected.endsWith('?'),
    }));
    compiled.set(shape, fields);
  }
  return fields;
}

/** `value` as `shape` says, or an UnexpectedAnswerError naming `what` and the field. */
export function expectShape<T>(serviceName: string, what: string, value: unknown, shape: Shape): T {
  const mismatch = shapeMismatch(value, shape);
  if (mismatch) throw new UnexpectedAnswerError(serviceName, `${what}: ${mismatch}`);
  return value as T;
}

/**
 * A page of a listing: the page as `pageShape` says, its `listKey` a list, and every entry as
 * the shape `entryShape` gives for it (undefined: any object).
 */
export function expectPage<P>(
  serviceName: string,
  what: string,
  page: unknown,
  pageShape: Shape,
  listKey: string,
  entryShape: (entry: Record<string, unknown>) => Shape | undefined,
): P {
  const checked = expectShape<Record<string, unknown>>(serviceName, what, page, pageShape);
  const list = checked[listKey];
  if (list === undefined || list === null) return page as P;
  const entries = list as unknown[];
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (kindOf(entry) !== 'object') {
      throw new UnexpectedAnswerError(serviceName, `${what}: ${listKey}[${i}] is not an object`);
    }
    const shape = entryShape(entry as Record<string, unknown>);
    const mismatch = shape && shapeMismatch(entry, shape);
    if (mismatch)
      throw new UnexpectedAnswerError(serviceName, `${what}: ${listKey}[${i}].${mismatch}`);
  }
  return page as P;
}
