import { createElement, type ComponentType } from 'react';

// The sign-in popup loads the app again at the redirect address and must hand the address back
// to the opener at once; on the web that happens when the OAuth service loads, so it loads with
// the service routes, not only when a manager is made.
import '../../platform/oauth';
import type { DropboxAppPlatformManager } from '../../providers/dropbox/DropboxAppPlatformManager';
import type { ServiceScreenProps } from './createServiceScreen';

let screen: ComponentType<ServiceScreenProps> | undefined;

// The flow and the manager are loaded when the service is first opened, not at start-up: the
// home screen needs neither.
function load(): ComponentType<ServiceScreenProps> {
  if (!screen) {
    const { createServiceScreen } =
      require('./createServiceScreen') as typeof import('./createServiceScreen');
    screen = createServiceScreen(
      () => {
        const { DropboxAppPlatformManager: Manager } =
          require('../../providers/dropbox/DropboxAppPlatformManager') as {
            DropboxAppPlatformManager: new () => DropboxAppPlatformManager;
          };
        return new Manager();
      },
      { name: 'DropboxFlow' },
    );
  }
  return screen;
}

export function DropboxScreen(props: ServiceScreenProps) {
  return createElement(load(), props);
}
