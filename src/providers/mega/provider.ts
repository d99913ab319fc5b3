import { lazyLogo } from '#/components/logos/lazyLogo';
import type { CloudProvider } from '#/scan/types';
import { MegaProviderTT } from './texts';

export const MegaProvider: CloudProvider = {
  id: 'MEGA',
  serviceName: 'MEGA',
  Logo: lazyLogo('Mega', () => require('#/components/logos/MegaLogo').MegaLogo),
  customInitialText: MegaProviderTT.customInitialText,
};
