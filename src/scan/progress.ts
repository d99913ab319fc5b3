import type { Cancellation } from './cancel';
import type { ListingMemory } from './listings';
import { ObservableValue } from './ObservableValue';

/** How far a counted operation is: the items done, and all there are where that is known. */
export type ProgressCount = { done: number; total?: number };

export type ProgressRecord = { working: boolean; message?: string; count?: ProgressCount };

/**
 * One progress channel: the app-wide one ("GLOBAL") or a modal dialog's own. `cancel` holds
 * what the overlay's "Cancel" does while the operation under way can be cancelled.
 */
export type AppProgressContext = {
  dispatch: ObservableValue<ProgressRecord>;
  id: string;
  cancel: ObservableValue<(() => void) | undefined>;
};

export function createAppProgressContext(id: string): AppProgressContext {
  return {
    dispatch: new ObservableValue<ProgressRecord>({ working: false }),
    id,
    cancel: new ObservableValue<(() => void) | undefined>(undefined),
  };
}

export const globalProgressContext: AppProgressContext = createAppProgressContext('GLOBAL');

/** The part of the app theme that operations use. */
export type TextTheme = { t: (lookupKey: string) => string };

/**
 * Handed to every long operation: where to report progress, how to look up texts, for a scan
 * the user can cancel its cancellation (every request checks it), and for a scan the listings
 * kept for a second try (see ListingMemory).
 */
export type ScopedUtilities = {
  appProgressContext: AppProgressContext;
  theme: TextTheme;
  cancellation?: Cancellation;
  listings?: ListingMemory;
};
