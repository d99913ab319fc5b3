// The static host of the web export: what it serves, what it refuses, and that it outlives a
// file that disappears while it runs.
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './staticServer';

let parent: string;
let site: StaticServer;

beforeEach(async () => {
  parent = mkdtempSync(join(tmpdir(), 'twinsift-static-'));
  const root = join(parent, 'export');
  mkdirSync(join(root, '_expo'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, '_expo', 'entry.js'), 'run()');
  writeFileSync(join(parent, 'secret.txt'), 'not for the web');
  site = await serveStatic(root);
});

afterEach(async () => {
  await site.close();
  rmSync(parent, { recursive: true, force: true });
});

async function get(path: string) {
  const answer = await fetch(`${site.url}${path}`);
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    text: await answer.text(),
  };
}

test('serves the export, index.html for unknown paths, and nothing outside the folder', async () => {
  expect(await get('/_expo/entry.js')).toEqual({
    status: 200,
    type: 'text/javascript; charset=utf-8',
    text: 'run()',
  });
  expect((await get('/oauthredirect?code=x')).text).toBe('<html>app</html>');
  expect((await get('/%2e%2e/secret.txt')).text).toBe('<html>app</html>');
});

test('a file removed while the server runs fails that request only', async () => {
  unlinkSync(join(parent, 'export', 'index.html'));
  expect((await get('/anything')).status).toBe(404);
  expect((await get('/_expo/entry.js')).text).toBe('run()');
});

test('every page comes with its policy as a header, which no other site may frame', async () => {
  const policy = `default-src 'self'; script-src 'self'`;
  writeFileSync(
    join(parent, 'export', 'index.html'),
    `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`,
  );
  const page = await fetch(`${site.url}/`);
  expect(Object.fromEntries(page.headers)).toMatchObject({
    'content-security-policy': `${policy}; frame-ancestors 'none'`,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin-allow-popups',
  });
  // The sign-in popup comes back here from the service's site, and must still reach the app.
  const redirect = await fetch(`${site.url}/oauthredirect?code=x&state=y`);
  expect(redirect.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
  expect(redirect.headers.get('content-security-policy')).toContain(`frame-ancestors 'none'`);
  const script = await fetch(`${site.url}/_expo/entry.js`);
  expect(script.headers.get('x-content-type-options')).toBe('nosniff');
  expect(script.headers.get('content-security-policy')).toBe(`frame-ancestors 'none'`);
});

test('with an emulator, every page names it and lets its policy reach only that port', async () => {
  const policy = `<meta http-equiv="Content-Security-Policy" content="connect-src 'self' http://127.0.0.1:*" />`;
  writeFileSync(join(parent, 'export', 'index.html'), `<html><head>${policy}</head></html>`);
  const named = await serveStatic(join(parent, 'export'), 0, {
    emulator: 'http://127.0.0.1:4321/ignored"path',
  });
  try {
    expect(await (await fetch(`${named.url}/oauthredirect`)).text()).toBe(
      '<html><head><meta http-equiv="Content-Security-Policy" ' +
        `content="connect-src 'self' http://127.0.0.1:4321" />` +
        '<meta name="twinsift-emulator-address" content="http://127.0.0.1:4321" /></head></html>',
    );
    const answer = await fetch(`${named.url}/`);
    expect(answer.headers.get('content-security-policy')).toBe(
      `connect-src 'self' http://127.0.0.1:4321; frame-ancestors 'none'`,
    );
    expect(await (await fetch(`${named.url}/_expo/entry.js`)).text()).toBe('run()');
  } finally {
    await named.close();
  }
});
