import { lazyServiceScreen } from './lazyServiceScreen';

// MEGA's flow differs in its sign-in step, which shows the e-mail and password form.
export const MegaScreen = lazyServiceScreen('MegaScreen', () => {
  const { createServiceScreen } =
    require('./createServiceScreen') as typeof import('./createServiceScreen');
  const { MegaLoginView } =
    require('./Steps/SignInScreen/MegaLoginView') as typeof import('./Steps/SignInScreen/MegaLoginView');
  return createServiceScreen(
    () => {
      const { MegaAppPlatformManager } =
        require('#/providers/mega/MegaAppPlatformManager') as typeof import('#/providers/mega/MegaAppPlatformManager');
      return new MegaAppPlatformManager();
    },
    { name: 'MegaFlow', signInForm: MegaLoginView },
  );
});
