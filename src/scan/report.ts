// The groups as a CSV file the user can keep: one line per copy, in the user's language, and
// safe to open in a spreadsheet whatever the files are called.
import { getCloudItemPath } from './duplicates';
import { typeText } from './filters';
import { format } from './helpers';
import { KeepRulesTT, type KeepRuleName } from './keepRules';
import { deleteFailureKey, undoWhy } from './taskTexts';
import { AddToTranslations, getLanguage, type Language } from './translations';
import type { DeletionOutcome, GenericCloudEntry, GenericCloudItem, UndoOutcome } from './types';

export const GroupsReportTT = AddToTranslations(
  {
    group: { variants: { en: 'Group', it: 'Gruppo' } },
    key: { variants: { en: 'Content key', it: 'Chiave del contenuto' } },
    type: { variants: { en: 'Type', it: 'Tipo' } },
    size: { variants: { en: 'Size (bytes)', it: 'Dimensione (byte)' } },
    sizeMb: { variants: { en: 'Size (MB)', it: 'Dimensione (MB)' } },
    copies: { variants: { en: 'Copies', it: 'Copie' } },
    wasted: { variants: { en: 'Wasted space (bytes)', it: 'Spazio sprecato (byte)' } },
    name: { variants: { en: 'Name', it: 'Nome' } },
    path: { variants: { en: 'Path', it: 'Percorso' } },
    created: { variants: { en: 'Created', it: 'Creato' } },
    modified: { variants: { en: 'Modified', it: 'Modificato' } },
    stays: { variants: { en: 'Stays', it: 'Resta' } },
    rule: { variants: { en: 'Decided by', it: 'Deciso da' } },
    result: { variants: { en: 'After the deletion', it: 'Dopo la cancellazione' } },
    yes: { variants: { en: 'yes', it: 'sì' } },
    no: { variants: { en: 'no', it: 'no' } },
    deleted: { variants: { en: 'deleted', it: 'cancellato' } },
    kept: { variants: { en: 'kept', it: 'conservato' } },
    notDeletedFormat: { variants: { en: 'not deleted: {0}', it: 'non cancellato: {0}' } },
    stopped: {
      variants: { en: 'the deletion was stopped', it: 'la cancellazione è stata interrotta' },
    },
    undoResult: { variants: { en: 'After the undo', it: "Dopo l'annullamento" } },
    putBack: { variants: { en: 'put back', it: 'rimesso al suo posto' } },
  },
  'GroupsReport',
);

/**
 * What a deletion did, for the report; after an undo, what the undo made of each deleted copy it
 * asked for, by the copy's id.
 */
export type ReportOutcome = DeletionOutcome & { undone?: ReadonlyMap<string, UndoOutcome> };

/** One group as the report tells it. */
export type ReportGroup = {
  entry: GenericCloudEntry;
  /** The ids of the copies that stay; every copy stays when absent. */
  keep?: ReadonlySet<string>;
  /** The keep rule that chose the kept copy. */
  rule?: KeepRuleName;
};

// A spreadsheet takes a cell that begins so as a formula (tab and carriage return hide one).
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * How the language's spreadsheets read a CSV file: an Italian one splits at semicolons and
 * reads a comma as the decimal mark, an English one splits at commas.
 */
export type CsvDialect = { separator: ',' | ';'; decimal: '.' | ',' };

export function csvDialect(language: Language = getLanguage()): CsvDialect {
  return language === 'it' ? { separator: ';', decimal: ',' } : { separator: ',', decimal: '.' };
}

const ENGLISH = csvDialect('en');

/**
 * One field after RFC 4180: quoted when it holds the separator, a quote or a line break, quotes
 * doubled. Text that a spreadsheet would run as a formula gets a leading apostrophe, which
 * spreadsheets show as text and do not evaluate. Numbers have no grouping, and the dialect's
 * decimal mark.
 */
