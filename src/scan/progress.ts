import type { ListingMemory } from './listings';
import { ObservableValue } from './ObservableValue';

export type ProgressRecord = { working: boolean; message?: string };

/** One progress channel: the app-wide one ("GLOBAL") or a modal dialog's own. */
export type AppProgressContext = { dispatch: ObservableValue<ProgressRecord>; id: string };

export function createAppProgressContext(id: string): AppProgressContext {
  return { dispatch: new ObservableValue<ProgressRecord>({ working: false }), id };
}

export const globalProgressContext: AppProgressContext = createAppProgressContext('GLOBAL');

/** The part of the app theme that operations use. */
export type TextTheme = { t: (lookupKey: string) => string };

/**
 * Handed to every long operation: where to report progress, and how to look up texts. A scan
 * also gets the listings kept for a second try (see ListingMemory).
 */
export type ScopedUtilities = {
  appProgressContext: AppProgressContext;
  theme: TextTheme;
  listings?: ListingMemory;
};
