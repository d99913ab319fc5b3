// DNS rebinding against the emulator's control API: a page of attacker.example whose name now
// resolves to 127.0.0.1 calls the emulator from the loopback interface and from its own origin,
// so neither the peer check nor CORS stops it; the Host and Origin it sends do.
import { chromium, type Browser } from 'playwright-core';

import { emulatorForFile } from '../emulator/testSupport';
import { findChromium } from './harness';

const services = emulatorForFile({ seed: 'demo' });

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium()!,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--host-resolver-rules=MAP attacker.example 127.0.0.1',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
});

test('a page under another name that reaches the emulator cannot drive its control API', async () => {
  const page = await browser.newPage();
  const { port } = new URL(services.emulator.baseUrl);
  await page.goto(`http://attacker.example:${port}/nothing-here`);
  // Page-side code as text: the test runner's transform would make the async function call
  // helpers the page does not have.
  const statuses = await page.evaluate<number[]>(`Promise.all([
    fetch('/__admin/state').then((answer) => answer.status),
    fetch('/__admin/tokens', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ service: 'dropbox' }),
    }).then((answer) => answer.status),
  ])`);
  expect(statuses).toEqual([403, 403]);
  // The emulator's own callers are served as before.
  expect((await services.admin.state()).services.dropbox.accounts.length).toBeGreaterThan(0);
  await page.close();
});
