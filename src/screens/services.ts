// Every service the app offers, once, in the order of the root routes: its record, its manager, its
// sign-in form where it has its own, the settings that are its, and its module in the emulator.
// The root routes, the home tiles, the service screens and the options' list of services are
// made from it. A new service is its folder under src/providers, one entry here and its module
// in the emulator (emulator/services).
import type { ComponentType } from 'react';

import type { AppPlatformManager } from '#/managers/AppPlatformManager';
import { DropboxProvider } from '#/providers/dropbox/provider';
import { GoogleDriveProvider } from '#/providers/googledrive/provider';
import { MegaProvider } from '#/providers/mega/provider';
import { OneDriveProvider } from '#/providers/onedrive/provider';
import { YandexDiskProvider } from '#/providers/yandexdisk/provider';
import type { CloudProvider, CloudProviderId } from '#/scan/types';
import type { ClientIds, ServiceHosts } from '#/settings';

export type ServiceEntry = {
  provider: CloudProvider;
  /** Names the service's screen and flow ("DropboxScreen", "DropboxFlow"). */
  name: string;
  /** Its place among the home screen's tiles. */
  tile: number;
  /** A new manager; its code is loaded when the service is first opened, not at start-up. */
  createManager: () => AppPlatformManager;
  /** In place of the default sign-in form, loaded with the service's screen. */
  signInForm?: () => ComponentType;
  /** The hosts and client identifiers of the settings that this service uses. */
  settings: { hosts: readonly (keyof ServiceHosts)[]; clientIds: readonly (keyof ClientIds)[] };
  /** Its service in the emulator. */
  emulatorService: string;
};

export const services = [
  {
    provider: OneDriveProvider,
    name: 'OneDrive',
    tile: 1,
    createManager: () =>
      new (
        require('#/providers/onedrive/OneDriveAppPlatformManager') as typeof import('#/providers/onedrive/OneDriveAppPlatformManager')
      ).OneDriveAppPlatformManager(),
    settings: { hosts: ['microsoftLogin', 'microsoftGraph'], clientIds: ['microsoft'] },
    emulatorService: 'onedrive',
  },
  {
    provider: DropboxProvider,
    name: 'Dropbox',
    tile: 2,
    createManager: () =>
      new (
        require('#/providers/dropbox/DropboxAppPlatformManager') as typeof import('#/providers/dropbox/DropboxAppPlatformManager')
      ).DropboxAppPlatformManager(),
    settings: { hosts: ['dropboxWeb', 'dropboxApi', 'dropboxContent'], clientIds: ['dropbox'] },
    emulatorService: 'dropbox',
  },
  {
    provider: GoogleDriveProvider,
    name: 'GoogleDrive',
    tile: 0,
    createManager: () =>
      new (
        require('#/providers/googledrive/GoogleDriveAppPlatformManager') as typeof import('#/providers/googledrive/GoogleDriveAppPlatformManager')
      ).GoogleDriveAppPlatformManager(),
    settings: {
      hosts: ['googleAccounts', 'googleOAuth', 'googleApi', 'googleContent'],
      clientIds: ['googleIos', 'googleAndroid', 'googleWeb'],
    },
    emulatorService: 'googledrive',
  },
  {
    provider: YandexDiskProvider,
    name: 'YandexDisk',
    tile: 4,
    createManager: () =>
      new (
        require('#/providers/yandexdisk/YandexDiskAppPlatformManager') as typeof import('#/providers/yandexdisk/YandexDiskAppPlatformManager')
      ).YandexDiskAppPlatformManager(),
    settings: {
      hosts: ['yandexOAuth', 'yandexApi', 'yandexDownloader', 'yandexLogin', 'yandexAvatar'],
      clientIds: ['yandex'],
    },
    emulatorService: 'yandex',
  },
  {
    provider: MegaProvider,
    name: 'Mega',
    tile: 3,
    createManager: () =>
      new (
        require('#/providers/mega/MegaAppPlatformManager') as typeof import('#/providers/mega/MegaAppPlatformManager')
      ).MegaAppPlatformManager(),
    // MEGA's flow differs in its sign-in step, which shows the e-mail and password form.
    signInForm: () =>
      (
        require('./CloudScreen/Steps/SignInScreen/MegaLoginView') as typeof import('./CloudScreen/Steps/SignInScreen/MegaLoginView')
      ).MegaLoginView,
    settings: { hosts: ['megaApi'], clientIds: [] },
    emulatorService: 'mega',
  },
] as const satisfies readonly ServiceEntry[];

// Every id of the core's `CloudProviderId` has its entry here.
type Unlisted = Exclude<CloudProviderId, (typeof services)[number]['provider']['id']>;
const everyServiceListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyServiceListed;

/** The root route of each service is named by its `serviceName`. */
export type ServiceRouteName = (typeof services)[number]['provider']['serviceName'];
