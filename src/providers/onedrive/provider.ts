import { lazyLogo } from '../../components/logos/lazyLogo';
import type { CloudProvider } from '../../scan/types';

export const OneDriveProvider: CloudProvider = {
  id: 'Microsoft',
  serviceName: 'OneDrive',
  Logo: lazyLogo('OneDrive', () => require('../../components/logos/OneDriveLogo').OneDriveLogo),
  changeFeed: true,
};
