// What the app deleted, run by run, so that it can be put back later: each deleted copy with
// what its service needs to restore it. Kept in one JSON file beside the saved result, replaced
// as a whole through a staged file and a marker, so a save that dies half-way leaves the old
// history or the new one, never a mixture.
import {
  deleteAsync,
  existsAsync,
  joinPath,
  makeDirectoryAsync,
  readTextAsync,
  renameAsync,
  writeTextAsync,
} from '#/platform/documents';
import { log } from '#/platform/log';
import type { ReportGroup, ReportOutcome } from '#/scan/report';
import type { GenericCloudEntry, GenericCloudItem, UndoKind, UndoOutcome } from '#/scan/types';

/** One copy the app deleted. */
export type DeletedCopy = {
  /** The file as the scan saw it: id, name, folder (`parent`), Dropbox's `rev`. */
  item: GenericCloudItem;
  size: number;
  /** The content key of its group, and the group's kind of file (MIME type). */
  key: string;
  type?: string;
  /** The copy its group kept: its id, name and folder. */
  kept?: GenericCloudItem;
  /** Yandex Disk: where the file lies in the trash, learnt from the trash listing. */
  trashPath?: string;
  /**
   * What the last undo told of a copy it left in the history: not put back, stopped, or not
   * offered by the service for this account (then never asked for again).
   */
  undone?: UndoKind;
};

export type DeletionRun = {
  id: string;
  /** When the run ended, ISO 8601 in UTC. */
  date: string;
  copies: DeletedCopy[];
};

export type DeletionHistory = {
  /** The account the runs were made on (its e-mail address in lower case), when known. */
  account?: string;
  /** Oldest first. */
  runs: DeletionRun[];
};

export const emptyHistory = (): DeletionHistory => ({ runs: [] });

function isCopy(value: unknown): value is DeletedCopy {
  const copy = value as DeletedCopy;
  return (
    typeof copy === 'object' &&
    copy !== null &&
    typeof copy.item?.id === 'string' &&
    typeof copy.item.name === 'string' &&
    typeof copy.key === 'string' &&
    typeof copy.size === 'number'
  );
}

function isRun(value: unknown): value is DeletionRun {
  const run = value as DeletionRun;
  return (
    typeof run === 'object' &&
    run !== null &&
    typeof run.id === 'string' &&
    typeof run.date === 'string' &&
    Array.isArray(run.copies) &&
    run.copies.every(isCopy)
  );
}

export function validHistory(value: unknown): value is DeletionHistory {
  const history = value as DeletionHistory;
  return (
    typeof history === 'object' &&
    history !== null &&
    (history.account === undefined || typeof history.account === 'string') &&
    Array.isArray(history.runs) &&
    history.runs.every(isRun)
  );
}

/**
 * Finishes or undoes what an interrupted replacement of `target` left behind: past its commit
 * `marker` the `staged` copy (named `name` once in place) replaces it, before it the staged copy
 * goes.
 */
export async function settleStaged(
  target: string,
  staged: string,
  marker: string,
  name: string,
): Promise<void> {
  const committed = await existsAsync(marker);
  const isStaged = await existsAsync(staged);
  if (committed) {
    if (isStaged) {
      await deleteAsync(target);
      await renameAsync(staged, name);
    }
    await deleteAsync(marker);
  } else if (isStaged) {
    await deleteAsync(staged);
  }
}

/** The history file `name` in `directory`, with its staging file and commit marker beside it. */
export class HistoryFile {
  private readonly path: string;
  private readonly staged: string;
  private readonly marker: string;

  constructor(
    private readonly directory: string,
    private readonly name: string,
  ) {
    const path = joinPath(directory, name);
    this.path = path;
    this.staged = `${path}.next`;
    this.marker = `${path}.commit`;
  }

  private settle(): Promise<void> {
    return settleStaged(this.path, this.staged, this.marker, this.name);
  }

  /** The stored history; an empty one when none, or nothing readable, is stored. */
  async read(): Promise<DeletionHistory> {
    try {
      await this.settle();
      if (!(await existsAsync(this.path))) return emptyHistory();
      const value: unknown = JSON.parse(await readTextAsync(this.path));
      if (validHistory(value)) return value;
      log('getDeletionHistory VALIDATION ERROR');
    } catch (error) {
      log('getDeletionHistory ERROR', error);
    }
    return emptyHistory();
  }

  /** Whether the history was written; a failure is logged and leaves the previous one. */
  async write(history: DeletionHistory): Promise<boolean> {
    try {
      await this.settle();
      if (history.runs.length === 0) {
        await deleteAsync(this.path);
        return true;
      }
      await makeDirectoryAsync(this.directory);
      await writeTextAsync(this.staged, JSON.stringify(history));
      await writeTextAsync(this.marker, '');
    } catch (error) {
      log('setDeletionHistory ERROR', error);
      return false;
    }
    // From the marker on the new history is kept: the next access finishes the switch.
    try {
      await this.settle();
    } catch (error) {
      log('setDeletionHistory ERROR', error);
    }
    return true;
  }

  async remove(): Promise<void> {
    await deleteAsync(this.staged);
    await deleteAsync(this.marker);
    await deleteAsync(this.path);
  }
}

export type { UndoKind } from '#/scan/types';

export type UndoResult = UndoOutcome & { copy: DeletedCopy; error?: unknown };

/** Whether the app may ask for the copy again: not when the service offers no restore for it. */
export const canPutBack = (copy: DeletedCopy): boolean => copy.undone !== 'notOffered';

/**
 * A run as the groups report tells a deletion: per content its kept copy and the copies that
 * went, each told deleted, and what an undo told of those it could not put back.
 */
export function runReport(run: DeletionRun): { groups: ReportGroup[]; outcome: ReportOutcome } {
  const entries = new Map<string, { entry: GenericCloudEntry; keep: Set<string> }>();
  for (const copy of run.copies) {
    let group = entries.get(copy.key);
    if (!group) {
      const files: GenericCloudItem[] = [];
      const keep = new Set<string>();
      if (copy.kept) {
        files.push(copy.kept);
        keep.add(copy.kept.id);
      }
      group = { entry: { key: copy.key, files, type: copy.type ?? '', size: copy.size }, keep };
      entries.set(copy.key, group);
    }
    group.entry.files.push(copy.item);
  }
  const deleted = run.copies.map((copy) => copy.item);
  const freedSpace = run.copies.reduce((sum, copy) => sum + (copy.size || 0), 0);
  const undone = new Map<string, UndoOutcome>();
  for (const copy of run.copies) if (copy.undone) undone.set(copy.item.id, { kind: copy.undone });
  return {
    groups: [...entries.values()],
    outcome: {
      deleted,
      freedSpace,
      failures: [],
      changed: [],
      ...(undone.size > 0 ? { undone } : {}),
    },
  };
}
