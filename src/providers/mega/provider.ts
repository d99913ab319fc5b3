import { lazyLogo } from '#/components/logos/lazyLogo';
import type { CloudProvider } from '#/scan/types';
import { MegaProviderTT } from './texts';

export const MegaProvider = {
  id: 'MEGA',
  serviceName: 'MEGA',
  Logo: lazyLogo('Mega', () => require('./MegaLogo').MegaLogo),
  customInitialText: MegaProviderTT.customInitialText,
  scanNote: MegaProviderTT.scanNote,
} as const satisfies CloudProvider;
