import { createElement, type ComponentType } from 'react';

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
