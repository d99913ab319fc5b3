// MEGA through the manager against the emulator: sign-in, the whole tree loaded and decrypted
// (100,000 nodes), flattening, and a whole-drive scan, each timed on its own, in paired runs with
// the bare megajs calls for the same sign-in and tree load beside them. The emulator runs in a
// process of its own: encrypting the tree and the thumbnails is its work, not the app's. Then
// the version 1 key derivation (65536 rounds) on its own, and the sign-in alone for both account
// versions: the app's own beside megajs's, in its Node build (OpenSSL) and in the build that web
// and phones run (whose version 1 derivation makes a key schedule in every round).
import { Storage } from 'megajs';

import { AdminClient } from '../emulator/adminClient';
import { appAgainstEmulator, median, runBenchmark, seconds } from './appSupport';
import { printGoal } from './report';
import { gc } from './scanFixtures';
import { startEmulatorProcess } from './emulatorProcess';
import { MEGA_DEMO_PASSWORD } from '../emulator/seeds/demo';
import { fix_prepareKey } from '../src/providers/mega/keys';
import { createStorage } from '../src/providers/mega/MegaClient';
import { MegaAppPlatformManager } from '../src/providers/mega/MegaAppPlatformManager';
import { extractDuplicatesAndGetInfoTT } from '../src/scan/duplicates';
import { createAppProgressContext } from '../src/scan/progress';
import { t } from '../src/scan/translations';
import { configureSettings } from '../src/settings';

const FILES = Number(process.env.BENCH_FILES ?? 99_500);
const LATENCY_MS = 20;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ACCOUNT = 'bulk.mega@example.com';

async function time<T>(run: () => Promise<T> | T): Promise<[T, number]> {
  const started = performance.now();
  const result = await run();
  return [result, performance.now() - started];
}

async function main() {
  const emulator = await startEmulatorProcess(
    `generate:${FILES}:seed=3,dup=0.3,img=0.2,depth=3`,
    LATENCY_MS,
  );
  const admin = new AdminClient(emulator.baseUrl);
  const { closeApp } = appAgainstEmulator(emulator);
  const gateway = `${emulator.baseUrl}/g.api.mega.co.nz/`;

  const rows: Record<string, number[]> = {};
  const add = (name: string, ms: number) => (rows[name] ??= []).push(ms);
  let nodes = 0;
  let groups = 0;
  let pictures = 0;
  let counts: Record<string, number> = {};
  let deletionCounts: Record<string, number> = {};
  const ratios: number[] = [];
  try {
    // Warms the emulator (keys, encrypted nodes, RSA key pair) so both sides find it warm.
    const warm = new Storage({
      email: ACCOUNT,
      password: MEGA_DEMO_PASSWORD,
      gateway,
      keepalive: false,
      autoload: false,
    });
    await warm.ready;
    await warm.reload(true);
    const warmManager = new MegaAppPlatformManager();
    const warmScoped = { appProgressContext: createAppProgressContext('WARM'), theme: { t } };
    await warmManager.signInAsync(warmScoped, { email: ACCOUNT, password: MEGA_DEMO_PASSWORD });
    await warmManager.getDuplicateEntries(warmScoped);

    // The bare client: the same sign-in and tree load, nothing else. Its tree is let go before
    // the app's side runs, and the sides take turns at going first.
    const bareSide = async () => {
      const [bare, bareLogin] = await time(async () => {
        const storage = new Storage({
          email: ACCOUNT,
          password: MEGA_DEMO_PASSWORD,
          gateway,
          keepalive: false,
          autoload: false,
        });
        await storage.ready;
        return storage;
      });
      const [, bareTree] = await time(() => bare.reload(true));
      add('bare megajs sign-in', bareLogin);
      add('bare megajs tree load', bareTree);
      return bareLogin + bareTree;
    };
    for (let run = 0; run < RUNS; run++) {
      let bareMs = run % 2 === 0 ? await bareSide() : 0;
      gc();

      const channel = createAppProgressContext('BENCH');
      const stamps: { at: number; message?: string }[] = [];
      channel.dispatch.subscribe((record) =>
        stamps.push({ at: performance.now(), message: record.message }),
      );
      const scoped = { appProgressContext: channel, theme: { t } };
      const manager = new MegaAppPlatformManager();
      await admin.clearCounts();
      const pressed = performance.now();
      const [ok, login] = await time(() =>
        manager.signInAsync(scoped, { email: ACCOUNT, password: MEGA_DEMO_PASSWORD }),
      );
      if (!ok) throw new Error('sign-in failed');
      const [, tree] = await time(() => manager.init(scoped));
      stamps.length = 0;
      const [result, scan] = await time(() => manager.getDuplicateEntries(scoped));
      const untilRows = performance.now() - pressed;
      counts = await admin.counts();
      // Once more on its own: the tree load above includes it.
      const [, flattening] = await time(() => manager.refreshIntermediateFiles());

      // The grouping is the scan less the thumbnail requests, told apart by the progress texts.
      const thumbnailText = t(extractDuplicatesAndGetInfoTT.messageThumbnailsFormat).split(
        '\n',
      )[0]!;
      const pictureStamps = stamps.filter((s) => s.message?.startsWith(thumbnailText));
      const thumbnailsMs = pictureStamps.length
        ? pictureStamps.at(-1)!.at - pictureStamps[0]!.at
        : 0;
      add('manager sign-in', login);
      add('manager tree load (init, with flattening)', tree);
      add('flattening (refreshIntermediateFiles)', flattening);
      add('whole-drive scan', scan);
      add('  of which thumbnails', thumbnailsMs);
      add('  of which grouping', scan - thumbnailsMs);
      add('press to first rows (sign-in, tree, scan)', untilRows);

      // The check before deleting (a fresh tree) and the move of one surplus copy.
      const group = result.info[0]!.entries.find((entry) => entry.files.length > 1)!;
      await admin.clearCounts();
      const [outcome, deletion] = await time(() =>
        manager.deleteGroups(scoped, [
          { entry: group, keep: group.files.slice(0, 1), remove: group.files.slice(1, 2) },
        ]),
      );
      if (outcome.deleted.length !== 1) throw new Error('the deletion did not go through');
      add('deletion of one copy, with the check before', deletion);
      deletionCounts = await admin.counts();
      nodes = Object.keys(manager.storage!.files).length;
      groups = result.info[0]!.entries.filter((entry) => entry.files.length > 1).length;
      pictures = result.info[0]!.entries.filter((entry) => entry.thumbnail).length;
      manager.destructor();
      gc();
      if (run % 2 === 1) bareMs = await bareSide();
      ratios.push(rows['press to first rows (sign-in, tree, scan)']!.at(-1)! / bareMs);
    }

    console.log(
      `MEGA: ${nodes} nodes (${FILES} files), ${LATENCY_MS} ms per request, median of ${RUNS} paired runs`,
    );
    for (const [name, values] of Object.entries(rows)) {
      console.log(`  ${name.padEnd(44)} ${seconds(median(values))}`);
    }
    printGoal('press to first rows / bare sign-in and tree load', ratios, 1.2, '');
    console.log(`  groups with copies: ${groups}, with a thumbnail: ${pictures}`);
    console.log('  calls of the last scan by endpoint:', JSON.stringify(counts));
    console.log('  calls of the last deletion by endpoint:', JSON.stringify(deletionCounts));
    console.log(
      `  goal: grouping and flattening under 1 s: ${seconds(median(rows['flattening (refreshIntermediateFiles)']!) + median(rows['  of which grouping']!))}`,
    );

    const password = new TextEncoder().encode('twenty-byte-password');
    const derivations: number[] = [];
    for (let run = 0; run < 5; run++)
      derivations.push((await time(() => fix_prepareKey(password)))[1]);
    console.log(
      `  version 1 key derivation (65536 rounds, 20-byte password): ${seconds(median(derivations))} (goal under 1 s)`,
    );
  } finally {
    await closeApp();
  }
}

