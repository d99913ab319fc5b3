// A static host for the exported web build, used by the demo and the browser tests.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';

import { getSettings } from '../src/settings';
import {
  EMULATOR_ANY_PORT,
  EMULATOR_HOSTS_META,
  EMULATOR_PAGE_META,
} from '../src/settingsEnvTypes';
import { securityHeaders } from './contentSecurityPolicy';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false; // missing, not below a folder, or not a valid path
  }
}

const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

/** The policy the export wrote into the page, sent again as a header with what only it can say. */
function pagePolicy(file: string): string {
  try {
    return META_POLICY.exec(readFileSync(file, 'utf8'))?.[1] ?? `default-src 'self'`;
  } catch {
    return `default-src 'self'`;
  }
}

export type StaticServer = { url: string; port: number; close: () => Promise<void> };

export type StaticServerOptions = {
  /**
   * The emulator's base address, written into every page for an export that reads it from there
   * (emulator switch "page"): one export serves emulators on many ports.
   */
  emulator?: string;
  /**
   * The emulator's hosts served on addresses of their own (real host name → its emulator
   * address, as the running emulator's `hosts` give them), named in the page beside `emulator`.
   */
  emulatorHosts?: Record<string, string>;
};

/**
 * A page with the emulator's address (and its hosts' own ports) in its head, and its
 * Content-Security-Policy narrowed from any loopback port to those addresses.
 */
function namingEmulator(origin: string, allowed: string, hostPorts: string): Transform {
  const chunks: Buffer[] = [];
  const meta =
    `<meta name="${EMULATOR_PAGE_META}" content="${origin}" />` +
    (hostPorts ? `<meta name="${EMULATOR_HOSTS_META}" content="${hostPorts}" />` : '');
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      done();
    },
    flush(done) {
      const page = Buffer.concat(chunks).toString('utf8').replaceAll(EMULATOR_ANY_PORT, allowed);
      done(null, page.replace(/<\/head>/i, `${meta}</head>`));
    },
  });
}

/**
 * Serves a web export on 127.0.0.1. Unknown paths get index.html, as a single-page app host
 * would, so deep links and the sign-in redirect land in the app.
 */
export async function serveStatic(
  dir: string,
  port = 0,
  { emulator, emulatorHosts = {} }: StaticServerOptions = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  // An origin holds no quote or angle bracket to break out of the attribute, nor do the
  // "host=port" pairs made from parsed addresses.
  const emulatorOrigin = emulator === undefined ? undefined : new URL(emulator).origin;
  const ownHosts = Object.entries(emulatorHosts)
    .map(([host, address]) => [new URL(`http://${host}`).host, new URL(address)] as const)
    .filter(([, address]) => address.origin !== emulatorOrigin);
  const hostPorts = ownHosts.map(([host, address]) => `${host}=${address.port}`).join(',');
  const allowedOrigins = [
    ...new Set([emulatorOrigin, ...ownHosts.map(([, address]) => address.origin)]),
  ].join(' ');
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No web export in ${root}: run the web build first.`);
  }
  const server: Server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(root, pathname));
    // Never serve anything outside the export folder.
    const inside = candidate === root || candidate.startsWith(root + sep);
    const file = inside && isFile(candidate) ? candidate : join(root, 'index.html');
    // A file can vanish between the check and the read (the export is rebuilt while served):
    // that request fails, the server goes on.
    const stream = createReadStream(file);
    stream.on('open', () => {
      const type = MIME[extname(file)] ?? 'application/octet-stream';
      const page = type.startsWith('text/html');
      const policy = page ? pagePolicy(file) : undefined;
      const headers = securityHeaders(
        policy && emulatorOrigin ? policy.replaceAll(EMULATOR_ANY_PORT, allowedOrigins) : policy,
        pathname,
        getSettings().redirectPath,
      );
      res.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': 'no-store' });
      (page && emulatorOrigin
        ? stream.pipe(namingEmulator(emulatorOrigin, allowedOrigins, hostPorts))
        : stream
      ).pipe(res);
    });
    stream.on('error', () => {
      if (res.headersSent) res.destroy();
      else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
