// Phone variant: the system keychain / keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';
import type { DeleteSecureItem, GetSecureItem, SetSecureItem } from './types';

export type * from './types';

export const getItemAsync: GetSecureItem = (key) => SecureStore.getItemAsync(key);
export const setItemAsync: SetSecureItem = (key, value) => SecureStore.setItemAsync(key, value);
export const deleteItemAsync: DeleteSecureItem = (key) => SecureStore.deleteItemAsync(key);
