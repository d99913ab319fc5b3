import { lazyLogo } from '#/components/logos/lazyLogo';
import type { CloudProvider } from '#/scan/types';

// `as const`: the screens derive their route names and the service ids from these records.
export const DropboxProvider = {
  id: 'Dropbox',
  serviceName: 'Dropbox',
  Logo: lazyLogo('Dropbox', () => require('./DropboxLogo').DropboxLogo),
} as const satisfies CloudProvider;
