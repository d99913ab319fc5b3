/*
 * Checks that the web build starts: a phone-sized page loads the site, must show some text and
 * must raise no uncaught error.
 */
import { browserForFile, newPhoneContext, screenshot, trackPageErrors } from './harness';

const env = browserForFile();

test('the web build starts and draws its first screen without errors', async () => {
  const context = await newPhoneContext(env.browser);
  const page = await context.newPage();
  // Tracking starts before `goto`, so errors thrown during start-up count too.
  const errors = trackPageErrors(page);
  await page.goto(env.site.url);
  await page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim() !== '',
  );
  await screenshot(page, 'smoke-first-screen');
  expect(errors).toEqual([]);
  await context.close();
});
