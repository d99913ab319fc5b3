import { lazyServiceScreen } from './lazyServiceScreen';

export const OneDriveScreen = lazyServiceScreen('OneDriveScreen', () => {
  const { createServiceScreen } =
    require('./createServiceScreen') as typeof import('./createServiceScreen');
  const { OneDriveAppPlatformManager } =
    require('../../providers/onedrive/OneDriveAppPlatformManager') as typeof import('../../providers/onedrive/OneDriveAppPlatformManager');
  return createServiceScreen(() => new OneDriveAppPlatformManager(), { name: 'OneDriveFlow' });
});
