import { createElement, type ComponentType } from 'react';

import type { OneDriveAppPlatformManager } from '../../providers/onedrive/OneDriveAppPlatformManager';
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
        const { OneDriveAppPlatformManager: Manager } =
          require('../../providers/onedrive/OneDriveAppPlatformManager') as {
            OneDriveAppPlatformManager: new () => OneDriveAppPlatformManager;
          };
        return new Manager();
      },
      { name: 'OneDriveFlow' },
    );
  }
  return screen;
}

export function OneDriveScreen(props: ServiceScreenProps) {
  return createElement(load(), props);
}
