import { lazyLogo } from '#/components/logos/lazyLogo';
import type { CloudProvider } from '#/scan/types';

export const OneDriveProvider = {
  id: 'Microsoft',
  serviceName: 'OneDrive',
  Logo: lazyLogo('OneDrive', () => require('./OneDriveLogo').OneDriveLogo),
} as const satisfies CloudProvider;
