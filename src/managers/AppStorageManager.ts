import {
  deleteAsync,
  documentDirectory,
  joinPath,
  listAsync,
  makeDirectoryAsync,
  readTextAsync,
  writeTextAsync,
} from '#/platform/documents';
import { withExclusiveLock } from '#/platform/locks';
import { log, warn } from '#/platform/log';
import { randomId } from '#/platform/random';
import { deleteItemAsync, getItemAsync, setItemAsync } from '#/platform/secureStore';
import { format, validate_ScanningRequestInfo } from '#/scan/helpers';
import { hasFilters, storableFilters, type ScanFilters } from '#/scan/filters';
import { hasKeepRules, storableKeepRules, type KeepRules } from '#/scan/keepRules';
import type { ScopedUtilities } from '#/scan/progress';
import { AddToTranslations } from '#/scan/translations';
import type {
  CloudProvider,
  GenericCloudItem,
  GenericCloudParent,
  SavedData,
  ScanningRequestInfo,
} from '#/scan/types';
import { emptyHistory, HistoryFile, settleStaged, type DeletionHistory } from './deletionHistory';
import { savedDataLockName } from './savedDataLock';
import {
  PARENT_TABLE_KEY,
  PIECE_LENGTH,
  parseJsonPieces,
  savedDataPieces,
  storedPieces,
} from './savedDataText';

export type SaveOptions = {
  /**
   * Each piece of the text made just before it is written, without counting them first (so
   * without a share saved in the messages): a save behind a shown screen never holds the page
   * for longer than one piece takes.
   */
  inPieces?: boolean;
};

export const AppStorageManagerTT = AddToTranslations(
  {
    loadingDataStart: { variants: { en: 'Loading data...', it: 'Carico i dati...' } },
    loadingDataProgressFormat: {
      variants: { en: 'Loading data...\n({0}%)', it: 'Carico i dati...\n({0}%)' },
    },
    loadingDataProcessing: { variants: { en: 'Processing data...', it: 'Elaboro i dati...' } },
    loadingDataEndFound: { variants: { en: 'Data loaded!', it: 'Dati caricati!' } },
    loadingDataEndNotFound: { variants: { en: 'Data not found!', it: 'Dati non trovati!' } },
    savingDataStart: { variants: { en: 'Saving data...', it: 'Salvo i dati...' } },
    savingDataProgressFormat: {
      variants: { en: 'Saving data...\n({0}%)', it: 'Salvo i dati...\n({0}%)' },
    },
    savingDataEnd: { variants: { en: 'Data saved!', it: 'Dati salvati!' } },
    savingDataFailed: {
      variants: {
        en: 'The result could not be saved.',
        it: 'Non è stato possibile salvare il risultato.',
      },
    },
    deleteSavedDataStart: { variants: { en: 'Deleting data...', it: 'Cancello i dati...' } },
    deleteSavedDataEnd: { variants: { en: 'Data deleted!', it: 'Dati cancellati!' } },
  },
  'AppStorageManager',
);

/** What the folder picker hands over when it closes with "remember the selection" set. */
export type PickerSelection = { viewedDirectory?: GenericCloudItem; picks?: GenericCloudItem[] };

/** Tuning of the saved-data text, for tests and benchmarks. */
export const savedDataOptions = {
  pieceLength: PIECE_LENGTH,
  /**
   * Above this many characters the pieces are parsed where they lie instead of joined first
   * (also below it when the engine refuses to make a string that long: V8's limit is 2^29 - 24).
   */
  singleStringLimit: 2 ** 30,
  /** Write through the fragment writer even when JSON.stringify would manage (tests). */
  forceStreamingWrite: false,
};

/**
 * One JSON.parse of the joined text where the engine can hold it (the fast way); past its limit
 * for one string, the parser that walks the pieces in place.
 */
function parseSavedText(pieces: string[]): SavedData {
  const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
  if (total <= savedDataOptions.singleStringLimit) {
    let text: string | undefined;
    try {
      text = pieces.join('');
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
    }
    if (text !== undefined) {
      pieces.length = 0; // the joined text is all that is needed now
      return JSON.parse(text) as SavedData;
    }
  }
  return parseJsonPieces(pieces) as SavedData;
}

