import { AppPlatformManager, getSharedRedirectUri, type AuthDescriptor } from '#/managers';
import { randomId } from '#/platform/random';
import { getSettings, serviceUrl } from '#/settings';
import { sendTokenWithPictures, serviceActions } from '../shared/actions';
import { YandexDiskProvider } from './provider';
import { deleteItemsAsync, verifyGroupsAsync } from './deletion';
import * as tasks from './tasks';
import * as lastCopies from './lastCopies';
import { undoCopiesAsync } from './undo';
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

/** Yandex ID: 6 to 50 characters. */
const DEVICE_ID_LENGTH = 32;
const DEVICE_NAME = 'Twinsift';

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
    super(yandexAuthDescriptor());
    // The manager is the token source: it renews refused tokens and ends a refused sign-in.
    this.yandexDiskClient = new YandexDiskClient(this);
    this.provideActions(
      serviceActions(this.yandexDiskClient, {
        ...tasks,
        deleteItemsAsync,
        verifyGroupsAsync,
        ...lastCopies,
        undoCopiesAsync,
        trashPathsAsync: lastCopies.trashPaths,
      }),
    );
    // Previews are loaded with the token.
    sendTokenWithPictures(this, 'OAuth');
  }

  /** The key of this installation's device identifier in the secure store. */
  static readonly DEVICE_ID_KEY = 'deviceId';

  /**
   * Yandex lets an app revoke only the tokens it was issued for a device: the sign-in names
   * this installation (one identifier, kept), so that signing out can end the access.
   */
  protected override async authorizationParamsAsync(): Promise<Record<string, string>> {
    const key = YandexDiskAppPlatformManager.DEVICE_ID_KEY;
    let deviceId = await this.getItemFromStorage(key);
    if (!deviceId) {
      deviceId = randomId(DEVICE_ID_LENGTH);
      await this.setItemToStorage(key, deviceId);
    }
    return {
      ...(await super.authorizationParamsAsync()),
      device_id: deviceId,
      device_name: DEVICE_NAME,
    };
  }
}
