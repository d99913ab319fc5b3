// Where the sign-in's secrets go, on every service: a drill signs in, scans, has the access token
// refreshed, scans again and signs out, while everything a secret could leak into is recorded:
// the console (the app's log lines), the text on screen, every address requested (the popup's
// too), the saved-data files, web storage, IndexedDB and cookies. No access token, refresh
// token, password or MEGA key may appear in any of them: they belong in the secure store (whose
// values are encrypted) and in Authorization headers, and MEGA's session id in the `sid`
// parameter of its API calls, where the protocol puts it.
import { Storage } from 'megajs';
import type { Page, Response } from 'playwright-core';

import { MEGA_DEMO_PASSWORD } from '../emulator/seeds/demo';
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile } from './harness';
import {
  SERVICES,
  backToInitial,
  byId,
  openApp,
  signIn,
  waitForList,
  type DrillService,
} from './services';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

/**
 * Everything the page keeps, as text: saved-data files, web storage, IndexedDB but the secure
 * store. Page-side code as text: the test runner's transform would make its async functions call
 * helpers the page does not have.
 */
const PAGE_STORAGE = `(async () => {
  const text = (value) => JSON.stringify(value, (_key, v) => {
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer
        ? new Uint8Array(v)
        : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      // Both readings, so a secret kept as bytes is found either way.
      return { utf8: new TextDecoder().decode(bytes), base64: btoa(String.fromCharCode(...bytes)) };
    }
    return v;
  });
  const out = { localStorage: text({ ...localStorage }), sessionStorage: text({ ...sessionStorage }) };
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'file') out['file ' + prefix + name] = await (await handle.getFile()).text();
      else await walk(handle, prefix + name + '/');
    }
  };
  await walk(await navigator.storage.getDirectory(), '/');
  for (const { name } of await indexedDB.databases()) {
    if (!name || name === 'twinsift-secure-store') continue;
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const all = db.transaction(store).objectStore(store).getAll();
      out['indexedDB ' + name + '/' + store] =
        text(await new Promise((resolve) => (all.onsuccess = () => resolve(all.result))));
    }
    db.close();
  }
  return out;
})()`;

/**
 * The result is saved behind the shown list (and again once its pictures have come): a file
 * listed may be gone by the time it is read, and the snapshot is taken again.
 */
async function pageStorage(page: Page): Promise<Record<string, string>> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await page.evaluate(PAGE_STORAGE)) as Record<string, string>;
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('NotFoundError')) throw error;
      await page.waitForTimeout(250);
    }
  }
}

/** The MEGA master key in the spellings it could be written in. */
async function megaKeys(): Promise<string[]> {
  const storage = new Storage({
    email: SERVICES.find((s) => s.name === 'mega')!.account,
    password: MEGA_DEMO_PASSWORD,
    gateway: `${services.emulator.baseUrl}/g.api.mega.co.nz/`,
    keepalive: false,
    autoload: false,
  });
  await storage.ready;
  const key = storage.toJSON().key;
  const bytes = Buffer.from(key, 'base64url');
  return [key, bytes.toString('base64'), bytes.toString('hex')];
}

interface Recording {
  lines: string[];
  urls: string[];
  secrets: Set<string>;
  pending: Promise<unknown>[];
}

/** Records the context's console, requests and the tokens its token answers carry. */
function record(page: Page): Recording {
  const recording: Recording = { lines: [], urls: [], secrets: new Set(), pending: [] };
  const context = page.context();
  context.on('console', (message) => {
    recording.lines.push(message.text());
    recording.pending.push(
      Promise.all(
        message.args().map((arg) =>
          arg.jsonValue().then(
            (value) => recording.lines.push(JSON.stringify(value) ?? ''),
            () => undefined,
          ),
        ),
      ),
    );
  });
  context.on('request', (request) => recording.urls.push(request.url()));
  const tokens = async (response: Response) => {
    if (!/json/.test(response.headers()['content-type'] ?? '')) return;
    const body = await response.text().catch(() => '');
    for (const match of body.matchAll(/"(?:access_token|refresh_token|id_token)"\s*:\s*"([^"]+)"/g))
      recording.secrets.add(match[1]!);
  };
  context.on('response', (response) => recording.pending.push(tokens(response)));
  return recording;
}

