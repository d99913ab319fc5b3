import { lazyLogo } from '../../components/logos/lazyLogo';
import type { CloudProvider } from '../../scan/types';

export const GoogleDriveProvider: CloudProvider = {
  id: 'GoogleDrive',
  // A no-break space joins the words: the name is also the route name.
  serviceName: 'Google\u00a0Drive',
  Logo: lazyLogo(
    'GoogleDrive',
    () => require('../../components/logos/GoogleDriveLogo').GoogleDriveLogo,
  ),
};
