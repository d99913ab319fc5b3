#!/usr/bin/env node
// `npm test`: installs what is missing, then runs every check and test, browser tests included.
// Stages that do not wait for each other run side by side; each prints one line when it ends,
// its whole output goes to .cache/test-logs/<stage>.log, and a failed stage's failures (the
// failing tests by name, for the jest stages) are printed at the end.
//   --unit-only   skip the web builds and the browser tests (the phone bundles are still built)
//   --e2e-only    only the web builds and the browser tests
// TWINSIFT_E2E_WORKERS sets how many browser test files run at once.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import {
  ensureChromium,
  ensureNodeModules,
  nativeExportStep,
  RELEASE_CHECK_CLIENT_IDS,
  releaseProblem,
  releaseSteps,
  root,
  webExportSteps,
} from './bootstrap.mjs';

const args = new Set(process.argv.slice(2));
const unit = !args.has('--e2e-only');
const e2e = !args.has('--unit-only');
const cores = availableParallelism();
const logDir = join(root, '.cache', 'test-logs');

ensureNodeModules();
const chromium = e2e ? ensureChromium() : undefined;
rmSync(logDir, { recursive: true, force: true });
mkdirSync(logDir, { recursive: true });

/** Runs one command with its output into `log`; resolves with its exit code. */
function runLogged(log, { command, args, options = {} }) {
  return new Promise((resolve) => {
    const fd = openSync(log, 'a');
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', fd, fd], ...options });
    child.on('error', () => resolve(127));
    child.on('close', (code, signal) => {
      closeSync(fd);
      resolve(code ?? (signal ? 128 : 1));
    });
  });
}

/** A jest run whose results (failing tests by name) are kept beside its log. */
function jestStep(name, jestArgs, env) {
  return {
    command: 'npx',
    args: ['jest', '--ci', ...jestArgs, '--json', `--outputFile=${join(logDir, `${name}.json`)}`],
    options: { env: { ...process.env, ...env } },
    results: join(logDir, `${name}.json`),
  };
}

const stages = [];
/** A stage: its steps run one after another once every stage in `after` has passed. */
function stage(name, label, steps, { after = [], check } = {}) {
  const entry = { name, label, steps, after, check };
  stages.push(entry);
  return entry;
}

const startedAt = Date.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function runStage(entry) {
  const waited = await Promise.all(entry.after.map((other) => other.done));
  if (waited.some((status) => status !== 'passed')) {
    const names = entry.after.filter((_, i) => waited[i] !== 'passed').map((o) => o.label);
    console.log(`  - ${entry.label}: not run (${names.join(', ')} failed)`);
    return 'skipped';
  }
  const log = join(logDir, `${entry.name}.log`);
  const began = Date.now();
  let problem;
  for (const step of entry.steps) {
    const code = await runLogged(log, step);
    if (code !== 0) {
      problem = `exit code ${code}`;
      break;
    }
  }
  problem ??= entry.check?.();
  const took = seconds(Date.now() - began);
  const line = `${entry.label} ${'.'.repeat(Math.max(2, 34 - entry.label.length))} ${took}`;
  console.log(problem ? `  ✗ ${line}  (${problem})` : `  ✓ ${line}`);
  entry.problem = problem;
  return problem ? 'failed' : 'passed';
}

// Half the cores for jest's own workers: the exports and the checks run beside it.
const jestWorkers = Math.max(1, Math.floor(cores / 2));
const e2eWorkers = process.env.TWINSIFT_E2E_WORKERS ?? String(Math.max(1, cores - 2));
// The exports that overlap the browser tests take few cores, so Chromium keeps the rest.
const sideWorkers = Math.max(1, Math.floor(cores / 4));

