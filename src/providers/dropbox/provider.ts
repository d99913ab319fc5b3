import { lazyLogo } from '../../components/logos/lazyLogo';
import type { CloudProvider } from '../../scan/types';

export const DropboxProvider: CloudProvider = {
  id: 'Dropbox',
  serviceName: 'Dropbox',
  Logo: lazyLogo('Dropbox', () => require('../../components/logos/DropboxLogo').DropboxLogo),
  changeFeed: true,
};
