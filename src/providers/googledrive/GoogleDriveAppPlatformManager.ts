import { AppPlatformManager, getSharedRedirectUri, type AuthDescriptor } from '#/managers';
import { getOAuthClientPlatform } from '#/platform/oauthClient';
import { getSettings, serviceUrl } from '#/settings';
import { sendTokenWithPictures, serviceActions } from '../shared/actions';
import { GoogleDriveClient } from './GoogleDriveClient';
import { GoogleDriveProvider } from './provider';
import { deleteItemsAsync, verifyGroupsAsync } from './deletion';
import * as tasks from './tasks';
import * as lastCopies from './lastCopies';
import { undoCopiesAsync } from './undo';

/** Read when a manager is made, so a change of settings (the emulator switch) takes effect. */
function googleDriveAuthDescriptor(): AuthDescriptor {
  const { clientIds } = getSettings();
  const clientId = {
    ios: GoogleDriveAppPlatformManager.appAuthConfig.iosStandaloneAppClientId,
    android: GoogleDriveAppPlatformManager.appAuthConfig.androidStandaloneAppClientId,
    web: clientIds.googleWeb,
  }[getOAuthClientPlatform()];
  return {
    provider: GoogleDriveProvider,
    type: 'OAuth',
    discovery: {
      authorizationEndpoint: serviceUrl('googleAccounts', '/o/oauth2/v2/auth'),
      tokenEndpoint: serviceUrl('googleOAuth', '/token'),
      revocationEndpoint: serviceUrl('googleOAuth', '/revoke'),
    },
    config: {
      clientId,
      usePKCE: true,
      responseType: 'code',
      extraParams: { access_type: 'offline' },
      redirectUri: getSharedRedirectUri(),
      scopes: GoogleDriveAppPlatformManager.appAuthConfig.scopes,
    },
  };
}

export class GoogleDriveAppPlatformManager extends AppPlatformManager {
  /** The registered client identifiers (settings) and the scopes, in the order they are asked. */
  static get appAuthConfig() {
    const { clientIds, googleScopeHost } = getSettings();
    return {
      iosStandaloneAppClientId: clientIds.googleIos,
      androidStandaloneAppClientId: clientIds.googleAndroid,
      scopes: [
        `${googleScopeHost}/auth/userinfo.profile`,
        `${googleScopeHost}/auth/drive`,
        'openid',
        'email',
      ],
    };
  }

  readonly googleDriveClient: GoogleDriveClient;

  constructor() {
    super(googleDriveAuthDescriptor());
    // The manager is the token source: it renews refused tokens and ends a refused sign-in.
    this.googleDriveClient = new GoogleDriveClient(this);
    this.provideActions(
      serviceActions(this.googleDriveClient, {
        ...tasks,
        deleteItemsAsync,
        verifyGroupsAsync,
        ...lastCopies,
        undoCopiesAsync,
      }),
    );
    // A thumbnail link of a file that is not public is fetched with the token.
    sendTokenWithPictures(this, 'Bearer');
  }
}
