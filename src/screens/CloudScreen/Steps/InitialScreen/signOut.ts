import type { AppPlatformManager } from '../../../../managers';
import { log } from '../../../../platform/log';
import type { ObservableValue } from '../../../../scan/ObservableValue';
import type { ScopedUtilities } from '../../../../scan/progress';
import { InitialScreenTT } from './texts';

/**
 * Signs out and leaves the step the user lands on a notice: `afterwards` (a lookup key) for the
 * sign-in step when it worked; when it did not, the user is still signed in and the initial step
 * says so, since the manager's own message goes with the overlay.
 */
export async function signOutWithNotice(
  manager: Pick<AppPlatformManager, 'signOutAsync'>,
  scoped: ScopedUtilities,
  notice: ObservableValue<string | undefined>,
  afterwards?: string,
): Promise<void> {
  notice.next(undefined);
  try {
    await manager.signOutAsync(scoped);
  } catch (error) {
    log('signOutAsync ERROR', error);
    notice.next(InitialScreenTT.signOutFailed);
    return;
  }
  // Set only now: while the sign-out runs, the initial step is still the one on screen.
  if (afterwards) notice.next(afterwards);
}
