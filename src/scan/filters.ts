// What the user asked to see of a result: no file below a size, only some kinds of file, nothing
// from some folders. Filters narrow the groups the list shows and the deletion takes; the saved
// result keeps everything, so a change of filters needs no new scan.
import { format, getFileExtension } from './helpers';
import { insideOf, storedFolders } from './keepRules';
import { AddToTranslations, formatNumber, pluralKey } from './translations';
import type { GenericCloudEntry, GenericCloudItem } from './types';

export type FileKind = 'pictures' | 'videos' | 'music' | 'documents' | 'archives' | 'other';

export const FILE_KINDS: readonly FileKind[] = [
  'pictures',
  'videos',
  'music',
  'documents',
  'archives',
  'other',
];

export const FiltersTT = AddToTranslations(
  {
    title: { variants: { en: 'Filters', it: 'Filtri' } },
    note: {
      variants: {
        en: 'Filters change what the list shows and what can be deleted, not what is scanned: change them at any time, no new scan needed.',
        it: "I filtri cambiano ciò che l'elenco mostra e ciò che si può cancellare, non ciò che viene analizzato: cambiali quando vuoi, senza una nuova analisi.",
      },
    },
    minSize: { variants: { en: 'Smallest file size', it: 'Dimensione minima dei file' } },
    anySize: { variants: { en: 'Any', it: 'Qualsiasi' } },
    kinds: { variants: { en: 'Kinds of file', it: 'Tipi di file' } },
    pictures: { variants: { en: 'Pictures', it: 'Immagini' } },
    videos: { variants: { en: 'Videos', it: 'Video' } },
    music: { variants: { en: 'Music', it: 'Musica' } },
    documents: { variants: { en: 'Documents', it: 'Documenti' } },
    archives: { variants: { en: 'Archives', it: 'Archivi' } },
    other: { variants: { en: 'Other', it: 'Altro' } },
    change: { variants: { en: 'Filters', it: 'Filtri' } },
    changeLabel: { variants: { en: 'Change the filters', it: 'Cambia i filtri' } },
    close: { variants: { en: 'Close the filters', it: 'Chiudi i filtri' } },
    leaveOut: { variants: { en: 'Folders left out', it: 'Cartelle escluse' } },
    leaveOutNone: { variants: { en: 'None', it: 'Nessuna' } },
    leaveOutPick: {
      variants: { en: 'Choose folders to leave out', it: 'Scegli le cartelle da escludere' },
    },
    leaveOutRemoveFormat: {
      variants: { en: 'Stop leaving out {0}', it: 'Non escludere più {0}' },
    },
    leftOutOne: {
      variants: {
        en: 'The filters leave out 1 copy: {0}.',
        it: 'I filtri escludono 1 copia: {0}.',
      },
    },
    leftOutOther: {
      variants: {
        en: 'The filters leave out {0} copies: {1}.',
        it: 'I filtri escludono {0} copie: {1}.',
      },
    },
    smallFormat: { variants: { en: '{0} smaller than {1}', it: '{0} sotto {1}' } },
    kindsFormat: { variants: { en: '{0} of other kinds', it: '{0} di altri tipi' } },
    foldersFormat: {
      variants: { en: '{0} in folders left out', it: '{0} nelle cartelle escluse' },
    },
  },
  'Filters',
);

export type ScanFilters = {
  /** Groups whose files are smaller than this many bytes are left out. */
  minSize?: number;
  /** The kinds shown; every kind when absent. */
  kinds?: FileKind[];
  /** Folders whose copies are left out, as the folder picker gave them. */
  leaveOut?: GenericCloudItem[];
};

const EXTENSIONS: Record<Exclude<FileKind, 'other'>, string> = {
  pictures:
    'jpg jpeg jpe jfif png gif bmp tif tiff webp heic heif avif svg ico raw dng cr2 cr3 nef arw orf rw2 raf psd',
  videos: 'mp4 m4v mov avi mkv wmv flv webm mpg mpeg 3gp 3g2 mts m2ts ts vob ogv',
  music: 'mp3 m4a aac wav flac ogg oga opus wma aif aiff alac mid midi amr',
  documents:
    'pdf doc docx odt rtf txt md csv xls xlsx ods ppt pptx odp pages numbers key epub mobi tex html htm xml json',
  archives: 'zip rar 7z tar gz tgz bz2 xz zst iso dmg cab',
};

const KIND_OF_EXTENSION = new Map<string, FileKind>();
for (const kind of Object.keys(EXTENSIONS) as (keyof typeof EXTENSIONS)[]) {
  for (const extension of EXTENSIONS[kind].split(' ')) KIND_OF_EXTENSION.set(extension, kind);
}

const DOCUMENT_TYPE = /^text\/|pdf|msword|officedocument|opendocument|rtf|epub/;
const ARCHIVE_TYPE = /zip|rar|7z|x-tar|compressed|x-xz|x-bzip/;

