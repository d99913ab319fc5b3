import type { ComponentType } from 'react';

import { DropboxProvider } from '#/providers/dropbox/provider';
import { GoogleDriveProvider } from '#/providers/googledrive/provider';
import { MegaProvider } from '#/providers/mega/provider';
import { OneDriveProvider } from '#/providers/onedrive/provider';
import { YandexDiskProvider } from '#/providers/yandexdisk/provider';
import type { CloudProvider } from '#/scan/types';
import { DropboxScreen } from './CloudScreen/DropboxScreen';
import { GoogleDriveScreen } from './CloudScreen/GoogleDriveScreen';
import { MegaScreen } from './CloudScreen/MegaScreen';
import { OneDriveScreen } from './CloudScreen/OneDriveScreen';
import { YandexDiskScreen } from './CloudScreen/YandexDiskScreen';
import type { RootScreenProps, ServiceRouteName } from './routes';

export type ServiceScreenEntry = {
  provider: CloudProvider;
  component: ComponentType<RootScreenProps<ServiceRouteName>>;
};

/** The service routes of the root stack, in their order; each is named by `serviceName`. */
export const serviceScreens: ServiceScreenEntry[] = [
  { provider: OneDriveProvider, component: OneDriveScreen },
  { provider: DropboxProvider, component: DropboxScreen },
  { provider: GoogleDriveProvider, component: GoogleDriveScreen },
  { provider: YandexDiskProvider, component: YandexDiskScreen },
  { provider: MegaProvider, component: MegaScreen },
];

/** The tiles of the home screen, in their fixed order. */
export const homeProviders: CloudProvider[] = [
  GoogleDriveProvider,
  OneDriveProvider,
  DropboxProvider,
  MegaProvider,
  YandexDiskProvider,
];
