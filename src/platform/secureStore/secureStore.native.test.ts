// The phone variant asks the keychain for items that stay on this device, readable only while
// it is unlocked, for every read, write and deletion alike (an item is found under the options
// it was written with).
import * as SecureStore from 'expo-secure-store';

import { deleteItemAsync, getItemAsync, setItemAsync } from './index.native';

jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  getItemAsync: jest.fn(async () => null),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

test('every call keeps the items on this device', async () => {
  const options = { keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY' };
  await setItemAsync('k', 'v');
  await getItemAsync('k');
  await deleteItemAsync('k');
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('k', 'v', options);
  expect(SecureStore.getItemAsync).toHaveBeenCalledWith('k', options);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('k', options);
});