/** The sign-in alone, from the press to a signed-in storage object, in rotated paired runs. */
async function signInPairs() {
  const emulator = await startEmulatorProcess('demo', LATENCY_MS);
  configureSettings({ emulatorBaseUrl: emulator.baseUrl });
  const gateway = `${emulator.baseUrl}/g.api.mega.co.nz/`;
  // The subpath has no typings of its own; it is the same Storage.
  const browserBuild = (await import('megajs/dist/main.browser-es.mjs' as string)) as {
    Storage: typeof Storage;
  };
  const options = (email: string) => ({
    email,
    password: MEGA_DEMO_PASSWORD,
    gateway,
    keepalive: false,
    autoload: false,
  });
  try {
    console.log(
      `MEGA sign-in alone, ${LATENCY_MS} ms per request, median of ${RUNS * 2} paired runs`,
    );
    for (const [version, email] of [
      ['version 2', 'hedy.lamarr@example.com'],
      ['version 1', 'charles.babbage@example.com'],
    ] as const) {
      const sides: [string, () => Promise<unknown>][] = [
        ['app (its own derivations)', () => createStorage(email, MEGA_DEMO_PASSWORD)],
        ['megajs, Node build', () => new Storage(options(email)).ready],
        ['megajs, web and phone build', () => new browserBuild.Storage(options(email)).ready],
      ];
      const times = sides.map(() => [] as number[]);
      for (const [, signIn] of sides) await signIn();
      for (let run = 0; run < RUNS * 2; run++) {
        for (let step = 0; step < sides.length; step++) {
          const side = (run + step) % sides.length;
          times[side]!.push((await time(sides[side]![1]))[1]);
        }
      }
      sides.forEach(([name], side) =>
        console.log(`  ${`${version}, ${name}`.padEnd(44)} ${seconds(median(times[side]!))}`),
      );
    }
  } finally {
    emulator.stop();
    configureSettings(undefined);
  }
}

runBenchmark(() => main().then(signInPairs));
