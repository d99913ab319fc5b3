// Deleting on Dropbox: the check just before deleting, and the deletion itself in batches whose
// every entry is conditional on the revision the scan saw.
import { isUnexpectedAnswer } from '#/scan/answerShape';
import { CancelledError } from '#/scan/cancel';
import { isSignInExpired } from '#/scan/SignInExpiredError';
import { http, HttpError, isPassingFault } from '#/platform/http';
import { log } from '#/platform/log';
import { getCloudItemPath } from '#/scan/duplicates';
import { performConcurrentOperations, sliceIntoChunks } from '#/scan/helpers';
import { deleteItemsTT, verifyGroupsTT } from '#/scan/taskTexts';
import type {
  DeleteFailure,
  DeleteFailureReason,
  DeletionGroup,
  GenericCloudItem,
  SavedData,
} from '#/scan/types';
import { sendProgress, taskText } from '../shared/tasks';
import { DropboxRequestError } from './DropboxClient';
import { listFolderFromCursor, type DropboxTaskContext } from './tasks';
import type { DropboxDeleteBatchResultEntry, DropboxDeleteError, DropboxEntry } from './types';

/** The most entries `delete_batch` takes in one call. */
const DELETE_BATCH_SIZE = 1000;
const LOOKUPS_IN_FLIGHT = 5;
/** A job of a thousand deletions takes well under a second: the first check comes soon. */
const FIRST_CHECK_MS = 100;
const CHECK_INTERVAL_CAP_MS = 2000;
/** How long a job may run before its entries are looked up one by one instead. */
const JOB_BUDGET_MS = 120000;
/** Further rounds for the entries the service refused as too many writes at once. */
const THROTTLED_ROUNDS = 3;
const THROTTLED_BACKOFF_MS = 1000;
/** Checks of a running job whose answer was lost before the job is given up for lookups. */
const LOST_CHECKS = 3;
/** A job launched although its answer was lost runs on: its files are looked up after it. */
const LOST_SETTLE_MS = 2000;

/** An item whose fate only a lookup can tell, with the answer that left it in doubt. */
type Confirmation = { item: GenericCloudItem; error: unknown };

/** An answer that may have been lost after the service acted: only a lookup can tell. */
function isAnswerLost(error: unknown): boolean {
  // No answer, or a 200 answer cut short (it fails to read as JSON), or one of a shape that
  // says nothing of what the service did.
  if (error instanceof HttpError) return isPassingFault(error);
  if (isUnexpectedAnswer(error)) return true;
  if (error instanceof DropboxRequestError) return error.status >= 500;
  return error instanceof UnfinishedJobError;
}

class UnfinishedJobError extends Error {
  constructor(jobId: string, status: string) {
    super(`Dropbox delete_batch job ${jobId} ended as "${status}"`);
    this.name = 'UnfinishedJobError';
  }
}

function unionMember(error: DropboxDeleteError | undefined): string | undefined {
  const tag = error?.['.tag'];
  const inner = tag ? (error[tag] as { '.tag'?: unknown } | undefined) : undefined;
  return typeof inner?.['.tag'] === 'string' ? inner['.tag'] : undefined;
}

const REFUSING_WRITES = new Set([
  'no_write_permission',
  'team_folder',
  'access_restricted',
  'operation_suppressed',
]);

/** What a `DeleteError` means for the user. */
export function deleteErrorReason(error: DropboxDeleteError | undefined): DeleteFailureReason {
  const tag = error?.['.tag'];
  const member = unionMember(error);
  if (tag === 'too_many_write_operations' || member === 'too_many_write_operations') {
    return 'throttled';
  }
  if (tag === 'path_write' && member === 'conflict') return 'changed';
  if (tag === 'path_lookup' && member === 'not_found') return 'gone';
  if (tag === 'path_lookup' && member === 'restricted_content') return 'refused';
  if (tag === 'path_write' && member && REFUSING_WRITES.has(member)) return 'refused';
  return 'other';
}

/** What a whole request's failure means for each of its entries. */
function requestFailureReason(error: unknown): DeleteFailureReason {
  if (isSignInExpired(error)) return 'refused';
  if (isPassingFault(error)) return 'network';
  if (!(error instanceof DropboxRequestError)) return 'other';
  if (error.status === 429) return 'throttled';
  if (error.status === 401 || error.status === 403) return 'refused';
  return 'other';
}

function isNotFound(error: unknown): boolean {
  if (!(error instanceof DropboxRequestError) || error.status !== 409) return false;
  return unionMember(error.error as DropboxDeleteError | undefined) === 'not_found';
}

