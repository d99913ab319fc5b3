// The web build served as a host must serve it (README, "Hosting the web build"): another site
// that frames it gets an empty frame, while the app itself opens as usual.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { browserForFile, newPhoneContext } from './harness';
import { byId } from './steps';

const env = browserForFile();

let framer: Server;
let framerUrl: string;

beforeAll(async () => {
  framer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><iframe id="app" src="${env.site.url}/" width="400" height="600"></iframe>`,
    );
  });
  await new Promise<void>((ok) => framer.listen(0, '127.0.0.1', () => ok()));
  framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise<void>((ok) => framer.close(() => ok()));
});

test('another site that frames the app gets nothing of it', async () => {
  const context = await newPhoneContext(env.browser);
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/frame-ancestors/.test(message.text())) refused.push(message.text());
  });
  const answered = page.waitForResponse((response) => response.url() === `${env.site.url}/`);
  await page.goto(framerUrl);
  await answered;
  await page.waitForTimeout(1500);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  expect(frame).toBeDefined();
  // The refused document never runs: no app in the frame, and the browser says why.
  expect(await frame!.locator('[data-testid="HomeScreen"]').count()).toBe(0);
  expect(frame!.url()).not.toBe(`${env.site.url}/`);
  expect(refused.length).toBeGreaterThan(0);
  // The app opened by itself is not affected.
  await page.goto(env.site.url);
  await byId(page, 'HomeScreen').waitFor();
  await context.close();
});
