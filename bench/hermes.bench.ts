// The core's work under Hermes, the engine the app runs on, beside Node (V8), in paired runs.
// hermesCore.ts (the real src code: Dropbox's listing check, conversion, grouping, extraction,
// the feed update and the saved data's text) is bundled with esbuild; for Hermes the bundle then
// goes through the app's own babel preset (babel-preset-expo), with the transform profile of the
// engine at hand. Each run is one process; Hermes and Node alternate, the one that starts a
// round changing from round to round, and each figure is printed as the best and the median of
// the runs on each engine with the median of the paired ratios Hermes / Node.
//
// The engine: `hermes-engine-cli` 0.12.0, the only Hermes on the npm registry that runs code on
// Linux (`hermes-compiler`, which React Native 0.85 builds with, ships only the compiler
// `hermesc`, which cannot execute). It is older than the phone's engine and lacks classes, so
// the bundle is lowered with the preset's "hermes-v0" profile: read its figures as an upper
// bound of the phone's on the same processor.
//
// The figures (1,000,000 files unless BENCH_FILES says otherwise; BENCH_RUNS rounds, 3):
//   scan        whole scan from scratch, stub client without waits, press to groups
//   scan check  of it, Dropbox's listing check (`ListingCheck.add`) over every page
//   extract     of it, from the grouped listing to the result: the extraction
//   page        one 2,000-entry page's work as the scan does it while the next page is on its
//               way (`ListingGroups.advance`: check, conversion, grouping), mean over the pages
//   check, convert, group   that work's steps apart, summed over the same pages
//   update      the update from the change feed, 1 % of the files changed + 1 % removed, of
//               the saved result read back; "first" finds its saved groups not indexed yet and
//               walks them all; "index" is the background work that then indexes them (in
//               slices, once per result in memory); the goal's figure updates it again, indexed
//   write, read the saved data's text of the scan's result, written to pieces and read back
//   pause       longest collector pause during the scan, and in the whole run
// With BENCH_HERMES_PROFILE=1, one Hermes run under the engine's sampling profiler instead: the
// profile is kept in .cache/bench-hermes/profile.json and its top functions are printed.
// Hermes goals on this machine: page <= 5 ms, scan <= 5 s, update <= 0.5 s, write + read <= 5 s,
// pause <= 100 ms. Nothing is asserted; the figures are printed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';

import { median } from './report';

const root = join(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const FILES = Number(process.env.BENCH_FILES ?? 1_000_000);
const hermesBinary = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const outDir = join(root, '.cache', 'bench-hermes');

type Engine = 'hermes' | 'node';
type Run = Record<string, number>;

// Node's own modules have no place in the phone's bundle; the core calls none of them there but
// the memory the listing's bound is taken from, which answers as a 14 GB phone would (the
// smallest whose bound holds the million-file listing).
const nodeBuiltinsStubbed: Plugin = {
  name: 'node-builtins-stubbed',
  setup(builder) {
    builder.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'stub' }));
    builder.onLoad({ filter: /.*/, namespace: 'stub' }, (args) => ({
      contents:
        args.path === 'node:os'
          ? 'module.exports = { totalmem: () => 14 * 2 ** 30 };'
          : 'module.exports = {};',
      loader: 'js',
    }));
  },
};

