import * as SecureStore from 'expo-secure-store';

import type { CredentialsStore, openCredentialsStore as WebOpen } from './credentialsStore';

export type { CredentialsStore } from './credentialsStore';

const store: CredentialsStore = {
  secure: true,
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

/** Keychain on iOS, Keystore-backed storage on Android. */
export const openCredentialsStore = (() => Promise.resolve(store)) satisfies typeof WebOpen;
