// MEGA's tree answer without end, in the browser on a 1 GB phone: the page breaks the answer off
// at the device's bound and the list step tells the listing-bound words, and once the service
// answers whole again, "Try again" brings the list.
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile } from './harness';
import { SERVICES, byId, openApp, signIn, waitForList } from './services';
import { shot } from './steps';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);
const mega = SERVICES.find((s) => s.name === 'mega')!;

test('an endless tree stops the scan with the listing-bound words; the app stays usable', async () => {
  const { context, page, errors } = await openApp(env.browser, env.site.url, {
    // The browser's memory figure, as a small phone tells it: the bound is then 250,000 nodes.
    prepare: (p) =>
      p.addInitScript(() => Object.defineProperty(navigator, 'deviceMemory', { get: () => 1 })),
  });
  await signIn(page, mega);
  await services.admin.setEndlessListing(true, { service: 'mega' });
  await byId(page, 'InitialScreen.wholeDrive').click();
  await byId(page, 'DuplicatesListScreen.failed').waitFor({ timeout: 60000 });
  await page
    .getByText('MEGA kept listing past 250,000 items, more than this device can hold', {
      exact: false,
    })
    .waitFor();
  // No overlay stays over the words.
  await page.locator('[data-testid^="AppProgressIndicator."]').waitFor({ state: 'detached' });
  await shot(page, 'endless-tree-mega');

  await services.admin.setEndlessListing(false, { service: 'mega' });
  await byId(page, 'DuplicatesListScreen.retry').click();
  await waitForList(page);
  await byId(page, 'RenderItem.0').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
