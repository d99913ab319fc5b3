import { DropboxAppPlatformManager } from '../../providers/dropbox/DropboxAppPlatformManager';
import { createServiceScreen } from './createServiceScreen';

export const DropboxScreen = createServiceScreen(() => new DropboxAppPlatformManager(), {
  name: 'DropboxScreen',
});
