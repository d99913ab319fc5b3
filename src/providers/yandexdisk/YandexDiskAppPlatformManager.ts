import { AppPlatformManager, getSharedRedirectUri, type AuthDescriptor } from '../../managers';
import type { ScopedUtilities } from '../../scan/progress';
import { getSettings, serviceUrl } from '../../settings';
import { YandexDiskProvider } from './provider';
import {
  deleteItemsAsync,
  getChildrenAsync,
  getDuplicateEntriesAsync,
  getItemAsync,
  getParentAsync,
  getUserAsync,
  verifyGroupsAsync,
} from './tasks';
import { YandexDiskClient } from './YandexDiskClient';

const YANDEX_SCOPES = [
  'login:avatar',
  'cloud_api:disk.app_folder',
  'cloud_api:disk.read',
  'login:info',
  'cloud_api:disk.write',
  'login:email',
  'cloud_api:disk.info',
];

/** Read when a manager is made, so a change of settings (the emulator switch) takes effect. */
function yandexAuthDescriptor(): AuthDescriptor {
  return {
    provider: YandexDiskProvider,
    type: 'OAuth',
    discovery: {
      authorizationEndpoint: serviceUrl('yandexOAuth', '/authorize'),
      tokenEndpoint: serviceUrl('yandexOAuth', '/token'),
      revocationEndpoint: serviceUrl('yandexOAuth', '/revoke_token'),
    },
    config: {
      clientId: getSettings().clientIds.yandex,
      redirectUri: getSharedRedirectUri(),
      scopes: YANDEX_SCOPES,
      extraParams: {},
    },
    // Yandex takes the token to revoke as `access_token`.
    revocation: { style: 'form', tokenParam: 'access_token' },
  };
}

export class YandexDiskAppPlatformManager extends AppPlatformManager {
  readonly yandexDiskClient: YandexDiskClient;

  constructor() {
    super(yandexAuthDescriptor(), (manager) => {
      const context = (scoped: ScopedUtilities) => ({
        client: (manager as YandexDiskAppPlatformManager).yandexDiskClient,
        scoped,
      });
      return {
        getUserAsync: (scoped) => getUserAsync(context(scoped)),
        getDuplicateEntries: (scoped, { parentItem }) =>
          getDuplicateEntriesAsync(context(scoped), parentItem),
        deleteItems: (scoped, items) => deleteItemsAsync(context(scoped), items),
        verifyGroups: (scoped, groups) => verifyGroupsAsync(context(scoped), groups),
        getChildrenForPicker: (scoped, { parentItem }) =>
          getChildrenAsync(context(scoped), parentItem),
        getParentForPicker: (scoped, item) => getParentAsync(context(scoped), item),
        getItemForPicker: (scoped, id) => getItemAsync(context(scoped), id),
      };
    });
    // The manager is the token source: it renews refused tokens and ends a refused sign-in.
    this.yandexDiskClient = new YandexDiskClient(this);
    // Previews are loaded with the token; the header follows it, and goes when it goes.
    this.subs.push(
      this.authState.subscribe(({ token }) => {
        this.headersForImageRequest = token ? { Authorization: `OAuth ${token}` } : undefined;
      }),
    );
  }
}
