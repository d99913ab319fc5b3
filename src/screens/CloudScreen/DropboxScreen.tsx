import { lazyServiceScreen } from './lazyServiceScreen';

export const DropboxScreen = lazyServiceScreen('DropboxScreen', () => {
  const { createServiceScreen } =
    require('./createServiceScreen') as typeof import('./createServiceScreen');
  return createServiceScreen(
    () => {
      const { DropboxAppPlatformManager } =
        require('#/providers/dropbox/DropboxAppPlatformManager') as typeof import('#/providers/dropbox/DropboxAppPlatformManager');
      return new DropboxAppPlatformManager();
    },
    { name: 'DropboxFlow' },
  );
});
