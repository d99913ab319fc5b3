// Saved scan data on the Node variant: write and read time and peak memory for the result of a
// 1,000,000-file scan (goal: under 10 s each), and whether a 2,000,000-file result, whose JSON
// text is longer than one string may be, round-trips. Each phase runs in a child process of its
// own so that its peak memory (maxRSS) is its own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { AppStorageManager } from '../src/managers/AppStorageManager';
import { configureDocuments } from '../src/platform/documents';
import { configureSecureStore } from '../src/platform/secureStore';
import { createAppProgressContext } from '../src/scan/progress';
import { t } from '../src/scan/translations';
import type { GenericCloudEntry, SavedData } from '../src/scan/types';

/**
 * Only printed beside the measured times; a slower run still ends normally.
 */
const GOAL_MS = 10_000;

/** A Dropbox-like result: most files alone in their hash group, some in groups of 2 or 3. */
function makeResult(fileCount: number): SavedData {
  // The fixed seed makes the result depend on fileCount alone, and the division keeps each draw at
  // 0 or above and below 1.
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const entries: GenericCloudEntry[] = [];
  let made = 0;
  let group = 0;
  while (made < fileCount) {
    const r = random();
    // The cap makes the total come out at exactly fileCount: with one file left, a draw of 0.95
    // asks for 3 but gets 1.
    const size = Math.min(r < 0.7 ? 1 : r < 0.9 ? 2 : 3, fileCount - made);
    const files = [];
    for (let k = 0; k < size; k++, made++) {
      const year = 2010 + (made % 14);
      const segments = ['Photos', String(year), `Album ${made % 211}`];
      files.push({
        id: `id:${made.toString(36).padStart(8, '0')}${Math.floor(random() * 1e12).toString(36)}`,
        name: `IMG_${String(made).padStart(7, '0')}.jpg`,
        parent: { id: `/${segments.join('/')}`, segments, path: `/${segments.join('/')}` },
        updatedDate: `${year}-0${1 + (made % 9)}-1${made % 10}T12:34:56Z`,
      });
    }
    // Group 1 gets 9e3779b1 behind 56 letters a, 64 characters in all; the products stay below
    // 2^53 for these file counts, so they are exact.
    entries.push({
      key: (group++ * 2654435761).toString(16).padStart(64, 'a'),
      files,
      type: 'jpg',
      size: 100_000 + Math.floor(random() * 5_000_000),
      ...(size > 1 ? { thumbnail: { url: `data:image/jpg;base64,${'A'.repeat(40)}` } } : {}),
    });
  }
  return { GUID: 'benchGUID0', info: [{ entries, cursor: 'AAF3cursor' }] };
}

/**
 * Walks the ids in stored order, so a lost, changed or reordered id alters the sum. Names, dates
 * and sizes do not enter it. Needs at least one item in info.
 */
function checksum(data: SavedData): string {
  let files = 0;
  let hash = 0;
  for (const info of data.info) {
    for (const entry of info.entries) {
      for (const file of entry.files) {
        files++;
        // Cutting to 32 bits at each step keeps the next multiplication by 31 exact; "ab" from 0
        // gives 97, then 97 * 31 + 98 = 3105.
        for (let i = 0; i < file.id.length; i++) hash = (hash * 31 + file.id.charCodeAt(i)) | 0;
      }
    }
  }
  return `${files} files, ${data.info[0]!.entries.length} groups, id hash ${hash}`;
}

function scopedUtilities() {
  return { appProgressContext: createAppProgressContext('BENCH'), theme: { t } };
}

/**
 * Runs one phase and reports it as a single RESULT line. Both phases set their stores under the
 * same dir, which is how the read finds what the write left.
 */