/** The bundle for each engine (for Hermes, the profiler's when `forProfile`). */
async function bundles(forProfile: boolean): Promise<Record<Engine, string>> {
  mkdirSync(outDir, { recursive: true });
  const common = {
    entryPoints: [join(root, 'bench', 'hermesCore.ts')],
    bundle: true,
    write: false,
    format: 'iife' as const,
    logLevel: 'warning' as const,
  };
  const forNode = await build({ ...common, platform: 'node', target: 'node20' });
  const forHermes = await build({
    ...common,
    platform: 'neutral',
    mainFields: ['react-native', 'main', 'module'],
    target: 'es2020',
    plugins: [nodeBuiltinsStubbed],
    banner: {
      js: [
        readFileSync(join(root, 'bench', 'hermesShell.js'), 'utf8'),
        forProfile ? readFileSync(join(root, 'bench', 'hermesProfileShell.js'), 'utf8') : '',
        `var BENCH_FILES = ${FILES};`,
      ].join('\n'),
    },
    footer: { js: forProfile ? 'drainJobs();' : '' },
  });
  const lowered = transformSync(forHermes.outputFiles![0]!.text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    filename: join(outDir, 'core.hermes.js'),
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
      metroSourceType: 'script',
    } as never,
    presets: [['babel-preset-expo', { unstable_transformProfile: 'hermes-v0' }]],
  })!.code!;
  // The profiler's bundle apart, so that a profile taken meanwhile leaves a paired run alone.
  const hermesName = forProfile ? 'core.hermes-profile.js' : 'core.hermes.js';
  const paths = { node: join(outDir, 'core.node.js'), hermes: join(outDir, hermesName) };
  writeFileSync(paths.node, forNode.outputFiles![0]!.text);
  writeFileSync(paths.hermes, lowered);
  return paths;
}

type HermesStats = {
  general: { maxGCPause: number };
  collections: { collectionType: string; duration: number }[];
};

/**
 * Hermes's collector statistics at exit: the longest pause of the run, and of collections `first`
 * to `last` (the scan's) the longest young collection, which stops the program for its whole
 * duration (an old one runs beside the program, its short pauses counted in the run's longest).
 */
function hermesPauses(output: string, first: number, last: number) {
  const start = output.indexOf('GC stats:');
  const text = output.slice(start + 'GC stats:'.length);
  const stats = JSON.parse(text.slice(0, text.lastIndexOf('}') + 1)) as HermesStats;
  let scan = 0;
  for (const collection of stats.collections.slice(first, last)) {
    if (collection.collectionType === 'young') scan = Math.max(scan, collection.duration);
  }
  return { scanPauseMs: scan, runPauseMs: stats.general.maxGCPause * 1000 };
}

type TraceProfile = {
  samples: { sf: number | string }[];
  stackFrames: Record<string, { name: string; parent?: number | string }>;
};

/** The functions that the samples find running (self) and on the stack (total), by name. */
function printProfileTop(profile: TraceProfile, count = 25): void {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const sample of profile.samples) {
    const seen = new Set<string>();
    let frame: string | undefined = String(sample.sf);
    // A native call is counted to the function that made it, with its name.
    let first = true;
    while (frame !== undefined && profile.stackFrames[frame]) {
      const { name, parent }: { name: string; parent?: number | string } =
        profile.stackFrames[frame]!;
      const key = name.replace(/\(.*:(\d+:\d+)\)$/, ' @$1');
      if (first && !name.startsWith('[GC')) self.set(key, (self.get(key) ?? 0) + 1);
      if (first && name.startsWith('[GC')) self.set(name, (self.get(name) ?? 0) + 1);
      first = false;
      if (!seen.has(key)) total.set(key, (total.get(key) ?? 0) + 1);
      seen.add(key);
      frame = parent === undefined ? undefined : String(parent);
    }
  }
  const samples = profile.samples.length;
  const top = (table: Map<string, number>) =>
    [...table].sort((a, b) => b[1] - a[1]).slice(0, count);
  console.log(`${samples} samples; self:`);
  for (const [name, n] of top(self)) console.log(`  ${((100 * n) / samples).toFixed(1)} % ${name}`);
  console.log('total:');
  for (const [name, n] of top(total))
    console.log(`  ${((100 * n) / samples).toFixed(1)} % ${name}`);
}

function profileOnce(bundle: string): void {
  const run = spawnSync(
    hermesBinary,
    ['-O', '-Xmicrotask-queue', '-gc-max-heap=3G', '-sample-profiling', bundle],
    { encoding: 'utf8', maxBuffer: 2 * 1024 * 1024 * 1024 },
  );
  // The shell writes the profile on its error stream.
  const text = run.stderr.slice(run.stderr.indexOf('{"traceEvents"'));
  for (const line of run.stdout.split('\n')) if (/^(FIGURE|FAILED)/.test(line)) console.log(line);
  writeFileSync(join(outDir, 'profile.json'), text);
  printProfileTop(JSON.parse(text) as TraceProfile);
}

