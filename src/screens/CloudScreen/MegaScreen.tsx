import { createElement, type ComponentType } from 'react';

import type { MegaAppPlatformManager } from '../../providers/mega/MegaAppPlatformManager';
import type { ServiceScreenProps } from './createServiceScreen';

let screen: ComponentType<ServiceScreenProps> | undefined;

// Loaded when MEGA is first opened, like the other services' flows; MEGA's flow differs in its
// sign-in step, which shows the e-mail and password form.
function load(): ComponentType<ServiceScreenProps> {
  if (!screen) {
    const { createServiceScreen } =
      require('./createServiceScreen') as typeof import('./createServiceScreen');
    const { MegaLoginView } =
      require('./Steps/SignInScreen/MegaLoginView') as typeof import('./Steps/SignInScreen/MegaLoginView');
    screen = createServiceScreen(
      () => {
        const { MegaAppPlatformManager: Manager } =
          require('../../providers/mega/MegaAppPlatformManager') as {
            MegaAppPlatformManager: new () => MegaAppPlatformManager;
          };
        return new Manager();
      },
      { name: 'MegaFlow', signInForm: MegaLoginView },
    );
  }
  return screen;
}

export function MegaScreen(props: ServiceScreenProps) {
  return createElement(load(), props);
}
