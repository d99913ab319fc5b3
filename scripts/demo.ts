// The demo: the web build (exported by scripts/start.mjs) served on 127.0.0.1.
import { join } from 'node:path';

import { serveStatic } from './staticServer';

const webPort = Number(process.env.TWINSIFT_WEB_PORT ?? 8081);

async function main() {
  const site = await serveStatic(join(__dirname, '..', 'dist-web-demo'), webPort);
  console.log(`\nTwinsift is running at ${site.url}\nPress Ctrl+C to stop.`);
  const stop = async () => {
    await site.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