/**
 * The saved result in `pieces`, or undefined when it is not one; the files of one folder share
 * one parent record again, as the scan that made them did.
 */
export function savedDataFromText(pieces: string[]): SavedData | undefined {
  const data: unknown = parseSavedText(pieces);
  if (!isRecord(data)) return undefined;
  const table = data[PARENT_TABLE_KEY];
  delete data[PARENT_TABLE_KEY];
  if (table === undefined) {
    if (!validate_SavedData(data)) return undefined;
    shareParentRecords(data);
    return data;
  }
  // The stored form: each file is given its record from the table as it is checked.
  if (!Array.isArray(table) || !table.every((r) => isRecord(r) && typeof r.id === 'string')) {
    return undefined;
  }
  return validate_SavedData(data, table as GenericCloudParent[]) ? data : undefined;
}

/**
 * The text gives each file a parent record of its own: a million files in a few thousand
 * folders would keep a million records and their segments, for the collector to walk through
 * at every pass. Records are shared only when equal in every field; nothing changes a parent
 * record once made.
 */
function shareParentRecords(data: SavedData): void {
  const byId = new Map<string, GenericCloudParent[]>();
  for (const info of data.info) {
    for (const entry of info.entries) {
      const files = entry.files;
      for (let f = 0; f < files.length; f++) {
        const parent = files[f]!.parent;
        if (!isRecord(parent) || typeof parent.id !== 'string') continue;
        const known = byId.get(parent.id);
        const same = known?.find((record) => record === parent || sameParent(record, parent));
        if (same) files[f]!.parent = same;
        else if (!known) byId.set(parent.id, [parent]);
        else if (known.length < 8) known.push(parent);
      }
    }
  }
}

