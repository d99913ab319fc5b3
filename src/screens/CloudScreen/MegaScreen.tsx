import type { AppPlatformManager } from '../../managers/AppPlatformManager';
import { createServiceScreen } from './createServiceScreen';
import { MegaLoginView } from './Steps/SignInScreen/MegaLoginView';

/** MEGA's flow differs in one point: its sign-in step shows the e-mail and password form. */
export function createMegaScreen(createManager: () => AppPlatformManager) {
  return createServiceScreen(createManager, { name: 'MegaScreen', signInForm: MegaLoginView });
}