function runOnce(engine: Engine, bundle: string): Run {
  const command =
    engine === 'hermes'
      ? {
          file: hermesBinary,
          args: ['-O', '-Xmicrotask-queue', '-gc-max-heap=3G', '-gc-print-stats', bundle],
        }
      : {
          file: process.execPath,
          args: ['--max-old-space-size=12288', bundle],
        };
  const started = performance.now();
  const run = spawnSync(command.file, command.args, {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    env: { ...process.env, BENCH_FILES: String(FILES) },
  });
  const output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0 || !output.includes('DONE') || output.includes('FAILED')) {
    throw new Error(`${engine} run failed (${run.status ?? run.signal}):\n${output.slice(-3000)}`);
  }
  const figures: Run = { processMs: performance.now() - started };
  for (const [, name, value] of output.matchAll(/^FIGURE (\w+) ([\d.]+)$/gm)) {
    figures[name!] = Number(value);
  }
  const collections = /^COLLECTIONS (\d+) (\d+)$/m.exec(output);
  if (collections) {
    Object.assign(figures, hermesPauses(output, Number(collections[1]), Number(collections[2])));
  }
  figures.saveMs = figures.writeMs! + figures.readMs!;
  return figures;
}

const ROWS: { key: string; label: string; goalMs?: number }[] = [
  { key: 'scanMs', label: 'whole scan from scratch', goalMs: 5000 },
  { key: 'scanCheckMs', label: '  of it: listing check' },
  { key: 'extractMs', label: '  of it: extraction' },
  { key: 'pageMs', label: 'one 2,000-entry page', goalMs: 5 },
  { key: 'checkMs', label: 'listing check alone' },
  { key: 'convertMs', label: 'conversion alone' },
  { key: 'groupMs', label: 'grouping alone' },
  { key: 'updateFirstMs', label: 'update, 1 % + 1 %, first' },
  { key: 'indexMs', label: '  index, in the background' },
  { key: 'updateMs', label: 'update, 1 % + 1 %', goalMs: 500 },
  { key: 'writeMs', label: 'saved data write' },
  { key: 'readMs', label: 'saved data read' },
  { key: 'saveMs', label: 'saved data write + read', goalMs: 5000 },
  { key: 'scanPauseMs', label: 'longest collector pause, scan', goalMs: 100 },
  { key: 'runPauseMs', label: 'longest collector pause, run' },
];

const shown = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`);

async function main() {
  const paths = await bundles(Boolean(process.env.BENCH_HERMES_PROFILE));
  if (process.env.BENCH_HERMES_PROFILE) {
    profileOnce(paths.hermes);
    return;
  }
  const runs: Record<Engine, Run[]> = { hermes: [], node: [] };
  for (let round = 0; round < RUNS; round++) {
    const order: Engine[] = round % 2 === 0 ? ['hermes', 'node'] : ['node', 'hermes'];
    for (const engine of order) {
      const figures = runOnce(engine, paths[engine]);
      runs[engine].push(figures);
      console.log(
        `round ${round + 1}, ${engine}: ${Object.entries(figures)
          .map(([key, value]) => `${key} ${value.toFixed(1)}`)
          .join(', ')}`,
      );
    }
  }
  console.log(
    `\n${FILES.toLocaleString('en-US')} files, ${RUNS} paired rounds; best / median per engine, ` +
      `median of the paired ratios Hermes / Node; goals are Hermes's on this machine`,
  );
  for (const { key, label, goalMs } of ROWS) {
    const hermes = runs.hermes.map((r) => r[key]!);
    const node = runs.node.map((r) => r[key]!);
    const ratios = hermes.map((value, i) => value / node[i]!);
    const goal =
      goalMs === undefined
        ? ''
        : `; goal <= ${shown(goalMs)}: ${median(hermes) <= goalMs ? 'met' : 'NOT met'}`;
    console.log(
      `  ${label.padEnd(32)} Node ${shown(Math.min(...node))} / ${shown(median(node))}, ` +
        `Hermes ${shown(Math.min(...hermes))} / ${shown(median(hermes))}, ` +
        `Hermes/Node ${median(ratios).toFixed(1)}x${goal}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
