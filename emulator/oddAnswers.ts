// Odd answers (the bad-input seed's `oddAnswers`, or the control API): every JSON answer of a
// service carries fields no client knows, at its top and in each item, and the items lack the
// fields the service documents as optional. The services are free to add fields and leave
// optional ones out; a client must read what it needs and nothing more.

type Json = Record<string, unknown>;

interface ItemRule {
  isItem(value: Json): boolean;
  /** Optional fields, dotted for nested ones. */
  optional: string[];
}

const RULES: Record<string, ItemRule> = {
  dropbox: {
    isItem: (v) => typeof v['.tag'] === 'string' && typeof v.name === 'string',
    optional: ['media_info', 'sharing_info', 'has_explicit_shared_members', 'is_downloadable'],
  },
  onedrive: {
    isItem: (v) => typeof v.id === 'string' && typeof v.name === 'string',
    optional: ['image', 'photo', 'createdBy', 'lastModifiedBy', 'file.mimeType'],
  },
  googledrive: {
    isItem: (v) => typeof v.id === 'string' && typeof v.mimeType === 'string',
    optional: ['imageMediaMetadata', 'videoMediaMetadata', 'webViewLink', 'hasThumbnail'],
  },
  yandex: {
    isItem: (v) => typeof v.path === 'string' && typeof v.type === 'string',
    optional: ['media_type', 'exif', 'antivirus_status', 'revision'],
  },
  mega: {
    isItem: (v) => typeof v.h === 'string' && typeof v.t === 'number',
    optional: [],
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
  if (rule.isItem(object)) for (const field of rule.optional) drop(object, field);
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
