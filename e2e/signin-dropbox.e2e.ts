// The sign-in kept honest in the browser on Dropbox: a grant revoked behind the app brings back
// the sign-in step with its message, and a profile the service fails to give keeps the user
// signed in with a retry.
import { emulatorForFile } from '../emulator/testSupport';
import { browserForFile } from './harness';
import { approveSignIn, byId, openService } from './steps';

const services = emulatorForFile({ seed: 'demo' });
const env = browserForFile(services);

async function openAndSignIn() {
  const opened = await openService(env, 'Dropbox');
  await approveSignIn(opened.page);
  return opened;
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
