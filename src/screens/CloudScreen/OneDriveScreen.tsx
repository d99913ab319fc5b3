import { lazyServiceScreen } from './lazyServiceScreen';

export const OneDriveScreen = lazyServiceScreen('OneDriveScreen', () => {
  const { createServiceScreen } =
    require('./createServiceScreen') as typeof import('./createServiceScreen');
  return createServiceScreen(
    () => {
      const { OneDriveAppPlatformManager } =
        require('#/providers/onedrive/OneDriveAppPlatformManager') as typeof import('#/providers/onedrive/OneDriveAppPlatformManager');
      return new OneDriveAppPlatformManager();
    },
    { name: 'OneDriveFlow' },
  );
});
