import { AppPlatformManager, getSharedRedirectUri, type AuthDescriptor } from '#/managers';
import { getSettings, serviceUrl } from '#/settings';
import { serviceActions } from '../shared/actions';
import { DropboxClient } from './DropboxClient';
import { DropboxProvider } from './provider';
import { deleteItemsAsync, verifyGroupsAsync } from './deletion';
import { findLostGroupsAsync, restoreItemsAsync } from './lastCopies';
import { undoCopiesAsync } from './undo';
import * as tasks from './tasks';

const DROPBOX_SCOPES = ['account_info.read', 'files.content.read', 'files.content.write'];

/** Read when a manager is made, so a change of settings (the emulator switch) takes effect. */
function dropboxAuthDescriptor(redirectUri: string): AuthDescriptor {
  return {
    provider: DropboxProvider,
    type: 'OAuth',
    discovery: {
      authorizationEndpoint: serviceUrl('dropboxWeb', '/oauth2/authorize'),
      tokenEndpoint: serviceUrl('dropboxApi', '/oauth2/token'),
      revocationEndpoint: serviceUrl('dropboxApi', '/2/auth/token/revoke'),
    },
    config: {
      clientId: getSettings().clientIds.dropbox,
      redirectUri,
      scopes: DROPBOX_SCOPES,
      // So the service issues a refresh token.
      extraParams: { token_access_type: 'offline' },
    },
    revocation: { style: 'bearer' },
  };
}

export class DropboxAppPlatformManager extends AppPlatformManager {
  readonly dropboxClient: DropboxClient;

  constructor() {
    super(dropboxAuthDescriptor(getSharedRedirectUri(false)));
    // The manager is the token source: it renews refused tokens and ends a refused sign-in.
    this.dropboxClient = new DropboxClient(this);
    this.provideActions(
      serviceActions(this.dropboxClient, {
        ...tasks,
        deleteItemsAsync,
        verifyGroupsAsync,
        findLostGroupsAsync,
        restoreItemsAsync,
        undoCopiesAsync,
      }),
    );
  }
}
