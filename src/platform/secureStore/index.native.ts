// Phone variant: the system keychain / keystore through expo-secure-store. On iOS the items are
// readable only while the phone is unlocked and never leave it: refresh tokens and MEGA's
// master key stay out of backups restored to another device. On Android the expo-secure-store
// plugin keeps the store out of Auto Backup (app.json).
import * as SecureStore from 'expo-secure-store';
import type { DeleteSecureItem, GetSecureItem, SetSecureItem } from './types';

export type * from './types';

const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const getItemAsync: GetSecureItem = (key) => SecureStore.getItemAsync(key, OPTIONS);
export const setItemAsync: SetSecureItem = (key, value) =>
  SecureStore.setItemAsync(key, value, OPTIONS);
export const deleteItemAsync: DeleteSecureItem = (key) => SecureStore.deleteItemAsync(key, OPTIONS);
