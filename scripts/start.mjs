#!/usr/bin/env node
// `npm start`: installs what is missing, then runs the demo (scripts/demo.ts).
import { buildWeb, ensureNodeModules, run } from './bootstrap.mjs';

const emulatorPort = process.env.TWINSIFT_EMULATOR_PORT ?? '8787';

ensureNodeModules();
buildWeb('dist-web-demo', `http://127.0.0.1:${emulatorPort}`);
process.exit(run('node', ['--import', 'tsx', 'scripts/demo.ts', ...process.argv.slice(2)]));