async function screenText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

test.each(SERVICES.map((service) => [service.name, service] as const))(
  '%s: no secret outside the secure store and the headers through sign-in, scans, refresh and sign-out',
  async (_name, service: DrillService) => {
    const { context, page, errors } = await openApp(env.browser, env.site.url);
    const recording = record(page);
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(text: string): void }).reportViolation(
          `${event.violatedDirective} ${event.blockedURI}`,
        ),
      ),
    );
    await page.reload();
    await byId(page, 'HomeScreen').waitFor();
    const screens: string[] = [];

    await signIn(page, service);
    screens.push(await screenText(page));
    await byId(page, 'InitialScreen.wholeDrive').click();
    await waitForList(page);
    screens.push(await screenText(page));
    // The access token expires: the next scan has it refreshed with the refresh token.
    const { expired } = await services.admin.expireTokens({ service: service.name });
    if (service.name !== 'mega') expect(expired).toBeGreaterThan(0);
    await byId(page, 'DuplicatesListScreen.refresh').click();
    await waitForList(page);
    screens.push(await screenText(page));
    const stored = await pageStorage(page);
    await backToInitial(page);
    await byId(page, 'InitialScreen.signOut').click();
    await byId(page, 'SignOutDialog.confirm').click();
    await byId(page, service.signInButton ? 'SignInScreen' : 'MegaLoginView').waitFor();
    screens.push(await screenText(page));
    const storedAfter = await pageStorage(page);
    await Promise.all(recording.pending);

    const secrets = [...recording.secrets];
    let urls = recording.urls;
    if (service.name === 'mega') {
      secrets.push(MEGA_DEMO_PASSWORD, ...(await megaKeys()));
      const sids = new Set(
        urls.flatMap((url) => new URL(url).searchParams.getAll('sid')).filter(Boolean),
      );
      expect(sids.size).toBeGreaterThan(0);
      secrets.push(...sids);
      // The session id where the protocol carries it: the API calls' own parameter.
      urls = urls.map((url) =>
        url.includes('/g.api.mega.co.nz/') ? url.replace(/([?&])sid=[^&]*/, '$1sid=') : url,
      );
    } else {
      // An access token from the sign-in and one from the refresh, and the refresh token.
      expect(secrets.length).toBeGreaterThanOrEqual(3);
    }
    const places: Record<string, string> = {
      console: recording.lines.join('\n'),
      urls: urls.join('\n'),
      screens: screens.join('\n'),
      cookies: JSON.stringify(await context.cookies()),
      ...Object.fromEntries(Object.entries(stored).map(([k, v]) => [`signed in: ${k}`, v])),
      ...Object.fromEntries(Object.entries(storedAfter).map(([k, v]) => [`signed out: ${k}`, v])),
    };
    // The drill saw the saved scan, so a leak into it would show.
    expect(Object.keys(stored).some((place) => place.startsWith('file '))).toBe(true);
    const leaks = Object.entries(places).flatMap(([place, text]) =>
      secrets
        .filter((secret) => text.includes(secret))
        .map((secret) => `${place}: ${secret.slice(0, 6)}…`),
    );
    expect(leaks).toEqual([]);
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  },
);

test('the page may not reach an address the policy does not name', async () => {
  const { context, page } = await openApp(env.browser, env.site.url);
  const outcome = await page.evaluate(`(async () => {
    const violation = new Promise((resolve) =>
      document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective)));
    const fetched = await fetch('http://127.0.0.1:9/collect').then(() => 'sent', () => 'refused');
    return { fetched, directive: await violation };
  })()`);
  expect(outcome).toEqual({ fetched: 'refused', directive: 'connect-src' });
  await context.close();
});
