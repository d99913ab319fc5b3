#!/usr/bin/env node
// Runs every benchmark in bench/ (files named *.bench.ts), each in its own Node process so
// that peak-memory figures do not mix. Each benchmark prints its own figures.
// `npm run bench -- name` runs only the benchmarks whose file name contains "name";
// `npm run bench -- hermes` runs the core's benchmarks under Hermes beside Node (bench/hermes.bench.ts).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const filter = process.argv[2] ?? '';
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', '--max-old-space-size=8192', '--import', 'tsx', join('bench', f)],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