if (unit) {
  stage('typecheck', 'Type check', [
    {
      command: 'npx',
      args: ['tsc', '--noEmit', '--incremental', '--tsBuildInfoFile', '.cache/tsc/tsbuildinfo'],
    },
  ]);
  stage('lint', 'Lint', [
    {
      command: 'npx',
      args: ['eslint', '.', '--max-warnings=0', '--cache', '--cache-location', '.cache/eslint/'],
    },
  ]);
  stage('format', 'Formatting', [
    {
      command: 'npx',
      args: ['prettier', '--check', '.', '--log-level', 'warn', '--cache'],
    },
  ]);
  stage('unit', 'Unit and component tests', [jestStep('unit', [`--maxWorkers=${jestWorkers}`])]);
  // The emulator's tests again on a realistic day (a test that counts requests pins its own):
  // they mostly wait on the services' slow jobs and lags, so a few workers beside the rest do.
  stage('realistic', 'Emulator tests on a realistic day', [
    jestStep('realistic', ['--selectProjects', 'emulator', `--maxWorkers=${sideWorkers}`], {
      TWINSIFT_EMULATOR_REALISTIC: '1',
    }),
  ]);
}
let webE2e;
if (e2e) {
  webE2e = stage(
    'web-e2e',
    'Web export for the browser tests',
    webExportSteps('dist-web-e2e', 'page'),
  );
  stage(
    'e2e',
    'Browser tests',
    [
      jestStep('e2e', ['-c', 'jest.e2e.config.js', `--maxWorkers=${e2eWorkers}`], {
        CHROMIUM_PATH: chromium,
      }),
    ],
    { after: [webE2e] },
  );
  // Right after an export pointed at the emulator, from the same (cleared) cache, where a stale
  // cache would show.
  stage(
    'release',
    'Release web build and its checks',
    releaseSteps(RELEASE_CHECK_CLIENT_IDS, { maxWorkers: sideWorkers }),
    { after: [webE2e], check: releaseProblem },
  );
}
if (unit) {
  stage(
    'native',
    'Android and iOS bundles',
    [nativeExportStep({ metroCache: 'metro-native', maxWorkers: e2e ? sideWorkers : undefined })],
    // With the browser tests, after the first web export, so that both exports do not share the
    // cores while nothing else can start.
    { after: webE2e ? [webE2e] : [] },
  );
}

console.log(`Running ${stages.length} stages on ${cores} cores; their output is in ${logDir}`);
for (const entry of stages) entry.done = runStage(entry);
const outcomes = await Promise.all(stages.map((entry) => entry.done));
const total = seconds(Date.now() - startedAt);

const failed = stages.filter((_, i) => outcomes[i] === 'failed');
if (failed.length === 0) {
  console.log(`\nAll checks and tests passed in ${total}.`);
  process.exit(0);
}

/** The failing tests of a jest stage, each as "file › test", with jest's own messages. */
function jestFailures(results) {
  if (!results || !existsSync(results)) return undefined;
  const report = JSON.parse(readFileSync(results, 'utf8'));
  const names = [];
  const messages = [];
  for (const file of report.testResults) {
    const path = file.name.slice(root.length + 1);
    const tests = file.assertionResults.filter((test) => test.status === 'failed');
    for (const test of tests) names.push([path, ...test.ancestorTitles, test.title].join(' › '));
    if (file.status === 'failed' && tests.length === 0) names.push(`${path} (the file failed)`);
    if (file.message) messages.push(file.message);
  }
  return { names, messages };
}

const summary = [];
for (const entry of failed) {
  const log = join(logDir, `${entry.name}.log`);
  const jest = jestFailures(entry.steps.find((step) => step.results)?.results);
  console.log(`\n━━ ${entry.label} failed (${entry.problem}); whole output: ${log}`);
  if (jest?.messages.length) console.log(jest.messages.join('\n'));
  else if (existsSync(log))
    console.log(readFileSync(log, 'utf8').split('\n').slice(-60).join('\n'));
  if (jest?.names.length) for (const name of jest.names) summary.push(`${entry.label}: ${name}`);
  else summary.push(`${entry.label}: ${entry.problem}`);
}
console.log(`\nFailed after ${total}:`);
for (const line of summary) console.log(`  ✗ ${line}`);
process.exit(1);
