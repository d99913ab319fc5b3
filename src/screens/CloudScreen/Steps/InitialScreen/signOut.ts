import type { AppPlatformManager } from '#/managers';
import { log } from '#/platform/log';
import type { ObservableValue } from '#/scan/ObservableValue';
import type { ScopedUtilities } from '#/scan/progress';
import { InitialScreenTT } from './texts';

/**
 * Signs out; when that fails the user is still signed in, and the initial step says so, since
 * the manager's own message goes with the overlay.
 */
export async function signOutWithNotice(
  manager: Pick<AppPlatformManager, 'signOutAsync'>,
  scoped: ScopedUtilities,
  notice: ObservableValue<string | undefined>,
): Promise<void> {
  notice.next(undefined);
  try {
    await manager.signOutAsync(scoped);
  } catch (error) {
    log('signOutAsync ERROR', error);
    notice.next(InitialScreenTT.signOutFailed);
  }
}
