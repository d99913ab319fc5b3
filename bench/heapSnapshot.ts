// A Chromium heap snapshot through the DevTools protocol, summed up: the bytes of each kind of
// node and the largest constructors, with `data:` texts counted apart (pictures held as text).
import type { Page } from 'playwright-core';

type Snapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
};

/** The page's JS heap in MB: as it stands (garbage included), and what is left after a collection. */
export async function heapUse(page: Page): Promise<{ inUseMB: number; liveMB: number }> {
  const session = await page.context().newCDPSession(page);
  try {
    const before = (await session.send('Runtime.getHeapUsage')).usedSize;
    await session.send('HeapProfiler.collectGarbage');
    const after = (await session.send('Runtime.getHeapUsage')).usedSize;
    return { inUseMB: before / 1e6, liveMB: after / 1e6 };
  } finally {
    await session.detach();
  }
}

export async function heapSummary(page: Page, top = 12): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  const heap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byType = new Map<string, number>();
  const byName = new Map<string, number>();
  const largestTexts: [string, number][] = [];
  let dataTexts = 0;
  let dataBytes = 0;
  let total = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const type = types[heap.nodes[i + typeAt!]!]!;
    const name = heap.strings[heap.nodes[i + nameAt!]!]!;
    const size = heap.nodes[i + sizeAt!]!;
    total += size;
    byType.set(type, (byType.get(type) ?? 0) + size);
    if (type === 'object' || type === 'array' || type === 'closure') {
      const key = `${type} ${name.slice(0, 40)}`;
      byName.set(key, (byName.get(key) ?? 0) + size);
    }
    if (type !== 'string' && type !== 'concatenated string') continue;
    if (name.startsWith('data:')) {
      dataTexts++;
      dataBytes += size;
    }
    if (size > 100_000) largestTexts.push([JSON.stringify(name.slice(0, 50)), size]);
  }
  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, top);
  return [
    `heap snapshot: ${mb(total)} in all`,
    `  data: texts: ${dataTexts}, ${mb(dataBytes)}`,
    ...sorted(byType).map(([k, v]) => `  type ${k}: ${mb(v)}`),
    ...sorted(byName).map(([k, v]) => `  ${k}: ${mb(v)}`),
    ...sorted(new Map(largestTexts)).map(([k, v]) => `  text ${k}: ${mb(v)}`),
  ];
}