/** Runs one batch to its end: the launch, then checks of the job with growing pauses. */
async function runBatch(
  context: DropboxTaskContext,
  items: GenericCloudItem[],
): Promise<DropboxDeleteBatchResultEntry[]> {
  const { client, scoped } = context;
  const entries = items.map((item) =>
    item.rev ? { path: item.id, parent_rev: item.rev } : { path: item.id },
  );
  const launch = await client.deleteBatch(entries, scoped);
  if (launch['.tag'] === 'complete') return launch.entries;
  if (launch['.tag'] !== 'async_job_id') throw new UnfinishedJobError('-', launch['.tag']);
  const jobId = launch.async_job_id;
  let pause = FIRST_CHECK_MS;
  let waited = 0;
  let lost = 0;
  for (;;) {
    await http.wait(pause);
    waited += pause;
    pause = Math.min(pause * 2, CHECK_INTERVAL_CAP_MS);
    let status;
    try {
      status = await client.deleteBatchCheck(jobId, scoped);
    } catch (error) {
      // Checking again is harmless: the job runs on whether its answers arrive or not.
      if (isAnswerLost(error) && ++lost <= LOST_CHECKS) continue;
      throw error;
    }
    if (status['.tag'] === 'complete') return status.entries;
    if (status['.tag'] === 'failed' && status.failed['.tag'] === 'too_many_write_operations') {
      const throttled = { '.tag': 'too_many_write_operations' };
      return items.map(() => ({ '.tag': 'failure', failure: throttled }));
    }
    if (status['.tag'] !== 'in_progress' || waited >= JOB_BUDGET_MS) {
      throw new UnfinishedJobError(jobId, status['.tag']);
    }
  }
}

/**
 * Looks each item up to learn what became of it, `LOOKUPS_IN_FLIGHT` at a time: `decide` turns
 * the file found (undefined when the service no longer has it) into the item's failure, or into
 * nothing when it went. A lookup that fails itself leaves the item with `lookupFailed`.
 */
