// The web build's Content-Security-Policy: what the release build and an emulator build allow,
// and how it is written into the export's pages.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REAL_HOSTS } from '../src/settings';
import {
  PICTURE_HOSTS,
  applyContentSecurityPolicy,
  contentSecurityPolicy,
} from './contentSecurityPolicy';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('the policy', () => {
  it('of a release build names only the hosts the app uses, no loopback, eval or inline script', () => {
    const policy = directives(contentSecurityPolicy());
    const h = REAL_HOSTS;
    expect(policy.get('connect-src')!.sort()).toEqual(
      [
        `'self'`,
        h.dropboxApi,
        h.dropboxContent,
        h.microsoftLogin,
        h.microsoftGraph,
        h.googleOAuth,
        h.googleApi,
        h.googleContent,
        h.yandexOAuth,
        h.yandexApi,
        h.yandexLogin,
        h.yandexDownloader,
        h.megaApi,
        'https://*.userstorage.mega.co.nz',
      ].sort(),
    );
    // The sign-in pages open in a popup; the page itself never asks them.
    expect(policy.get('connect-src')).not.toContain(h.dropboxWeb);
    expect(policy.get('connect-src')).not.toContain(h.googleAccounts);
    expect(policy.get('img-src')).toEqual([`'self'`, 'data:', 'blob:', ...PICTURE_HOSTS]);
    expect(policy.get('script-src')).toEqual([`'self'`]);
    expect(policy.get('default-src')).toEqual([`'self'`]);
    expect(policy.get('object-src')).toEqual([`'none'`]);
    const all = [...policy.values()].flat();
    expect(
      all.filter((source) => /127\.0\.0\.1|localhost|\[::1\]|^\*$|^https?:$/.test(source)),
    ).toEqual([]);
    expect(all).not.toContain(`'unsafe-eval'`);
  });

  it('of an emulator build allows the emulator and no real host', () => {
    const policy = directives(contentSecurityPolicy('http://127.0.0.1:18787/'));
    expect(policy.get('connect-src')).toEqual([`'self'`, 'http://127.0.0.1:18787']);
    expect(policy.get('img-src')).toEqual([`'self'`, 'data:', 'blob:', 'http://127.0.0.1:18787']);
  });

  it('of a build that reads the emulator from the page allows loopback on any port only', () => {
    const policy = directives(contentSecurityPolicy('page'));
    expect(policy.get('connect-src')).toEqual([`'self'`, 'http://127.0.0.1:*']);
    expect(policy.get('img-src')).toEqual([`'self'`, 'data:', 'blob:', 'http://127.0.0.1:*']);
  });
});

describe('written into the export', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'twinsift-csp-'));
    mkdirSync(join(dir, 'nested'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('goes right after the charset of every page, once however often it runs', () => {
    const page =
      '<html><head>\n<meta charset="utf-8" />\n<title>T</title><script src="/a.js"></script></head></html>';
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(join(dir, 'nested', 'other.html'), '<html><head><title>T</title></head></html>');
    writeFileSync(join(dir, 'app.js'), '<head>');
    applyContentSecurityPolicy(dir, 'http://127.0.0.1:1');
    expect(applyContentSecurityPolicy(dir).sort()).toEqual(
      [join(dir, 'index.html'), join(dir, 'nested', 'other.html')].sort(),
    );
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(html).not.toContain('127.0.0.1');
    const charset = html.indexOf('<meta charset');
    const policy = html.indexOf('Content-Security-Policy');
    expect(charset).toBeGreaterThanOrEqual(0);
    expect(policy).toBeGreaterThan(charset);
    expect(policy).toBeLessThan(html.indexOf('<script'));
    expect(readFileSync(join(dir, 'nested', 'other.html'), 'utf8')).toMatch(
      /^<html><head>\n {4}<meta http-equiv="Content-Security-Policy"/,
    );
    expect(readFileSync(join(dir, 'app.js'), 'utf8')).toBe('<head>');
  });
});
