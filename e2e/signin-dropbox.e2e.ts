// The sign-in kept honest in the browser on Dropbox: a grant revoked behind the app brings back
// the sign-in step with its message, and a profile the service fails to give keeps the user
// signed in with a retry.
import type { Page } from 'playwright-core';

import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile, e2eEmulatorPort, newPhoneContext, trackPageErrors } from './harness';

const services = emulatorForFile({ port: e2eEmulatorPort, seed: 'demo' });
const env = browserForFile(services);

const byId = (page: Page, id: string) => page.getByTestId(id);

async function openAndSignIn() {
  const context = await newPhoneContext(env.browser);
  const page = await context.newPage();
  const errors = trackPageErrors(page);
  await page.goto(env.site.url);
  await byId(page, 'HomeTile.Dropbox').click();
  await byId(page, 'SignInScreen').waitFor();
  const popupOpened = page.waitForEvent('popup');
  await byId(page, 'SignInScreen.button').click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup.locator('#allow').click();
  return { context, page, errors };
}

test('a grant revoked behind the app ends the sign-in at the next request, with a message', async () => {
  const { context, page, errors } = await openAndSignIn();
  await byId(page, 'InitialScreen.wholeDrive').waitFor();
  await services.admin.revokeTokens({ service: 'dropbox' });
  await byId(page, 'InitialScreen.wholeDrive').click();
  await page.getByText('Your sign-in has expired.').waitFor();
  await byId(page, 'SignInScreen.button').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('a profile the service fails to give keeps the user signed in, and "Try again" works', async () => {
  // Five answers in a row: a read is asked again on a server error, five times at most.
  await services.admin.addFault({
    endpoint: '/api.dropboxapi.com/2/users/get_current_account',
    status: 500,
    count: 5,
  });
  const { context, page, errors } = await openAndSignIn();
  await page
    .getByText('Your account details could not be read: the service had a problem.')
    .waitFor({ timeout: 60000 });
  await byId(page, 'InitialScreen.retry').click();
  await page.getByText('Ada Lovelace').waitFor();
  await byId(page, 'InitialScreen.wholeDrive').waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
