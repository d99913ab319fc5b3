// Set-up steps shared by `npm start` and `npm test`. Plain Node only: these run before the
// project's own packages are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(label, command, args, options) {
  console.log(`\n> ${label}`);
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${label} failed (exit code ${status}).`);
    process.exit(status);
  }
}

/** Installs the locked packages when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  runOrExit('Installing packages (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

/** Finds Chromium for the browser tests, installing Debian's package when we may. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const found = onPath(names);
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath(['apt-get'])) {
    runOrExit('Updating the package lists (apt-get update)', 'apt-get', ['update']);
    runOrExit(
      'Installing Chromium (apt-get install chromium)',
      'apt-get',
      ['install', '-y', 'chromium'],
      {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      },
    );
    const installed = onPath(names);
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run the command again.',
  );
  process.exit(1);
}

/**
 * The steps that export the web build (pointed at the emulator when `emulatorUrl` is given; "page"
 * makes one that reads the emulator's address from the page) and write its
 * Content-Security-Policy into its pages. `metroCache` names the cache of an export that runs
 * beside another; `env` adds to the export's environment.
 */
export function webExportSteps(outputDir, emulatorUrl, { metroCache, maxWorkers, env = {} } = {}) {
  return [
    {
      label: `Exporting the web build to ${outputDir}`,
      command: 'npx',
      args: [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        '--clear',
        ...workers(maxWorkers),
      ],
      options: {
        env: {
          ...exportEnv(metroCache, env),
          EXPO_PUBLIC_TWINSIFT_EMULATOR: emulatorUrl ?? '',
          EXPO_PUBLIC_BUNDLE_TIME: String(Date.now()),
        },
      },
    },
    {
      label: 'Writing the Content-Security-Policy',
      command: 'npx',
      args: ['tsx', 'scripts/contentSecurityPolicy.ts', outputDir, emulatorUrl ?? ''],
    },
  ];
}

function exportEnv(metroCache, extraEnv = {}) {
  return {
    ...process.env,
    ...extraEnv,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...(metroCache ? { TWINSIFT_METRO_CACHE: metroCache } : {}),
  };
}

const workers = (maxWorkers) => (maxWorkers ? ['--max-workers', String(maxWorkers)] : []);

function runSteps(steps) {
  for (const step of steps) runOrExit(step.label, step.command, step.args, step.options);
}

export function buildWeb(outputDir, emulatorUrl, extraEnv = {}) {
  runSteps(webExportSteps(outputDir, emulatorUrl, { env: extraEnv }));
}

/**
 * The Android and iOS bundles (Hermes byte code, offline) exported into `dist-native`, so that a
 * module only phones import, and that does not resolve or compile, fails here and not on a phone.
 */
export function nativeExportStep({ metroCache, maxWorkers } = {}) {
  return {
    label: 'Exporting the Android and iOS bundles',
    command: 'npx',
    args: [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      'dist-native',
      '--clear',
      ...workers(maxWorkers),
    ],
    options: { env: exportEnv(metroCache) },
  };
}

const LOOPBACK_ADDRESS = /https?:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?/;
// The name of the page's emulator address (EMULATOR_PAGE_META in src/settingsEnvTypes.ts): a
// release build that reads it could be pointed elsewhere by its page.
const PAGE_EMULATOR_HOOK = /twinsift-emulator-address/;

/** The release build is exported into `dist-web`, from a clean cache (see `releaseProblem`). */
export const RELEASE_DIR = 'dist-web';

/**
 * Identifiers of the right shape that no service has registered, for `npm test`'s own run of the
 * release build: the check of the export, not a build to ship.
 */
export const RELEASE_CHECK_CLIENT_IDS = {
  EXPO_PUBLIC_TWINSIFT_DROPBOX_CLIENT_ID: 'npmtestreleasecheck',
  EXPO_PUBLIC_TWINSIFT_MICROSOFT_CLIENT_ID: 'npm-test-release-check',
  EXPO_PUBLIC_TWINSIFT_GOOGLE_IOS_CLIENT_ID: 'npm-test-release-check.apps.googleusercontent.com',
  EXPO_PUBLIC_TWINSIFT_GOOGLE_ANDROID_CLIENT_ID:
    'npm-test-release-check.apps.googleusercontent.com',
  EXPO_PUBLIC_TWINSIFT_GOOGLE_WEB_CLIENT_ID: 'npm-test-release-check.apps.googleusercontent.com',
  EXPO_PUBLIC_TWINSIFT_YANDEX_CLIENT_ID: 'npmtestreleasecheck',
};

/**
 * The steps of the build meant for release: a check that fails when a client identifier is unset
 * or a placeholder (`clientIds` names them in place of the environment's), then the export into
 * `dist-web` from a clean cache, so nothing of an earlier export pointed at the emulator can come
 * back. `releaseProblem` checks what it made.
 */
export function releaseSteps(clientIds = {}, options = {}) {
  return [
    {
      label: 'Checking the OAuth client identifiers',
      command: 'npx',
      args: ['tsx', 'scripts/releaseClientIds.ts'],
      options: { env: { ...process.env, ...clientIds } },
    },
    ...webExportSteps(RELEASE_DIR, undefined, { ...options, env: clientIds }),
  ];
}

/**
 * What is wrong with the release build in `dist-web`, if anything: a file of it that names a
 * loopback address (a release build that talks to the emulator cannot reach the real services)
 * or reads the emulator's address from its page.
 */
export function releaseProblem() {
  for (const pattern of [LOOPBACK_ADDRESS, PAGE_EMULATOR_HOOK]) {
    const found = findInTree(join(root, RELEASE_DIR), pattern);
    if (found) return `The release build names ${found.match} in ${found.file}.`;
  }
  return undefined;
}

/** Runs `releaseSteps` and fails if `releaseProblem` finds anything. */
export function buildRelease(clientIds = {}) {
  runSteps(releaseSteps(clientIds));
  const problem = releaseProblem();
  if (problem) {
    console.error(`\n${problem}`);
    process.exit(1);
  }
}

function findInTree(dir, pattern) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findInTree(path, pattern);
      if (found) return found;
    } else if (/\.(?:js|html|json|map|css)$/.test(entry.name)) {
      const match = readFileSync(path, 'utf8').match(pattern);
      if (match) return { file: path, match: match[0] };
    }
  }
  return undefined;
}
