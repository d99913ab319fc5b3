// The user's "Cancel" on the progress overlay. A scan hands its cancellation to every request
// through its ScopedUtilities: once cancelled, requests in flight are aborted and no new one
// starts, so the scan fails with `CancelledError` and nothing of it is kept. A deletion only
// stops starting new requests (see `AppPlatformManager.deleteGroups`), so every file it sent
// for deletion is accounted for.

/** The operation was stopped by the user; nothing to tell beyond that. */
export class CancelledError extends Error {
  constructor() {
    super('Cancelled by the user');
    this.name = 'CancelledError';
  }
}

export function isCancelledError(error: unknown): boolean {
  return error instanceof CancelledError;
}

export class Cancellation {
  private readonly controller = new AbortController();

  /**
   * `abortsRequests`: a scan's (requests in flight are aborted, none starts); a deletion's is
   * not, and each service's deletion checks `cancelled` before sending the next request.
   */
  constructor(readonly abortsRequests: boolean) {}

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** Aborted when the user cancels; for the requests in flight. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(): void {
    if (!this.cancelled) this.controller.abort();
  }

  throwIfCancelled(): void {
    if (this.cancelled) throw new CancelledError();
  }
}
