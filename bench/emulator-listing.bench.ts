// Listing speed of the emulator: a bare paging loop (Dropbox list_folder recursive, largest page)
// over a generated drive of a million files at zero latency, and the emulator's memory for it.
import { AdminClient } from '../emulator/adminClient';
import { startEmulator } from '../emulator/index';

const FILES = Number(process.env.BENCH_FILES ?? 1_000_000);
const GOAL_FILES_PER_SECOND = 50_000;

/**
 * Collects garbage first if the process was started with gc exposed (node --expose-gc); otherwise
 * the call is skipped and the figure also holds garbage not yet collected.
 */
function heapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return (m.heapUsed + m.external + m.arrayBuffers) / 1024 / 1024;
}

/**
 * Follows the cursor from page to page, one request at a time, since each request needs the cursor
 * of the answer before it. Folders count in entries but not in files.
 */
async function listWhole(
  base: string,
  token: string,
): Promise<{ files: number; entries: number; pages: number; ms: number }> {
  const start = performance.now();
  let files = 0;
  let entries = 0;
  let pages = 0;
  const call = async (route: string, body: unknown) => {
    const answer = await fetch(`${base}/api.dropboxapi.com/2/${route}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A failed page ends the run, so that a short listing can't pass for a fast one.
    if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as {
      entries: { '.tag': string }[];
      cursor: string;
      has_more: boolean;
    };
  };
  let page = await call('files/list_folder', { path: '', recursive: true, limit: 2000 });
  for (;;) {
    pages++;
    entries += page.entries.length;
    for (const e of page.entries) if (e['.tag'] === 'file') files++;
    // Checked after counting, so the last page is included.
    if (!page.has_more) break;
    page = await call('files/list_folder/continue', { cursor: page.cursor });
  }
  return { files, entries, pages, ms: performance.now() - start };
}

async function main() {
  // Read before the emulator starts in this same process, so the later differences include what it
  // holds.
  const before = heapMb();
  const emulator = await startEmulator({ seed: `generate:${FILES}` });
  const admin = new AdminClient(emulator.baseUrl);
  const token = (await admin.issueTokens({ service: 'dropbox' })).access_token;

  const generateStart = performance.now();
  const drive = emulator.state.services.dropbox.accounts[0]!.drive;
  const generateMs = performance.now() - generateStart;
  const afterGenerate = heapMb();

  // Both listings start without a cursor and walk the whole drive. Memory is read between them, so
  // that figure includes what the first one left cached.
  const first = await listWhole(emulator.baseUrl, token);
  const afterFirst = heapMb();
  const second = await listWhole(emulator.baseUrl, token);

  // Scales to a million files: 100 MB for 250,000 files gives 400.
  const perMillion = (mb: number) => (mb * 1_000_000) / FILES;
  // Files per millisecond times 1000: 1,000,000 files in 16,000 ms gives 62,500.
  const rate = (r: { files: number; ms: number }) => Math.round((r.files / r.ms) * 1000);
  console.log(
    `drive: ${FILES} files, ${drive.items.size - FILES - 1} folders, generated in ${(generateMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `first listing (computes content hashes): ${first.files} files, ${first.pages} pages in ${(first.ms / 1000).toFixed(1)} s = ${rate(first)} files/s`,
  );
  console.log(
    `second listing: ${second.files} files in ${(second.ms / 1000).toFixed(1)} s = ${rate(second)} files/s (goal > ${GOAL_FILES_PER_SECOND})`,
  );
  console.log(
    `emulator memory per million files: ${perMillion(afterGenerate - before).toFixed(0)} MB after generation, ${perMillion(afterFirst - before).toFixed(0)} MB with hashes computed`,
  );
  await emulator.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
