// Helpers for tests of operations that report on a progress channel.
import { createAppProgressContext } from './progress';
import type { ProgressRecord, ScopedUtilities } from './progress';
import { t } from './translations';

/** A fresh channel whose records (from now on) are kept, and the ScopedUtilities around it. */
export function recordingScoped(): {
  scoped: ScopedUtilities;
  records: ProgressRecord[];
  messages: () => (string | undefined)[];
} {
  const appProgressContext = createAppProgressContext('TEST');
  const records: ProgressRecord[] = [];
  appProgressContext.dispatch.subscribe((record) => records.push(record));
  records.length = 0;
  return {
    scoped: { appProgressContext, theme: { t } },
    records,
    messages: () => records.map((r) => r.message),
  };
}