/** What the group's service called its type, where that is a MIME type. */
function kindOfMimeType(type: string): FileKind | undefined {
  if (!type.includes('/')) return undefined;
  if (type.startsWith('image/')) return 'pictures';
  if (type.startsWith('video/')) return 'videos';
  if (type.startsWith('audio/')) return 'music';
  if (DOCUMENT_TYPE.test(type)) return 'documents';
  if (ARCHIVE_TYPE.test(type)) return 'archives';
  return undefined;
}

/**
 * The group's kind: by its name's extension, the same on every service, and by the MIME type
 * where the service gives one and the name says nothing.
 */
export function fileKind(entry: GenericCloudEntry): FileKind {
  const extension = getFileExtension(entry.files[0]?.name);
  const byName = extension === undefined ? undefined : KIND_OF_EXTENSION.get(extension);
  return byName ?? kindOfMimeType(entry.type) ?? 'other';
}

/**
 * The type as the list and the report show it, the same on every service (some give a MIME
 * type, some an extension): the extension in capitals, "-" when the name has none.
 */
export function typeText(entry: GenericCloudEntry): string {
  return getFileExtension(entry.files[0]?.name)?.toUpperCase() ?? '-';
}

export function hasFilters(filters: ScanFilters | undefined): boolean {
  return !!(
    (filters?.minSize ?? 0) > 0 ||
    (filters?.kinds && filters.kinds.length < FILE_KINDS.length) ||
    filters?.leaveOut?.length
  );
}

/** The copies the filters kept out of sight, by the first filter that took each one. */
export type LeftOut = { small: number; kinds: number; folders: number };

export type FilteredGroups = { entries: GenericCloudEntry[]; leftOut: LeftOut };

/**
 * The groups the filters let through, in order. A group is left out whole when its files are
 * too small or of a kind not shown; copies inside a left-out folder drop from their group, which
 * stays only while it still has two copies to choose between. The groups given are not changed.
 */
export function applyFilters(
  entries: readonly GenericCloudEntry[],
  filters: ScanFilters | undefined,
): FilteredGroups {
  const leftOut: LeftOut = { small: 0, kinds: 0, folders: 0 };
  if (!hasFilters(filters)) return { entries: [...entries], leftOut };
  const minSize = filters!.minSize ?? 0;
  const kinds = filters!.kinds && new Set(filters!.kinds);
  const inLeftOut = insideOf(filters!.leaveOut);
  const shown: GenericCloudEntry[] = [];
  for (const entry of entries) {
    if (entry.size < minSize) {
      leftOut.small += entry.files.length;
      continue;
    }
    if (kinds && !kinds.has(fileKind(entry))) {
      leftOut.kinds += entry.files.length;
      continue;
    }
    const files = entry.files.filter((file) => !inLeftOut(file));
    leftOut.folders += entry.files.length - files.length;
    if (files.length === entry.files.length) shown.push(entry);
    else if (files.length > 1) shown.push({ ...entry, files });
  }
  return { entries: shown, leftOut };
}

/**
 * The filters in the form they are stored in, and the check of a stored record: anything else
 * than that form gives none. Filters that leave nothing out are no filters.
 */
export function storableFilters(value: unknown): ScanFilters | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { minSize, kinds, leaveOut } = value as Record<string, unknown>;
  if (minSize !== undefined && !(typeof minSize === 'number' && minSize >= 0)) return undefined;
  if (kinds !== undefined) {
    if (!Array.isArray(kinds) || !kinds.every((k) => FILE_KINDS.includes(k as FileKind))) {
      return undefined;
    }
  }
  const folders = storedFolders(leaveOut);
  if (folders === false) return undefined;
  const filters: ScanFilters = {};
  if (typeof minSize === 'number' && minSize > 0) filters.minSize = minSize;
  if (kinds && kinds.length < FILE_KINDS.length) {
    filters.kinds = FILE_KINDS.filter((kind) => (kinds as FileKind[]).includes(kind));
  }
  if (folders?.length) filters.leaveOut = folders;
  return filters;
}

/**
 * What the filters left out, in one sentence ("The filters leave out 12 copies: 9 smaller than
 * 1 MB, 3 in folders left out."); none when they left nothing out.
 */
export function leftOutText(
  { small, kinds, folders }: LeftOut,
  filters: ScanFilters | undefined,
  t: (key: string) => string,
  formatSize: (bytes: number) => string,
): string | undefined {
  const total = small + kinds + folders;
  if (total === 0) return undefined;
  const parts: string[] = [];
  const minSize = filters?.minSize ?? 0;
  if (small) parts.push(format(t(FiltersTT.smallFormat), formatNumber(small), formatSize(minSize)));
  if (kinds) parts.push(format(t(FiltersTT.kindsFormat), formatNumber(kinds)));
  if (folders) parts.push(format(t(FiltersTT.foldersFormat), formatNumber(folders)));
  const sentence = t(
    pluralKey(total, { one: FiltersTT.leftOutOne, other: FiltersTT.leftOutOther }),
  );
  return total === 1
    ? format(sentence, parts[0])
    : format(sentence, formatNumber(total), parts.join(', '));
}
