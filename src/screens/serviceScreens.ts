import type { ComponentType } from 'react';

import { DropboxProvider } from '../providers/dropbox/provider';
import { GoogleDriveProvider } from '../providers/googledrive/provider';
import { MegaProvider } from '../providers/mega/provider';
import { OneDriveProvider } from '../providers/onedrive/provider';
import { YandexDiskProvider } from '../providers/yandexdisk/provider';
import type { CloudProvider } from '../scan/types';
import { DropboxScreen } from './CloudScreen/DropboxScreen';
import { OneDriveScreen } from './CloudScreen/OneDriveScreen';
import { createPlaceholderServiceScreen } from './CloudScreen/PlaceholderServiceScreen';
import type { RootScreenProps, ServiceRouteName } from './routes';

export type ServiceScreenEntry = {
  provider: CloudProvider;
  component: ComponentType<RootScreenProps<ServiceRouteName>>;
};

/** The service routes of the root stack, in their order; each is named by `serviceName`. */
export const serviceScreens: ServiceScreenEntry[] = [
  { provider: OneDriveProvider, component: OneDriveScreen },
  { provider: DropboxProvider, component: DropboxScreen },
  { provider: GoogleDriveProvider, component: createPlaceholderServiceScreen(GoogleDriveProvider) },
  { provider: YandexDiskProvider, component: createPlaceholderServiceScreen(YandexDiskProvider) },
  { provider: MegaProvider, component: createPlaceholderServiceScreen(MegaProvider) },
];

/** The tiles of the home screen, in their fixed order. */
export const homeProviders: CloudProvider[] = [
  GoogleDriveProvider,
  OneDriveProvider,
  DropboxProvider,
  MegaProvider,
  YandexDiskProvider,
];
