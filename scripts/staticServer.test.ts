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
    expect(await (await fetch(`${named.url}/_expo/entry.js`)).text()).toBe('run()');
  } finally {
    await named.close();
  }
});
