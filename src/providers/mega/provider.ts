import { lazyLogo } from '../../components/logos/lazyLogo';
import type { CloudProvider } from '../../scan/types';

export const MegaProvider: CloudProvider = {
  id: 'MEGA',
  serviceName: 'MEGA',
  Logo: lazyLogo('Mega', () => require('../../components/logos/MegaLogo').MegaLogo),
};
