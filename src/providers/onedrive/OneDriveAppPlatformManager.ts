import { AppPlatformManager, getSharedRedirectUri, type AuthDescriptor } from '#/managers';
import type { GenericCloudItem } from '#/scan/types';
import { getSettings, serviceUrl } from '#/settings';
import { serviceActions } from '../shared/actions';
import { oneDriveItemToGenericCloudItem } from './convert';
import { GraphClient } from './GraphClient';
import { OneDriveProvider } from './provider';
import { findLostGroupsAsync, restoreItemsAsync } from './lastCopies';
import { undoCopiesAsync } from './undo';
import {
  getChildrenAsync,
  getDuplicateEntriesAsync,
  getItemAsync,
  getParentAsync,
  getUserAsync,
  PICKER_FILTER,
} from './tasks';
import { deleteItemsAsync, verifyGroupsAsync } from './deletion';

const ONEDRIVE_SCOPES = [
  'openid',
  'offline_access',
  'profile',
  'User.Read',
  'MailboxSettings.Read',
  'files.readwrite',
];

/** Sign-in scopes of OpenID Connect, which the token answer need not list. */
const OPENID_SCOPES = new Set(['openid', 'offline_access', 'profile', 'email']);

/** Read when a manager is made, so a change of settings (the emulator switch) takes effect. */
function oneDriveAuthDescriptor(redirectUri: string): AuthDescriptor {
  return {
    provider: OneDriveProvider,
    type: 'OAuth',
    discovery: {
      authorizationEndpoint: serviceUrl('microsoftLogin', '/common/oauth2/v2.0/authorize'),
      tokenEndpoint: serviceUrl('microsoftLogin', '/common/oauth2/v2.0/token'),
      // None: the identity platform has no revocation for these tokens (its logout address ends
      // a browser session, and a token sent there ends nothing), so signing out forgets them on
      // the device and says that access ends when they expire.
    },
    config: {
      clientId: getSettings().clientIds.microsoft,
      redirectUri,
      scopes: ONEDRIVE_SCOPES,
      // The user picks the account every time.
      extraParams: { prompt: 'select_account' },
    },
    // The token answer lists Graph permissions as resource addresses.
    grantedScopeName: (scope) =>
      OPENID_SCOPES.has(scope.toLowerCase()) ? null : `https://graph.microsoft.com/${scope}`,
  };
}

export class OneDriveAppPlatformManager extends AppPlatformManager {
  readonly graphClient: GraphClient;

  constructor() {
    super(oneDriveAuthDescriptor(getSharedRedirectUri(true)));
    // The manager is the token source: it renews refused tokens and ends a refused sign-in.
    this.graphClient = new GraphClient(this);
    this.provideActions(
      serviceActions(this.graphClient, {
        getUserAsync,
        getDuplicateEntriesAsync,
        deleteItemsAsync,
        verifyGroupsAsync,
        findLostGroupsAsync,
        restoreItemsAsync,
        undoCopiesAsync,
        // The picker's items come in the service's own form.
        getChildrenAsync: async (context, folder) =>
          (await getChildrenAsync(context, folder, PICKER_FILTER))
            .filter((item) => item.folder)
            .map((item) => oneDriveItemToGenericCloudItem(item)),
        getParentAsync: async (context, item) => {
          if (!item.parent?.id) return { id: '' } as GenericCloudItem;
          return oneDriveItemToGenericCloudItem(await getParentAsync(context, item));
        },
        getItemAsync: async (context, id) =>
          oneDriveItemToGenericCloudItem(await getItemAsync(context, id)),
      }),
    );
  }
}
