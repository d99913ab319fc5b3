import { lazyLogo } from '#/components/logos/lazyLogo';
import type { CloudProvider } from '#/scan/types';

export const YandexDiskProvider = {
  id: 'Yandex',
  serviceName: 'Yandex.Disk',
  Logo: lazyLogo('YandexDisk', () => require('./YandexDiskLogo').YandexDiskLogo),
} as const satisfies CloudProvider;
