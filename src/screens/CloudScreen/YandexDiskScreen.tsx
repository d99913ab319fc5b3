import { lazyServiceScreen } from './lazyServiceScreen';

export const YandexDiskScreen = lazyServiceScreen('YandexDiskScreen', () => {
  const { createServiceScreen } =
    require('./createServiceScreen') as typeof import('./createServiceScreen');
  const { YandexDiskAppPlatformManager } =
    require('../../providers/yandexdisk/YandexDiskAppPlatformManager') as typeof import('../../providers/yandexdisk/YandexDiskAppPlatformManager');
  return createServiceScreen(() => new YandexDiskAppPlatformManager(), { name: 'YandexDiskFlow' });
});
