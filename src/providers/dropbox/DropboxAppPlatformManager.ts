import { AppPlatformManager, getSharedRedirectUri, type AuthDescriptor } from '../../managers';
import type { ScopedUtilities } from '../../scan/progress';
import { getSettings, serviceUrl } from '../../settings';
import { DropboxClient } from './DropboxClient';
import { DropboxProvider } from './provider';
import { deleteItemsAsync, verifyGroupsAsync } from './deletion';
import {
  getChildrenAsync,
  getDuplicateEntriesAsync,
  getItemAsync,
  getParentAsync,
  getUserAsync,
} from './tasks';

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
    super(dropboxAuthDescriptor(getSharedRedirectUri(false)), (manager) => {
      const context = (scoped: ScopedUtilities) => ({
        client: (manager as DropboxAppPlatformManager).dropboxClient,
        scoped,
      });
      return {
        getUserAsync: (scoped) => getUserAsync(context(scoped)),
        getDuplicateEntries: (scoped, { parentItem, previous }) =>
          getDuplicateEntriesAsync(context(scoped), parentItem, previous),
        deleteItems: (scoped, items) => deleteItemsAsync(context(scoped), items),
        verifyGroups: (scoped, groups, saved) => verifyGroupsAsync(context(scoped), groups, saved),
        getChildrenForPicker: (scoped, { parentItem }) =>
          getChildrenAsync(context(scoped), parentItem),
        getParentForPicker: (scoped, item) => getParentAsync(context(scoped), item),
        getItemForPicker: (scoped, id) => getItemAsync(context(scoped), id ?? ''),
      };
    });
    // The manager is the token source: it renews refused tokens and ends a refused sign-in.
    this.dropboxClient = new DropboxClient(this);
  }
}
