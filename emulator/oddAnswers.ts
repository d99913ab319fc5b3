// Odd answers (the bad-input seed's `oddAnswers`, or the control API): every JSON answer of a
// service carries fields no client knows, at its top and in each item, and the items lack the
// fields the service documents as optional. Files named with HASHLESS_PREFIX also lack their
// content hash, as files whose hash the service has not computed yet do. The services are free
// to add fields and leave optional ones out; a client must read what it needs and nothing more.

/** A file whose name starts so is listed without its content hash. */
export const HASHLESS_PREFIX = 'no hash ';

type Json = Record<string, unknown>;

interface ItemRule {
  isItem(value: Json): boolean;
  name(value: Json): unknown;
  /** Optional fields, dotted for nested ones. */
  optional: string[];
  hash: string[];
}

const RULES: Record<string, ItemRule> = {
  dropbox: {
    isItem: (v) => typeof v['.tag'] === 'string' && typeof v.name === 'string',
    name: (v) => v.name,
    optional: ['media_info', 'sharing_info', 'has_explicit_shared_members', 'is_downloadable'],
    hash: ['content_hash'],
  },
  onedrive: {
    isItem: (v) => typeof v.id === 'string' && typeof v.name === 'string',
    name: (v) => v.name,
    optional: ['image', 'photo', 'createdBy', 'lastModifiedBy', 'file.mimeType'],
    hash: ['file.hashes'],
  },
  googledrive: {
    isItem: (v) => typeof v.id === 'string' && typeof v.mimeType === 'string',
    name: (v) => v.name,
    optional: ['imageMediaMetadata', 'videoMediaMetadata', 'webViewLink', 'hasThumbnail'],
    hash: ['md5Checksum', 'sha1Checksum', 'sha256Checksum'],
  },
  yandex: {
    isItem: (v) => typeof v.path === 'string' && typeof v.type === 'string',
    // A listing may leave the name out of its fields; the path ends with it.
    name: (v) => String(v.path).slice(String(v.path).lastIndexOf('/') + 1),
    optional: ['media_type', 'exif', 'antivirus_status', 'revision'],
    hash: ['md5', 'sha256'],
  },
  mega: {
    isItem: (v) => typeof v.h === 'string' && typeof v.t === 'number',
    // MEGA's names are encrypted: it has no hash to leave out, only file attributes.
    name: () => undefined,
    optional: [],
    hash: [],
  },
};

const UNKNOWN = { twinsift_unknown_field: { nested: [1, 'two', null], flag: true } };

function drop(value: Json, dotted: string): void {
  const parts = dotted.split('.');
  let target: unknown = value;
  for (const part of parts.slice(0, -1)) {
    target = (target as Json | undefined)?.[part];
    if (!target || typeof target !== 'object') return;
  }
  delete (target as Json)[parts[parts.length - 1]!];
}

function rewrite(value: unknown, rule: ItemRule, top: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => rewrite(v, rule, false));
  if (!value || typeof value !== 'object') return value;
  const object = value as Json;
  for (const key of Object.keys(object)) object[key] = rewrite(object[key], rule, false);
  if (rule.isItem(object)) {
    for (const field of rule.optional) drop(object, field);
    const name = rule.name(object);
    if (typeof name === 'string' && name.startsWith(HASHLESS_PREFIX))
      for (const field of rule.hash) drop(object, field);
  }
  return top || rule.isItem(object) ? { ...object, ...UNKNOWN } : object;
}

/** The answer as the odd service sends it; undefined when it is not one to change. */
export function oddAnswer(service: string | undefined, json: string): string | undefined {
  const rule = service ? RULES[service] : undefined;
  if (!rule) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  return JSON.stringify(rewrite(value, rule, true));
}