export function csvField(value: string | number | undefined, dialect = ENGLISH): string {
  if (value === undefined) return '';
  if (typeof value === 'number') {
    return Number.isFinite(value) ? String(value).replace('.', dialect.decimal) : '';
  }
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  const quote = text !== value || /["\r\n]/.test(text) || text.includes(dialect.separator);
  return quote ? `"${text.replace(/"/g, '""')}"` : text;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A service's date as ISO 8601 in the device's local time ("2024-12-25T08:30:00"), the one form
 * for every service; each writes its instants its own way (offsets, fractions of a second).
 * A text that is no date stays as it is.
 */
export function localIsoDate(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const when = new Date(text);
  if (Number.isNaN(when.getTime())) return text;
  const date = `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
  return `${date}T${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`;
}

/** Where the copy lies: its folder's path when the record has one, else its segments. */
function pathOf(file: GenericCloudItem): string {
  const folder = file.parent?.path;
  return folder ? `${folder}/${file.name}` : getCloudItemPath(file);
}

/**
 * The CSV text of the groups, one line per copy under a header line, in the dialect of the
 * language; with the outcome of a deletion, a column says what became of each copy, and after
 * an undo one more whether each deleted copy was put back, or why not. It starts with a
 * byte-order mark, so spreadsheets read it as UTF-8, and ends its lines with CR LF.
 */
export function groupsReportCsv(
  groups: readonly ReportGroup[],
  t: (key: string) => string,
  outcome?: ReportOutcome,
  dialect: CsvDialect = csvDialect(),
): string {
  const csvLine = (fields: (string | number | undefined)[]) =>
    fields.map((field) => csvField(field, dialect)).join(dialect.separator);
  const tt = GroupsReportTT;
  const header = [tt.group, tt.key, tt.type, tt.size, tt.sizeMb, tt.copies, tt.wasted, tt.name];
  header.push(tt.path, tt.created, tt.modified, tt.stays, tt.rule);
  if (outcome) header.push(tt.result);
  const undone = outcome?.undone;
  if (undone) header.push(tt.undoResult);
  const lines = [csvLine(header.map(t))];
  const resultOf = outcome ? resultWords(outcome, t) : undefined;
  const undoOf = (file: GenericCloudItem) => {
    const told = undone?.get(file.id);
    if (!told) return undefined;
    return told.kind === 'restored' ? t(tt.putBack) : undoWhy(told, t);
  };
  groups.forEach(({ entry, keep, rule }, index) => {
    const size = typeof entry.size === 'number' ? entry.size : undefined;
    const wasted = size === undefined ? undefined : size * (entry.files.length - 1);
    const megabytes = size === undefined ? undefined : size / 1e6;
    for (const file of entry.files) {
      const stays = !keep || keep.has(file.id);
      const fields = [index + 1, entry.key, typeText(entry), size, megabytes];
      fields.push(entry.files.length, wasted, file.name, pathOf(file));
      fields.push(localIsoDate(file.createdDate), localIsoDate(file.updatedDate));
      fields.push(t(stays ? tt.yes : tt.no), rule && t(KeepRulesTT[rule]));
      if (resultOf) fields.push(resultOf(entry, file, stays));
      if (undone) fields.push(undoOf(file));
      lines.push(csvLine(fields));
    }
  });
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

function resultWords(outcome: DeletionOutcome, t: (key: string) => string) {
  const deleted = new Set(outcome.deleted.map((item) => item.id));
  const failures = new Map(outcome.failures.map((failure) => [failure.item.id, failure]));
  const changed = new Set(outcome.changed.map((entry) => entry.key));
  const notDeleted = (why: string) => format(t(GroupsReportTT.notDeletedFormat), why);
  return (entry: GenericCloudEntry, file: GenericCloudItem, stays: boolean): string => {
    if (deleted.has(file.id)) return t(GroupsReportTT.deleted);
    const failure = failures.get(file.id);
    if (failure) return notDeleted(t(deleteFailureKey(failure.reason)));
    if (stays) return t(GroupsReportTT.kept);
    if (changed.has(entry.key)) return notDeleted(t(deleteFailureKey('changed')));
    return notDeleted(t(outcome.cancelled ? GroupsReportTT.stopped : deleteFailureKey('other')));
  };
}

/**
 * "twinsift-Dropbox-241225-083000.csv": the service and the local time of the report; a file
 * split at semicolons says so in its name ("...-083000-semicolon.csv"), for a spreadsheet whose
 * language splits at commas.
 */
export function reportFileName(service: string, when: Date, dialect = csvDialect()): string {
  const date = `${two(when.getFullYear() % 100)}${two(when.getMonth() + 1)}${two(when.getDate())}`;
  const time = `${two(when.getHours())}${two(when.getMinutes())}${two(when.getSeconds())}`;
  const split = dialect.separator === ';' ? '-semicolon' : '';
  return `twinsift-${service.replace(/[^A-Za-z0-9]+/g, '')}-${date}-${time}${split}.csv`;
}
