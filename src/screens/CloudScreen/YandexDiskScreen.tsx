import { createElement, type ComponentType } from 'react';

import type { YandexDiskAppPlatformManager } from '../../providers/yandexdisk/YandexDiskAppPlatformManager';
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
        const { YandexDiskAppPlatformManager: Manager } =
          require('../../providers/yandexdisk/YandexDiskAppPlatformManager') as {
            YandexDiskAppPlatformManager: new () => YandexDiskAppPlatformManager;
          };
        return new Manager();
      },
      { name: 'YandexDiskFlow' },
    );
  }
  return screen;
}

export function YandexDiskScreen(props: ServiceScreenProps) {
  return createElement(load(), props);
}