async function child(phase: string, files: number, dir: string): Promise<void> {
  configureDocuments({ directory: path.join(dir, 'documents') });
  configureSecureStore({ directory: path.join(dir, 'secure') });
  const manager = new AppStorageManager({
    id: 'Dropbox',
    serviceName: 'Dropbox',
    Logo: () => null,
  });
  const errors: unknown[] = [];
  const originalLog = console.log;
  // Whatever is logged during the phase is collected and handed to the parent in the result
  // instead of going to stdout.
  console.log = (...args: unknown[]) => errors.push(args);
  let result: Record<string, unknown>;
  if (phase === 'write') {
    // Building and summing the data stay outside the timed part, but their memory still counts in
    // this process's peak.
    const data = makeResult(files);
    const sum = checksum(data);
    const started = performance.now();
    await manager.setSavedData(scopedUtilities(), data);
    const ms = performance.now() - started;
    const folder = manager.saveDataAbsolutePrefix;
    const pieces = readdirSync(folder);
    const bytes = pieces.reduce((n, f) => n + statSync(path.join(folder, f)).size, 0);
    result = { ms, pieces: pieces.length, bytes, checksum: sum };
  } else {
    const started = performance.now();
    const data = await manager.getSavedData(scopedUtilities());
    const ms = performance.now() - started;
    // The fallback text can never equal a written checksum, so an empty read shows up as a failed
    // round trip.
    result = { ms, checksum: data ? checksum(data) : 'nothing read' };
  }
  console.log = originalLog;
  // maxRSS is given in kilobytes, hence one division for MB.
  result.maxRssMB = Math.round(process.resourceUsage().maxRSS / 1024);
  result.logged = errors.map((e) => JSON.stringify(e)).join(' | ');
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
}

/**
 * Starts this same script again with the parent's Node flags and waits for it to end. Without a
 * RESULT line it returns the exit status, signal and end of stderr under failed.
 */
function runPhase(phase: string, files: number, dir: string): Record<string, unknown> {
  const self = fileURLToPath(import.meta.url);
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, self, '--child', phase, String(files), dir],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (!line) {
    return { failed: `exit ${run.status} ${run.signal ?? ''} ${run.stderr.slice(-500)}` };
  }
  // Skips the 7 characters of "RESULT ".
  return JSON.parse(line.slice(7));
}

function seconds(ms: unknown): string {
  return `${((ms as number) / 1000).toFixed(2)} s`;
}

async function main() {
  for (const files of [1_000_000, 2_000_000]) {
    const dir = mkdtempSync(path.join(tmpdir(), 'twinsift-bench-'));
    try {
      const write = runPhase('write', files, dir);
      // The read needs the files the write left in dir, so it is skipped when the write failed.
      const read = write.failed ? { failed: 'not run' } : runPhase('read', files, dir);
      const label = `${files.toLocaleString('en-US')}-file result`;
      if (write.failed || read.failed) {
        console.log(`${label}: FAILED write=${write.failed ?? 'ok'} read=${read.failed ?? 'ok'}`);
        continue;
      }
      const roundTrips = write.checksum === read.checksum;
      console.log(
        `${label}: ${write.pieces} pieces, ${((write.bytes as number) / 1e6).toFixed(0)} MB on disk`,
      );
      console.log(
        `  write ${seconds(write.ms)} (goal < ${GOAL_MS / 1000} s), peak RSS ${write.maxRssMB} MB`,
      );
      console.log(
        `  read  ${seconds(read.ms)} (goal < ${GOAL_MS / 1000} s), peak RSS ${read.maxRssMB} MB`,
      );
      console.log(`  round-trips: ${roundTrips ? 'yes' : 'NO'} (${read.checksum})`);
      if (write.logged || read.logged) console.log(`  logged: ${write.logged} ${read.logged}`);
    } finally {
      // Also reached through the continue above, so each size's files are gone before the next
      // size starts.
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

/**
 * The flag decides the role: with it the process runs one phase, taking the three values after it
 * in the order runPhase passes them; without it, it is the parent.
 */
const childAt = process.argv.indexOf('--child');
if (childAt >= 0) {
  const [phase, files, dir] = process.argv.slice(childAt + 1);
  void child(phase!, Number(files), dir!);
} else {
  void main();
}
