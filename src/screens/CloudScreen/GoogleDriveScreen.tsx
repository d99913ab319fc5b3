import { lazyServiceScreen } from './lazyServiceScreen';

export const GoogleDriveScreen = lazyServiceScreen('GoogleDriveScreen', () => {
  const { createServiceScreen } =
    require('./createServiceScreen') as typeof import('./createServiceScreen');
  return createServiceScreen(
    () => {
      const { GoogleDriveAppPlatformManager } =
        require('#/providers/googledrive/GoogleDriveAppPlatformManager') as typeof import('#/providers/googledrive/GoogleDriveAppPlatformManager');
      return new GoogleDriveAppPlatformManager();
    },
    { name: 'GoogleDriveFlow' },
  );
});
