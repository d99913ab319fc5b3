// The "asked to wait" notice of the progress overlay. Several requests of one operation may wait
// at once (deletions go out side by side), so no wait may simply put back the text it found: that
// text may be another wait's notice, which would then outlive every wait. One board per channel
// keeps the waits under way and the operation's own latest text; while any wait runs the overlay
// tells the one that ends last, and once none runs it shows the operation's latest text again.
import type { ObservableValue, Subscription } from '#/scan/ObservableValue';
import type { ProgressRecord } from '#/scan/progress';

type Wait = { endsAt: number; notice: (seconds: number) => string };

type Board = {
  waits: Set<Wait>;
  /** The operation's latest own record: what the overlay shows once no wait runs. */
  latest: ProgressRecord;
  /** The notice last put up, told apart from the operation's records by identity. */
  shown?: ProgressRecord;
  subscription?: Subscription;
  reshowQueued: boolean;
};

const boards = new WeakMap<ObservableValue<ProgressRecord>, Board>();

function show(board: Board, dispatch: ObservableValue<ProgressRecord>, now: number): void {
  let last: Wait | undefined;
  for (const wait of board.waits) if (!last || wait.endsAt > last.endsAt) last = wait;
  if (!last) return;
  board.shown = {
    working: true,
    message: last.notice(Math.max(1, Math.ceil((last.endsAt - now) / 1000))),
  };
  dispatch.next(board.shown);
}

/**
 * Sleeps `delayMs` while the channel tells the wait; `notice` words it for the seconds left.
 * A record the operation sends meanwhile is kept and the notice comes back right after it.
 */
export async function waitWithNotice(
  dispatch: ObservableValue<ProgressRecord>,
  delayMs: number,
  notice: (seconds: number) => string,
  clock: { now: () => number; sleep: (ms: number) => Promise<void> },
): Promise<void> {
  let board = boards.get(dispatch);
  if (!board) {
    // `shown` starts as the current record, which the subscription hears at once.
    const fresh: Board = {
      waits: new Set(),
      latest: dispatch.value,
      shown: dispatch.value,
      reshowQueued: false,
    };
    boards.set(dispatch, fresh);
    fresh.subscription = dispatch.subscribe((record) => {
      if (record === fresh.shown) return;
      fresh.latest = record;
      if (fresh.reshowQueued) return;
      // Not from inside the listener: the subscribers after this one still have to hear the
      // operation's record before the notice replaces it.
      fresh.reshowQueued = true;
      queueMicrotask(() => {
        fresh.reshowQueued = false;
        if (boards.get(dispatch) === fresh) show(fresh, dispatch, clock.now());
      });
    });
    board = fresh;
  }
  const wait: Wait = { endsAt: clock.now() + delayMs, notice };
  board.waits.add(wait);
  show(board, dispatch, clock.now());
  try {
    await clock.sleep(delayMs);
  } finally {
    board.waits.delete(wait);
    if (board.waits.size > 0) {
      show(board, dispatch, clock.now());
    } else {
      board.subscription?.unsubscribe();
      boards.delete(dispatch);
      dispatch.next(board.latest);
    }
  }
}