/** Equal in every field, of records read from JSON text (own fields only, none undefined). */
function sameParent(a: GenericCloudParent, b: GenericCloudParent): boolean {
  // Fields counted rather than listed: a million files would make two lists each.
  let fields = 0;
  for (const key in a) {
    fields++;
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    if (x === y) continue;
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  for (const _key in b) fields--;
  return fields === 0;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isOptionalText = (value: unknown) => value === undefined || typeof value === 'string';

function isFileRecord(value: unknown): boolean {
  return isRecord(value) && typeof value.id === 'string' && typeof value.name === 'string';
}

/**
 * Whether parsed saved data has the shape every reader relies on, down to each file's `id` and
 * `name`; text that parses into anything else would fail every scan that reuses it. With the
 * stored form's `parents` table, each file naming its parent record by place is given it, and
 * a place that names none is no saved data.
 */
export function validate_SavedData(
  value: unknown,
  parents?: readonly GenericCloudParent[],
): value is SavedData {
  if (!isRecord(value) || typeof value.GUID !== 'string' || !Array.isArray(value.info)) {
    return false;
  }
  return value.info.every(
    (info) =>
      isRecord(info) &&
      Array.isArray(info.entries) &&
      (info.parent === undefined || isFileRecord(info.parent)) &&
      isOptionalText(info.cursor) &&
      isOptionalText(info.deltaLink) &&
      (info.uncomparedFiles === undefined ||
        (Array.isArray(info.uncomparedFiles) && info.uncomparedFiles.every(isFileRecord))) &&
      areGroups(info.entries as unknown[], parents),
  );
}

// Loops rather than `every`: a million calls cost an interpreter more than the checks.
function areGroups(entries: unknown[], parents?: readonly GenericCloudParent[]): boolean {
  for (let g = 0; g < entries.length; g++) {
    const entry = entries[g];
    if (
      !isRecord(entry) ||
      typeof entry.key !== 'string' ||
      typeof entry.size !== 'number' ||
      !Array.isArray(entry.files) ||
      !areFileRecords(entry.files as unknown[], parents)
    ) {
      return false;
    }
  }
  return true;
}

function areFileRecords(files: unknown[], parents?: readonly GenericCloudParent[]): boolean {
  for (let f = 0; f < files.length; f++) {
    const file = files[f] as Record<string, unknown> | null;
    if (typeof file !== 'object' || file === null || Array.isArray(file)) return false;
    if (typeof file.id !== 'string' || typeof file.name !== 'string') return false;
    const place = file.parent;
    if (parents === undefined || typeof place !== 'number') continue;
    const record = Number.isInteger(place) ? parents[place] : undefined;
    if (record === undefined) return false;
    file.parent = record;
  }
  return true;
}

function isPieceName(name: string): boolean {
  return /^\d+$/.test(name);
}

function percent(done: number, total: number): number {
  return Math.round((done / total) * 100);
}

/**
 * The base of every provider's manager: the provider's small values in the secure store, under
 * keys that begin with its `id`, and its last scan result in a folder of the documents directory.
 *
 * The saved data folder `<id>_saveData_` holds the result's JSON text in pieces named 0, 1, 2 ...
 * A save must never leave pieces that read back as some other complete-looking result, so it
 * never writes into that folder. It writes the new pieces into the sibling `<id>_saveData_.next`;
 * when all are there it creates the marker file `<id>_saveData_.commit` (the commit point),
 * deletes the old folder, renames the new one into its place and removes the marker. Every access
 * first settles what an interrupted save left: with the marker, the new pieces are complete and
 * the switch is finished (deleting the old folder again and renaming is safe to repeat, also
 * where the platform renames a folder by copying, because the source goes only after a complete
 * copy); without it, the old folder is still whole and a leftover `.next` is deleted. The folder
 * itself keeps its name and piece format, so data saved before this scheme still reads.
 */
export class AppStorageManager {
  static readonly SAVE_PARENT_KEY = 'parent';
  static readonly LAST_UPDATE_KEY = 'lastUpdate';
  /** The account the saved result belongs to (its e-mail address in lower case). */
  static readonly SAVED_DATA_ACCOUNT_KEY = 'savedDataAccount';
  /** The list's keep rules, remembered per service beside the folder selection. */
  static readonly KEEP_RULES_KEY = 'keepRules';
  /** What the list leaves out (size, kinds, folders), remembered per service. */
  static readonly FILTERS_KEY = 'filters';

  readonly provider: CloudProvider;
  readonly saveDataAbsolutePrefix: string;
  private readonly saveDataStagingPath: string;
  private readonly saveDataCommitPath: string;
  private readonly historyFile: HistoryFile;

  constructor(provider: CloudProvider) {
    this.provider = provider;
    const documents = documentDirectory();
    this.saveDataAbsolutePrefix = joinPath(documents, this.saveDataFolderName);
    this.saveDataStagingPath = joinPath(documents, `${this.saveDataFolderName}.next`);
    this.saveDataCommitPath = joinPath(documents, `${this.saveDataFolderName}.commit`);
    const historyName = `${provider.id}_deletionHistory_.json`;
    this.historyFile = new HistoryFile(documents, historyName);
  }

  get saveDataFolderName(): string {
    return `${this.provider.id}_saveData_`;
  }

  prepareKey(name: string): string {
    return `${this.provider.id}_${name}`;
  }

  async getItemFromStorage(name: string): Promise<string | undefined> {
    return (await getItemAsync(this.prepareKey(name))) ?? undefined;
  }

  async setItemToStorage(name: string, text: string): Promise<void> {
    await setItemAsync(this.prepareKey(name), text);
  }

  async deleteItemFromStorage(name: string): Promise<void> {
    await deleteItemAsync(this.prepareKey(name));
  }

  // ---- Remembered folder selection ----

  async getLastScanningRequestInfo(
    scoped: ScopedUtilities,
  ): Promise<ScanningRequestInfo | undefined> {
    const { dispatch } = scoped.appProgressContext;
    dispatch.next({ working: true });
    let text: string | undefined;
    try {
      text = await this.getItemFromStorage(AppStorageManager.SAVE_PARENT_KEY);
    } finally {
      dispatch.next({ working: false });
    }
    if (text === undefined) return undefined;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch (error) {
      warn('getLastScanningRequestInfo', error);
      return undefined;
    }
    if (validate_ScanningRequestInfo(record)) return record;
    warn('getLastScanningRequestInfo VALIDATION ERROR');
    await this.deleteItemFromStorage(AppStorageManager.SAVE_PARENT_KEY);
    return undefined;
  }

  async storeLastScanningRequestInfo(
    scoped: ScopedUtilities,
    { viewedDirectory, picks }: PickerSelection,
  ): Promise<void> {
    const { dispatch } = scoped.appProgressContext;
    dispatch.next({ working: true });
    try {
      const record: ScanningRequestInfo = { GUID: randomId(10) };
      if (viewedDirectory) record.viewedDirectoryKey = viewedDirectory.id;
      if (picks && picks.length > 0) record.pickKeys = picks.map((pick) => pick.id);
      await this.setItemToStorage(AppStorageManager.SAVE_PARENT_KEY, JSON.stringify(record));
    } finally {
      dispatch.next({ working: false });
    }
  }

  async deleteLastScanningRequestInfo(scoped: ScopedUtilities): Promise<void> {
    const { dispatch } = scoped.appProgressContext;
    dispatch.next({ working: true });
    try {
      await this.deleteItemFromStorage(AppStorageManager.SAVE_PARENT_KEY);
    } finally {
      dispatch.next({ working: false });
    }
  }

  // ---- Remembered keep rules and filters ----

  /**
   * A remembered record in its stored form (`storable` checks it); none when nothing, or nothing
   * readable, is stored. `tag` names it in the log.
   */
  private async getStoredRecord<T>(
    name: string,
    storable: (value: unknown) => T | undefined,
    tag: string,
  ): Promise<T | undefined> {
    const text = await this.getItemFromStorage(name);
    if (text === undefined) return undefined;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch (error) {
      warn(tag, error);
      return undefined;
    }
    const value = storable(record);
    if (!value) warn(`${tag} VALIDATION ERROR`);
    return value;
  }

  /** Remembers a record in its stored form; one that says nothing (`any` false) is deleted. */
  private async storeRecord<T>(
    name: string,
    stored: T | undefined,
    any: (value: T) => boolean,
  ): Promise<void> {
    if (!stored || !any(stored)) await this.deleteItemFromStorage(name);
    else await this.setItemToStorage(name, JSON.stringify(stored));
  }

  /** The remembered rules; none when nothing, or nothing readable, is stored. */
  getKeepRules(): Promise<KeepRules | undefined> {
    return this.getStoredRecord(
      AppStorageManager.KEEP_RULES_KEY,
      storableKeepRules,
      'getKeepRules',
    );
  }

  /** Remembers the rules; no rule at all leaves nothing stored. */
  storeKeepRules(rules: KeepRules): Promise<void> {
    return this.storeRecord(
      AppStorageManager.KEEP_RULES_KEY,
      storableKeepRules(rules),
      hasKeepRules,
    );
  }

  /** The remembered filters; none when nothing, or nothing readable, is stored. */
  getFilters(): Promise<ScanFilters | undefined> {
    return this.getStoredRecord(AppStorageManager.FILTERS_KEY, storableFilters, 'getFilters');
  }

  /** Remembers the filters; filters that leave nothing out leave nothing stored. */
  storeFilters(filters: ScanFilters): Promise<void> {
    return this.storeRecord(AppStorageManager.FILTERS_KEY, storableFilters(filters), hasFilters);
  }

  // ---- Saved scan data ----

  /** Finishes or undoes what an interrupted save left behind (see the class comment). */
  private settleSavedDataAsync(): Promise<void> {
    return settleStaged(
      this.saveDataAbsolutePrefix,
      this.saveDataStagingPath,
      this.saveDataCommitPath,
      this.saveDataFolderName,
    );
  }

  /** Whether a saved result exists, asked in turn with the reads and writes of any instance. */
  dataExistsAsync(): Promise<boolean> {
    return this.inTurn(() => this.dataExists());
  }

  deleteSavedDataAsync(): Promise<void> {
    return this.inTurn(() => this.deleteSavedDataNow());
  }

  private async dataExists(): Promise<boolean> {
    await this.settleSavedDataAsync();
    const documents = documentDirectory();
    await makeDirectoryAsync(documents);
    const names = await listAsync(documents);
    if (names.includes(this.saveDataFolderName)) {
      return (await listAsync(this.saveDataAbsolutePrefix)).length > 0;
    }
    await makeDirectoryAsync(this.saveDataAbsolutePrefix);
    return false;
  }

  private async deleteSavedDataNow(): Promise<void> {
    try {
      if (await this.dataExists()) {
        await deleteAsync(this.saveDataAbsolutePrefix);
        await makeDirectoryAsync(this.saveDataAbsolutePrefix);
      }
    } catch (error) {
      log('deleteSavedData: ERROR', error);
    }
  }

  async deleteSavedData(scoped: ScopedUtilities): Promise<void> {
    const { dispatch } = scoped.appProgressContext;
    dispatch.next({
      working: true,
      message: scoped.theme.t(AppStorageManagerTT.deleteSavedDataStart),
    });
    await this.deleteSavedDataAsync();
    dispatch.next({
      working: false,
      message: scoped.theme.t(AppStorageManagerTT.deleteSavedDataEnd),
    });
  }

  /** The pieces in order, or undefined when there are none; fails when the folder cannot be read. */
  private async readPiecesAsync(scoped: ScopedUtilities): Promise<string[] | undefined> {
    if (!(await this.dataExists())) return undefined;
    const names = (await listAsync(this.saveDataAbsolutePrefix))
      .filter(isPieceName)
      .sort((a, b) => Number(a) - Number(b));
    if (names.length === 0) return undefined;
    const { dispatch } = scoped.appProgressContext;
    const t = scoped.theme.t;
    const pieces: string[] = [];
    for (const name of names) {
      pieces.push(await readTextAsync(joinPath(this.saveDataAbsolutePrefix, name)));
      dispatch.next({
        working: true,
        message: format(
          t(AppStorageManagerTT.loadingDataProgressFormat),
          percent(pieces.length, names.length),
        ),
      });
    }
    return pieces;
  }

  // One saved-data read, write or check at a time per service, whichever instance asks: the
  // list saves behind the screen, and a check from another screen that settled the folder
  // meanwhile would delete the half-written staging folder under the save. In the browser the
  // turn is also a lock every tab of the site shares: another tab reading while this one saves
  // would meet pieces of two results, or a file that changed under its read (NotReadableError).
  private static readonly savedDataTurns = new Map<string, Promise<unknown>>();

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turns = AppStorageManager.savedDataTurns;
    const run = () => withExclusiveLock(savedDataLockName(this.provider.id), work);
    const result = (turns.get(this.provider.id) ?? Promise.resolve()).then(run, run);
    turns.set(
      this.provider.id,
      result.catch(() => undefined),
    );
    return result;
  }

  getSavedData(scoped: ScopedUtilities): Promise<SavedData | undefined> {
    return this.inTurn(() => this.readSavedData(scoped));
  }

  private async readSavedData(scoped: ScopedUtilities): Promise<SavedData | undefined> {
    const { dispatch } = scoped.appProgressContext;
    const t = scoped.theme.t;
    dispatch.next({ working: true, message: t(AppStorageManagerTT.loadingDataStart) });
    try {
      let pieces: string[] | undefined;
      try {
        pieces = await this.readPiecesAsync(scoped);
      } catch (error) {
        log(
          'FileSystem: ERROR',
          `${this.saveDataAbsolutePrefix}: ${String((error as Error)?.message ?? error)}`,
        );
        await this.deleteSavedDataNow();
        pieces = undefined;
      }
      if (pieces) {
        dispatch.next({ working: true, message: t(AppStorageManagerTT.loadingDataProcessing) });
        const data = savedDataFromText(pieces);
        if (data) {
          dispatch.next({ working: false, message: t(AppStorageManagerTT.loadingDataEndFound) });
          return data;
        }
        // Left on disk like unreadable text: the next save replaces it.
        warn('getSavedData VALIDATION ERROR');
      }
    } catch (error) {
      log('getSavedData ERROR', error);
    }
    dispatch.next({ working: false, message: t(AppStorageManagerTT.loadingDataEndNotFound) });
    return undefined;
  }

  /**
   * Completes with true when the result is saved (or unchanged), false when it could not be
   * written (logged, and said on the channel instead of "Data saved!"); never fails.
   */
  setSavedData(
    scoped: ScopedUtilities,
    newData: SavedData,
    previousData?: SavedData,
    options: SaveOptions = {},
  ): Promise<boolean> {
    return this.inTurn(() => this.writeSavedData(scoped, newData, previousData, options));
  }

  private async writeSavedData(
    scoped: ScopedUtilities,
    newData: SavedData,
    previousData: SavedData | undefined,
    { inPieces }: SaveOptions,
  ): Promise<boolean> {
    const { dispatch } = scoped.appProgressContext;
    const t = scoped.theme.t;
    dispatch.next({ working: true, message: t(AppStorageManagerTT.savingDataStart) });
    let saved = true;
    if (!previousData || newData.GUID !== previousData.GUID) {
      saved = false;
      try {
        await this.settleSavedDataAsync();
        await deleteAsync(this.saveDataStagingPath);
        await makeDirectoryAsync(this.saveDataStagingPath);
        const { count, pieces } = inPieces
          ? { count: undefined, pieces: storedPieces(newData, savedDataOptions.pieceLength) }
          : savedDataPieces(newData, savedDataOptions.pieceLength, {
              streaming: savedDataOptions.forceStreamingWrite,
            });
        let index = 0;
        for (const piece of pieces) {
          if (count !== undefined) {
            dispatch.next({
              working: true,
              message: format(
                t(AppStorageManagerTT.savingDataProgressFormat),
                percent(index + 1, count),
              ),
            });
          }
          await writeTextAsync(joinPath(this.saveDataStagingPath, String(index)), piece);
          index++;
        }
        await writeTextAsync(this.saveDataCommitPath, '');
        // From the marker on the new result is kept: the next access finishes the switch.
        saved = true;
        await this.settleSavedDataAsync();
      } catch (error) {
        log('setSavedData ERROR', error);
      }
      if (saved) {
        try {
          await this.setItemToStorage(AppStorageManager.LAST_UPDATE_KEY, new Date().toISOString());
        } catch (error) {
          // The result is saved all the same; nothing reads this instant back.
          log('setSavedData ERROR', error);
        }
      }
    }
    dispatch.next({
      working: false,
      message: t(saved ? AppStorageManagerTT.savingDataEnd : AppStorageManagerTT.savingDataFailed),
    });
    return saved;
  }

  // ---- What the app deleted ----

  /** The runs of the signed-in account, oldest first; none when nothing readable is stored. */
  getDeletionHistory(): Promise<DeletionHistory> {
    return this.inTurn(async () => (await this.readOwnHistory()).history);
  }

  /** Replaces the history with what `change` makes of it; false when it could not be saved. */
  updateDeletionHistory(change: (history: DeletionHistory) => DeletionHistory): Promise<boolean> {
    return this.inTurn(async () => {
      const { history, owner } = await this.readOwnHistory();
      const next = change(history);
      return this.historyFile.write(owner === undefined ? next : { ...next, account: owner });
    });
  }

  /** The stored history, or none when it is another account's, and the account of the result. */
  private async readOwnHistory(): Promise<{ history: DeletionHistory; owner?: string }> {
    const history = await this.historyFile.read();
    const owner = await this.getItemFromStorage(AppStorageManager.SAVED_DATA_ACCOUNT_KEY);
    // Another account's runs name files this account's token cannot reach.
    const foreign =
      history.account !== undefined && owner !== undefined && history.account !== owner;
    return { history: foreign ? emptyHistory() : history, owner };
  }

  forgetDeletionHistory(): Promise<void> {
    return this.inTurn(() => this.historyFile.remove());
  }

  /**
   * Makes the saved result belong to the signed-in account: a result of another account, or
   * one saved before results named their account, is deleted (the next scan starts afresh), so
   * one account's result never meets another's token. Called with every account read.
   */
  async claimSavedDataAsync(email: string): Promise<void> {
    const account = email.trim().toLowerCase();
    const owner = await this.getItemFromStorage(AppStorageManager.SAVED_DATA_ACCOUNT_KEY);
    if (owner === account) return;
    await this.inTurn(async () => {
      if (!(await this.dataExists())) return;
      log('claimSavedDataAsync: the saved result belongs to another or an unknown account');
      await this.deleteSavedDataNow();
    });
    if (owner !== undefined) await this.inTurn(() => this.historyFile.remove());
    await this.setItemToStorage(AppStorageManager.SAVED_DATA_ACCOUNT_KEY, account);
  }

  /** Removes the provider's keys at sign-out; the layers above add theirs. */
  async removeAllDataInStorageAsync(): Promise<void> {
    // The saved result goes with the sign-out, and so does the name of its account.
    await this.deleteItemFromStorage(AppStorageManager.SAVED_DATA_ACCOUNT_KEY);
  }
}
