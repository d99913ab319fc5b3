import { createElement, type ComponentType } from 'react';

import type { GoogleDriveAppPlatformManager } from '../../providers/googledrive/GoogleDriveAppPlatformManager';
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
        const { GoogleDriveAppPlatformManager: Manager } =
          require('../../providers/googledrive/GoogleDriveAppPlatformManager') as {
            GoogleDriveAppPlatformManager: new () => GoogleDriveAppPlatformManager;
          };
        return new Manager();
      },
      { name: 'GoogleDriveFlow' },
    );
  }
  return screen;
}

export function GoogleDriveScreen(props: ServiceScreenProps) {
  return createElement(load(), props);
}
