// A listing that never ends, on a phone: each service's emulator keeps inventing pages (fresh
// cursors, page tokens or offsets for ever) and the app's own scan runs until it stops itself.
// Printed per service: how long until the scan ended, how it ended, and the heap it reached
// (with the bytes of buffers beside it, where MEGA's answer lies while it is read).
// The device is a phone of PHONE_GB (Node's memory figure is set to it before the app loads),
// so the bound is the one such a phone gets. The emulator runs in a process of its own, so its
// memory is not counted as the app's. MEGA's tree is one answer: its endless form is an answer
// that never ends, made-up nodes streamed after the real ones.
import os from 'node:os';
import { syncBuiltinESMExports } from 'node:module';

import { AdminClient } from '../emulator/adminClient';
import { MEGA_DEMO_PASSWORD } from '../emulator/seeds/demo';
import type { ServiceName } from '../emulator/seeds/format';
import type { AppPlatformManager } from '../src/managers/AppPlatformManager';
import { appAgainstEmulator, runBenchmark, seconds } from './appSupport';
import { startEmulatorProcess } from './emulatorProcess';
import { gc, mb, MemorySampler } from './scanFixtures';

const PHONE_GB = Number(process.env.BENCH_PHONE_GB ?? 4);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0);
const GOAL_MS = 30_000;
const GOAL_HEAP = 300 * 1024 * 1024;

os.totalmem = () => PHONE_GB * 1024 ** 3;
syncBuiltinESMExports();

/** MEGA signs in with its form; the others through the emulator's approval page. */
const CREDENTIALS: Partial<Record<ServiceName, unknown>> = {
  mega: { email: 'bulk.mega@example.com', password: MEGA_DEMO_PASSWORD },
};

async function managers(): Promise<[ServiceName, () => AppPlatformManager][]> {
  // Loaded after the memory figure is set, as the app would find it.
  const { DropboxAppPlatformManager } =
    await import('../src/providers/dropbox/DropboxAppPlatformManager');
  const { OneDriveAppPlatformManager } =
    await import('../src/providers/onedrive/OneDriveAppPlatformManager');
  const { GoogleDriveAppPlatformManager } =
    await import('../src/providers/googledrive/GoogleDriveAppPlatformManager');
  const { YandexDiskAppPlatformManager } =
    await import('../src/providers/yandexdisk/YandexDiskAppPlatformManager');
  const { MegaAppPlatformManager } = await import('../src/providers/mega/MegaAppPlatformManager');
  return [
    ['dropbox', () => new DropboxAppPlatformManager()],
    ['onedrive', () => new OneDriveAppPlatformManager()],
    ['googledrive', () => new GoogleDriveAppPlatformManager()],
    ['yandex', () => new YandexDiskAppPlatformManager()],
    ['mega', () => new MegaAppPlatformManager()],
  ];
}

async function main() {
  const { listingBound } = await import('../src/scan/listings');
  const { scanFailureMessage } = await import('../src/managers/scanFailure');
  const emulator = await startEmulatorProcess('generate:200:seed=3,dup=0.3', LATENCY_MS);
  const admin = new AdminClient(emulator.baseUrl);
  const { scoped, closeApp } = appAgainstEmulator(emulator);
  console.log(
    `A ${PHONE_GB} GB phone (bound ${listingBound(os.totalmem()).toLocaleString('en')} entries), ` +
      `${LATENCY_MS} ms a request; goal: ended within ${GOAL_MS / 1000} s under ${mb(GOAL_HEAP)}.`,
  );
  try {
    for (const [service, make] of await managers()) {
      const manager = make();
      if (!(await manager.signInAsync(scoped, CREDENTIALS[service]))) {
        throw new Error(`${service}: sign-in failed`);
      }
      await admin.setEndlessListing(true, { service });
      gc();
      const sampler = new MemorySampler();
      const baseHeap = process.memoryUsage().heapUsed;
      const timer = setInterval(() => sampler.sample(), 20);
      const started = performance.now();
      let outcome: string;
      try {
        await manager.getDuplicateEntries(scoped);
        outcome = 'ENDED WITH A RESULT (it should not)';
      } catch (error) {
        outcome = scanFailureMessage(error, scoped.theme, service);
      }
      const ms = performance.now() - started;
      clearInterval(timer);
      sampler.sample();
      await admin.setEndlessListing(false, { service });
      const met =
        ms <= GOAL_MS && sampler.peakHeld <= GOAL_HEAP ? 'within the goal' : 'PAST THE GOAL';
      console.log(
        `${service.padEnd(12)} ${seconds(ms).padStart(8)}  heap ${mb(sampler.peakHeap).padStart(7)} ` +
          `(${mb(baseHeap)} before), with buffers ${mb(sampler.peakHeld).padStart(7)}  ` +
          `rss ${mb(sampler.peakRss).padStart(7)}  ${met}\n` +
          `${''.padEnd(12)} ${outcome}`,
      );
      gc();
    }
  } finally {
    await closeApp();
  }
}

runBenchmark(main);
