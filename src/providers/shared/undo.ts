// What the services' undo shares: the copies of a deletion run put back one by one, a few at a
// time, each told by what the service answered; a name taken meanwhile at the old place gives a
// restore under a new name beside it, never over the file that holds the name now.
import type { DeletedCopy, UndoKind, UndoResult } from '#/managers/deletionHistory';
import { log } from '#/platform/log';
import { performConcurrentOperations, sliceIntoChunks } from '#/scan/helpers';
import type { ScopedUtilities } from '#/scan/progress';
import { undoTT } from '#/scan/taskTexts';
import type { DeleteFailure, GenericCloudItem } from '#/scan/types';
import type { PuttingBackProgress } from './afterDeletion';
import { sendProgress, taskText } from './tasks';

export type UndoSteps = {
  /** At most this many copies at the same time. */
  inFlight: number;
  /** Puts the copy back where it was, under `name` when given. */
  restore: (copy: DeletedCopy, name?: string) => Promise<void>;
  /** What a failed restore says: the copy is not in the trash, or its name is taken. */
  classify: (error: unknown) => 'notInTrash' | 'nameTaken' | 'other';
  /** Whether the copy is on the service at its place (put back already). */
  isBack: (copy: DeletedCopy) => Promise<boolean>;
  /** The service's name for the n-th copy of `name` in one folder. */
  besideName: (name: string, n: number) => string;
};

/** "name (n).ext": the rule of Dropbox and Yandex Disk for a name taken. */
export function numberedInBrackets(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** Names tried beside a taken one before the copy is told not put back. */
const BESIDE_TRIES = 20;

async function undoOne(steps: UndoSteps, copy: DeletedCopy): Promise<UndoResult> {
  const told = (kind: UndoKind, more: Partial<UndoResult> = {}): UndoResult => ({
    copy,
    kind,
    ...more,
  });
  try {
    await steps.restore(copy);
    return told('restored');
  } catch (error) {
    const why = steps.classify(error);
    if (why === 'other') return told('failed', { error });
    if (await steps.isBack(copy).catch(() => false)) return told('alreadyBack');
    if (why === 'notInTrash') return told('gone');
    for (let n = 1; n <= BESIDE_TRIES; n++) {
      const name = steps.besideName(copy.item.name, n);
      try {
        await steps.restore(copy, name);
        return told('beside', { name });
      } catch (again) {
        if (steps.classify(again) !== 'nameTaken') return told('failed', { error: again });
      }
    }
    return told('failed', { error });
  }
}

/** Each copy put back, `steps.inFlight` at a time, with progress on the caller's channel. */
export async function undoEach(
  scoped: ScopedUtilities,
  copies: DeletedCopy[],
  steps: UndoSteps,
): Promise<UndoResult[]> {
  const results: UndoResult[] = new Array(copies.length);
  let done = -1;
  const progress = () => {
    done += 1;
    sendProgress(scoped, true, taskText(scoped, undoTT.undoingFormat, done, copies.length));
  };
  const failures = await performConcurrentOperations({
    items: copies,
    maxConcurrentOperations: steps.inFlight,
    processItem: async (copy, index) => {
      results[index] = scoped.cancellation?.cancelled
        ? { copy, kind: 'cancelled' }
        : await undoOne(steps, copy);
    },
    progressCallback: progress,
  });
  for (const { index, error } of failures) {
    results[index] = { copy: copies[index]!, kind: 'failed', error };
  }
  for (const result of results) if (result.kind === 'failed') log('Undo ERROR', result.error);
  sendProgress(scoped, false);
  return results;
}

/**
 * For the services that put back many files in one call: the copies handed to `restore` in
 * rounds of `perRound`, until the user cancels; each copy's failure as `restore` told it, and
 * the copies of the rounds never sent.
 */
export async function restoreInRounds(
  scoped: ScopedUtilities,
  copies: DeletedCopy[],
  perRound: number,
  restore: (items: GenericCloudItem[], progress: PuttingBackProgress) => Promise<DeleteFailure[]>,
): Promise<{ refused: Map<string, DeleteFailure>; unsent: Set<DeletedCopy> }> {
  const refused = new Map<string, DeleteFailure>();
  const unsent = new Set<DeletedCopy>();
  let offset = 0;
  for (const round of sliceIntoChunks(copies, perRound)) {
    if (scoped.cancellation?.cancelled) {
      for (const copy of round) unsent.add(copy);
      continue;
    }
    const items = round.map((copy) => copy.item);
    const progress = { text: undoTT.undoingFormat, offset, total: copies.length };
    for (const failure of await restore(items, progress)) refused.set(failure.item.id, failure);
    offset += round.length;
  }
  return { refused, unsent };
}
