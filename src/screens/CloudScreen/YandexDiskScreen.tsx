import { lazyServiceScreen } from './lazyServiceScreen';

export const YandexDiskScreen = lazyServiceScreen('YandexDiskScreen', () => {
  const { createServiceScreen } =
    require('./createServiceScreen') as typeof import('./createServiceScreen');
  return createServiceScreen(
    () => {
      const { YandexDiskAppPlatformManager } =
        require('#/providers/yandexdisk/YandexDiskAppPlatformManager') as typeof import('#/providers/yandexdisk/YandexDiskAppPlatformManager');
      return new YandexDiskAppPlatformManager();
    },
    { name: 'YandexDiskFlow' },
  );
});
