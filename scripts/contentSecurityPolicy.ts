// The Content-Security-Policy of the web build, written into its pages as a <meta> element right
// after the export. The page may talk to the service hosts the settings name and draw the
// pictures the services link to, nothing else: a script that found its way into the page could
// not send a token anywhere. A build pointed at the emulator allows the emulator's address, which
// stands in for every host (one that reads the address from the page allows loopback on any
// port); a release build never names it.
//   npx tsx scripts/contentSecurityPolicy.ts <export dir> [emulator base address | page]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { REAL_HOSTS, type ServiceHosts } from '../src/settings';
import { EMULATOR_ANY_PORT, EMULATOR_FROM_PAGE } from '../src/settingsEnvTypes';

/**
 * The hosts the page itself asks with fetch: the services' APIs and token endpoints, and the
 * pictures it fetches with the token (Google's thumbnails, Yandex's previews). The sign-in pages
 * open in a popup of their own, which this page's policy does not govern.
 */
const FETCHED: (keyof ServiceHosts)[] = [
  'dropboxApi',
  'dropboxContent',
  'microsoftLogin',
  'microsoftGraph',
  'googleOAuth',
  'googleApi',
  'googleContent',
  'yandexOAuth',
  'yandexApi',
  'yandexLogin',
  'yandexDownloader',
  'megaApi',
];

/** MEGA's file-attribute servers (one of many, numbered), which the page posts handles to. */
const MEGA_PICTURE_SERVERS = 'https://*.userstorage.mega.co.nz';

/**
 * Pictures drawn straight from the address a service gives: Dropbox's profile photos, Google's
 * profile pictures, OneDrive's pre-signed thumbnails (their host varies by region) and Yandex's
 * avatars.
 */
export const PICTURE_HOSTS = [
  'https://dl-web.dropbox.com',
  REAL_HOSTS.googleContent,
  'https://*.files.1drv.com',
  'https://*.svc.ms',
  'https://*.sharepoint.com',
  REAL_HOSTS.yandexAvatar,
];

export function contentSecurityPolicy(emulatorBaseUrl?: string): string {
  const emulator =
    emulatorBaseUrl === EMULATOR_FROM_PAGE
      ? [EMULATOR_ANY_PORT]
      : emulatorBaseUrl
        ? [new URL(emulatorBaseUrl).origin]
        : undefined;
  const fetched = emulator ?? [...FETCHED.map((key) => REAL_HOSTS[key]), MEGA_PICTURE_SERVERS];
  const pictures = emulator ?? PICTURE_HOSTS;
  const list = (...sources: string[]) => sources.join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // react-native-web writes its styles into a <style> element and style attributes.
    `style-src 'self' 'unsafe-inline'`,
    `font-src 'self' data:`,
    // Pictures fetched with the sign-in are drawn from blob: addresses, small ones from data:.
    `img-src ${list(`'self'`, 'data:', 'blob:', ...pictures)}`,
    `connect-src ${list(`'self'`, ...fetched)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

/**
 * The response headers a host of the web build sends with every answer (README, "Hosting the
 * web build"): the page's policy, and what only a header can say, that no other site may frame
 * the app (a <meta> policy cannot, and browsers warn when it tries). The sign-in redirect page is the one exception to the opener policy: the popup
 * comes back to it from the service's own site, and an isolating policy there would cut the
 * popup off from the app that waits for it.
 */
export function securityHeaders(
  /** The page's policy; none for a file that is not a page. */
  policy: string | undefined,
  path: string,
  redirectPath: string,
): Record<string, string> {
  return {
    'Content-Security-Policy': policy
      ? `${policy}; frame-ancestors 'none'`
      : `frame-ancestors 'none'`,
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy':
      path === `/${redirectPath}` ? 'unsafe-none' : 'same-origin-allow-popups',
  };
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/gi;

/** Writes the policy into every page of the export, in place of one written before. */
export function applyContentSecurityPolicy(dir: string, emulatorBaseUrl?: string): string[] {
  const element = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(emulatorBaseUrl)}" />`;
  const pages: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.html')) continue;
    const path = join(entry.parentPath, entry.name);
    const html = readFileSync(path, 'utf8').replace(META, '');
    // Before anything the policy governs (it holds only for what comes after it), but after the
    // charset, which a browser looks for in the first 1,024 bytes only.
    const anchor = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
    if (!anchor) throw new Error(`${path} has no <head>`);
    const end = anchor.index + anchor[0].length;
    writeFileSync(path, `${html.slice(0, end)}\n    ${element}${html.slice(end)}`);
    pages.push(path);
  }
  return pages;
}

if (require.main === module) {
  const [dir, emulatorBaseUrl] = process.argv.slice(2);
  if (!dir) {
    console.error('Usage: tsx scripts/contentSecurityPolicy.ts <export dir> [emulator address]');
    process.exit(2);
  }
  const pages = applyContentSecurityPolicy(dir, emulatorBaseUrl || undefined);
  if (pages.length === 0) {
    console.error(`No page found in ${dir}`);
    process.exit(1);
  }
}
