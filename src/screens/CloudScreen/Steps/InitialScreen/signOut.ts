import { AppAuthManagerTT, type AppPlatformManager } from '#/managers';
import { log } from '#/platform/log';
import type { ObservableValue } from '#/scan/ObservableValue';
import type { ScopedUtilities } from '#/scan/progress';
import { InitialScreenTT } from './texts';

/**
 * Signs out; when that fails the user is still signed in, and the initial step says so, since
 * the manager's own message goes with the overlay. A sign-out that only forgot the tokens here
 * says so on the sign-in step: the access ends only when the service's token expires.
 */
export async function signOutWithNotice(
  manager: Pick<AppPlatformManager, 'signOutAsync'>,
  scoped: ScopedUtilities,
  notice: ObservableValue<string | undefined>,
): Promise<void> {
  notice.next(undefined);
  try {
    const outcome = await manager.signOutAsync(scoped);
    if (outcome === 'forgotten') notice.next(AppAuthManagerTT.signedOutOnThisDevice);
  } catch (error) {
    log('signOutAsync ERROR', error);
    notice.next(InitialScreenTT.signOutFailed);
  }
}
