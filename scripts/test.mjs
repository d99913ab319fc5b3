#!/usr/bin/env node
// `npm test`: installs what is missing, then runs every check and test, browser tests included.
//   --unit-only   skip the web build and the browser tests (the phone bundles are still built)
//   --e2e-only    only the web build and the browser tests
import {
  buildNative,
  buildRelease,
  buildWeb,
  ensureChromium,
  ensureNodeModules,
  RELEASE_CHECK_CLIENT_IDS,
  runOrExit,
} from './bootstrap.mjs';

const args = new Set(process.argv.slice(2));
const unit = !args.has('--e2e-only');
const e2e = !args.has('--unit-only');
const emulatorPort = process.env.TWINSIFT_E2E_EMULATOR_PORT ?? '18787';

ensureNodeModules();
if (unit) {
  runOrExit('Type check', 'npx', ['tsc', '--noEmit']);
  runOrExit('Lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  runOrExit('Formatting', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
  runOrExit('Unit and component tests', 'npx', ['jest', '--ci']);
  buildNative();
}
if (e2e) {
  const chromium = ensureChromium();
  buildWeb('dist-web-e2e', `http://127.0.0.1:${emulatorPort}`);
  runOrExit('Browser tests', 'npx', ['jest', '--ci', '-c', 'jest.e2e.config.js'], {
    env: { ...process.env, CHROMIUM_PATH: chromium, TWINSIFT_E2E_EMULATOR_PORT: emulatorPort },
  });
  // Right after an export pointed at the emulator, where a stale cache would show.
  buildRelease(RELEASE_CHECK_CLIENT_IDS);
}
console.log('\nAll checks and tests passed.');