async function lookUp(
  context: DropboxTaskContext,
  confirmations: Confirmation[],
  decide: (found: DropboxEntry | undefined, c: Confirmation) => DeleteFailure | undefined,
  lookupFailed: DeleteFailureReason,
): Promise<DeleteFailure[]> {
  const failures: DeleteFailure[] = [];
  const errors = await performConcurrentOperations({
    items: confirmations,
    maxConcurrentOperations: LOOKUPS_IN_FLIGHT,
    processItem: async (confirmation) => {
      let found: DropboxEntry | undefined;
      try {
        found = await context.client.getMetadata(confirmation.item.id, context.scoped);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      const failure = decide(found, confirmation);
      if (failure) failures.push(failure);
    },
  });
  for (const { index, error } of errors) {
    log('Dropbox deletion lookup ERROR', error);
    failures.push({ ...confirmations[index]!, reason: lookupFailed });
  }
  return failures;
}

/**
 * Deletes up to a thousand items in one batch. Entries the service throttled go again after a
 * pause; an entry refused as not found although its revision was named may be a file that
 * changed (the service can answer a stale revision so), and an answer lost on the way may
 * follow a deletion that happened: both are looked up before anything is reported.
 */
async function deleteChunk(
  context: DropboxTaskContext,
  chunk: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  const failures: DeleteFailure[] = [];
  const lost: Confirmation[] = [];
  const notFound: Confirmation[] = [];
  let pending = chunk;
  for (let round = 0; pending.length > 0; round++) {
    let results: DropboxDeleteBatchResultEntry[];
    try {
      results = await runBatch(context, pending);
    } catch (error) {
      if (isAnswerLost(error)) {
        for (const item of pending) lost.push({ item, error });
      } else {
        const reason = requestFailureReason(error);
        for (const item of pending) failures.push({ item, error, reason });
      }
      break;
    }
    const throttled: GenericCloudItem[] = [];
    pending.forEach((item, index) => {
      const result = results[index];
      if (result?.['.tag'] === 'success') return;
      if (!result) {
        lost.push({ item, error: new Error('Dropbox named no result for this entry') });
        return;
      }
      const error = result.failure;
      const reason = deleteErrorReason(error);
      if (reason === 'throttled' && round < THROTTLED_ROUNDS) throttled.push(item);
      else if (reason === 'gone' && item.rev) notFound.push({ item, error });
      else failures.push({ item, error, reason });
    });
    pending = throttled;
    if (pending.length > 0) await http.wait(THROTTLED_BACKOFF_MS * 2 ** round);
  }
  const changedOrGone = await lookUp(
    context,
    notFound,
    (found, { item, error }) => ({ item, error, reason: found ? 'changed' : 'gone' }),
    'gone',
  );
  if (lost.length > 0) await http.wait(LOST_SETTLE_MS);
  const unknown = await lookUp(
    context,
    lost,
    (found, { item, error }) => {
      if (!found) return undefined;
      const revised = item.rev && found['.tag'] === 'file' && found.rev !== item.rev;
      return { item, error, reason: revised ? 'changed' : 'network' };
    },
    'network',
  );
  // In the order the items came, whatever the way each failure was learnt.
  const position = new Map(chunk.map((item, index) => [item, index]));
  return failures
    .concat(changedOrGone, unknown)
    .sort((a, b) => position.get(a.item)! - position.get(b.item)!);
}

/**
 * Deletes the items through `delete_batch`, a thousand to a call, each on condition of the
 * revision the scan saw: a file changed since is refused by the service and fails as
 * "changed". The progress counts the items whose batch has finished.
 */
export async function deleteItemsAsync(
  context: DropboxTaskContext,
  items: GenericCloudItem[],
): Promise<DeleteFailure[]> {
  const { scoped } = context;
  let done = 0;
  const report = () =>
    sendProgress(scoped, true, taskText(scoped, deleteItemsTT.deletingFormat, done, items.length));
  report();
  const failures: DeleteFailure[] = [];
  let ended: unknown;
  for (const chunk of sliceIntoChunks(items, DELETE_BATCH_SIZE)) {
    // Once the sign-in has ended, no later request can succeed: the rest fail without one.
    const chunkFailures = ended
      ? chunk.map((item) => ({ item, error: ended, reason: 'refused' as const }))
      : scoped.cancellation?.cancelled
        ? chunk.map((item) => ({ item, error: new CancelledError() }))
        : await deleteChunk(context, chunk);
    for (const failure of chunkFailures) {
      failures.push(failure);
      if (isSignInExpired(failure.error)) ended = failure.error;
    }
    done += chunk.length;
    report();
  }
  sendProgress(scoped, false, scoped.theme.t(deleteItemsTT.deleteEnd));
  return failures;
}

/** What the feed says of one saved file: where it is now, and its content and revision. */
type Seen = { path: string; present: boolean; hash?: string; rev?: string };

const lowerPath = (entry: DropboxEntry) => entry.path_lower ?? entry.path_display?.toLowerCase();

/**
 * Follows saved files through a change feed, in its order: a file entry with a file's id moves
 * or revises it; any entry at a file's path replaces it, and a deleted or replaced folder takes
 * every file below it.
 */
class FeedTracker {
  readonly seen = new Map<string, Seen>();
  private readonly atPath = new Map<string, string>();
  private readonly folders = new Set<string>();

  constructor(items: GenericCloudItem[]) {
    for (const item of items) this.place(item.id, getCloudItemPath(item).toLowerCase(), {});
  }

  private place(id: string, path: string, change: Omit<Seen, 'path' | 'present'>): void {
    const seen = this.seen.get(id);
    if (seen?.present) this.atPath.delete(seen.path);
    this.seen.set(id, { ...seen, ...change, path, present: true });
    this.atPath.set(path, id);
    for (let cut = path.lastIndexOf('/'); cut > 0; cut = path.lastIndexOf('/', cut - 1)) {
      this.folders.add(path.slice(0, cut));
    }
  }

  private remove(id: string): void {
    const seen = this.seen.get(id)!;
    seen.present = false;
    this.atPath.delete(seen.path);
  }

  apply(entry: DropboxEntry): void {
    const path = lowerPath(entry);
    if (!path) return;
    const occupant = this.atPath.get(path);
    if (entry['.tag'] === 'file' && this.seen.has(entry.id)) {
      if (occupant && occupant !== entry.id) this.remove(occupant);
      this.place(entry.id, path, { hash: entry.content_hash ?? '', rev: entry.rev });
      return;
    }
    if (occupant) this.remove(occupant);
    if (entry['.tag'] === 'file' || !this.folders.has(path)) return;
    for (const [at, id] of [...this.atPath]) if (at.startsWith(path + '/')) this.remove(id);
  }
}

/**
 * Whether a group still holds what the scan saw: every kept copy on the drive with the group's
 * content, and no copy to delete with other content or in a new revision. A copy to delete that
 * has gone changes nothing: nothing of its content is lost.
 */
function groupStillSound(
  group: DeletionGroup,
  judge: (item: GenericCloudItem) => Seen | undefined,
) {
  const key = group.entry.key;
  for (const item of group.keep) {
    const seen = judge(item);
    if (seen && (!seen.present || (seen.hash !== undefined && seen.hash !== key))) return false;
  }
  for (const item of group.remove) {
    const seen = judge(item);
    if (!seen?.present) continue;
    if (seen.hash !== undefined && seen.hash !== key) return false;
    if (seen.rev && item.rev && seen.rev !== item.rev) return false;
  }
  return true;
}

/**
 * The check just before deleting. The change feed from the saved cursor of the result each
 * group comes from shows the copies that changed since the scan (one request for a quiet drive,
 * whatever the number of groups), and the deletion names each copy's revision, so a change after
 * the check is refused by the service too. The feed may lag behind a change, so each kept copy
 * is also looked up (get_metadata reads the file itself): a kept copy deleted a moment ago must
 * not let its last twin go. A group whose result has no cursor, or whose cursor the service
 * refuses, also has its copies saved without a revision looked up.
 */
export async function verifyGroupsAsync(
  context: DropboxTaskContext,
  groups: DeletionGroup[],
  saved: SavedData | undefined,
): Promise<Set<string>> {
  const changed = new Set<string>();
  if (groups.length === 0) return changed;
  const { scoped } = context;
  sendProgress(scoped, true, scoped.theme.t(verifyGroupsTT.checking));

  const wanted = new Set(groups.map((group) => group.entry.key));
  const cursorsOf = new Map<string, (string | undefined)[]>();
  for (const info of saved?.info ?? []) {
    for (const entry of info.entries) {
      if (!wanted.has(entry.key)) continue;
      const cursors = cursorsOf.get(entry.key) ?? [];
      cursors.push(info.cursor);
      cursorsOf.set(entry.key, cursors);
    }
  }

  const trackers = new Map<string, FeedTracker | undefined>();
  const itemsOf = (group: DeletionGroup) => group.keep.concat(group.remove);
  const feedGroups = new Map<string, DeletionGroup[]>();
  for (const group of groups) {
    for (const cursor of cursorsOf.get(group.entry.key) ?? []) {
      if (!cursor) continue;
      const members = feedGroups.get(cursor);
      if (members) members.push(group);
      else feedGroups.set(cursor, [group]);
    }
  }
  for (const [cursor, members] of feedGroups) {
    try {
      const feed = await listFolderFromCursor(context, cursor, () => {});
      const tracker = new FeedTracker(members.flatMap(itemsOf));
      for (const entry of feed.entries) tracker.apply(entry);
      trackers.set(cursor, tracker);
    } catch (error) {
      if (!(error instanceof DropboxRequestError && error.isCursorRefused)) throw error;
      trackers.set(cursor, undefined);
    }
  }

  const unfollowed = new Set<DeletionGroup>();
  for (const group of groups) {
    const cursors = cursorsOf.get(group.entry.key) ?? [];
    const followed = cursors.map((cursor) => (cursor ? trackers.get(cursor) : undefined));
    if (followed.length === 0 || followed.some((tracker) => !tracker)) {
      unfollowed.add(group);
      continue;
    }
    for (const tracker of followed) {
      if (!groupStillSound(group, (item) => tracker!.seen.get(item.id)))
        changed.add(group.entry.key);
    }
  }

  const lookups = groups
    .filter((group) => !changed.has(group.entry.key))
    .flatMap((group) =>
      unfollowed.has(group)
        ? group.keep.concat(group.remove.filter((item) => !item.rev))
        : group.keep,
    );
  const found = new Map<string, Seen>();
  const errors = await performConcurrentOperations({
    items: lookups,
    maxConcurrentOperations: LOOKUPS_IN_FLIGHT,
    processItem: async (item) => {
      try {
        const entry = await context.client.getMetadata(item.id, scoped);
        const file = entry['.tag'] === 'file' ? entry : undefined;
        found.set(item.id, { path: '', present: !!file, hash: file?.content_hash ?? '' });
      } catch (error) {
        if (!isNotFound(error)) throw error;
        found.set(item.id, { path: '', present: false });
      }
    },
  });
  if (errors.length > 0) throw errors[0]!.error;
  for (const group of groups) {
    if (!groupStillSound(group, (item) => found.get(item.id))) changed.add(group.entry.key);
  }
  sendProgress(scoped, false);
  return changed;
}
