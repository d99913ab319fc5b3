// What the scan benchmarks share: a progress channel that counts its messages, and memory
// figures.
import { createAppProgressContext, type ScopedUtilities } from '../src/scan/progress';
import { t } from '../src/scan/translations';

/** ScopedUtilities on a channel of its own that counts the messages sent on it. */
export function countingScoped(): { utils: ScopedUtilities; counter: { messages: number } } {
  const appProgressContext = createAppProgressContext('bench');
  const counter = { messages: 0 };
  appProgressContext.dispatch.subscribe(() => counter.messages++);
  return { utils: { appProgressContext, theme: { t } }, counter };
}

export class MemorySampler {
  peakRss = 0;
  peakHeap = 0;
  /** The heap with the bytes of buffers beside it (an answer read as bytes lies there). */
  peakHeld = 0;
  sample(): void {
    const m = process.memoryUsage();
    if (m.rss > this.peakRss) this.peakRss = m.rss;
    if (m.heapUsed > this.peakHeap) this.peakHeap = m.heapUsed;
    if (m.heapUsed + m.arrayBuffers > this.peakHeld) this.peakHeld = m.heapUsed + m.arrayBuffers;
  }
}

export function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;
