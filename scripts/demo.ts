// The demo: the service emulator with its demo drives, and the web build (exported by
// scripts/start.mjs, pointed at this emulator) served on 127.0.0.1.
import { join } from 'node:path';

import { startEmulator } from '../emulator';
import { serveStatic } from './staticServer';

const emulatorPort = Number(process.env.TWINSIFT_EMULATOR_PORT ?? 8787);
const webPort = Number(process.env.TWINSIFT_WEB_PORT ?? 8081);

const SERVICE_TITLES: Record<string, string> = {
  dropbox: 'Dropbox',
  onedrive: 'OneDrive',
  googledrive: 'Google Drive',
  yandex: 'Yandex.Disk',
};

async function main() {
  const site = await serveStatic(join(__dirname, '..', 'dist-web-demo'), webPort);
  // Dropbox takes only the exact redirect addresses registered with it.
  const emulator = await startEmulator({
    port: emulatorPort,
    seed: 'demo',
    redirectUris: [`${site.url}/oauthredirect`, `http://localhost:${site.port}/oauthredirect`],
  });
  console.log(`\nTwinsift is running at ${site.url}`);
  console.log(`Service emulator at ${emulator.baseUrl} (control API ${emulator.baseUrl}/__admin)`);
  console.log('\nDemo sign-in: pick a service, then choose an account and press "Allow" on the');
  console.log("emulator's sign-in page. Demo accounts:");
  for (const [service, accounts] of Object.entries(emulator.accounts)) {
    const list = accounts.map((a) => `${a.displayName} <${a.email}>`).join(', ');
    console.log(`  ${(SERVICE_TITLES[service] ?? service).padEnd(13)} ${list}`);
  }
  console.log('\nPress Ctrl+C to stop.');
  const stop = async () => {
    await Promise.all([site.close(), emulator.stop()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
