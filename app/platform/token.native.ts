import * as SecureStore from 'expo-secure-store';
import { deviceWrite } from './storageFailure';
import { XTOKEN, type TokenStore } from './tokenTypes';

export { XTOKEN };

// iOS/Android: the sign-in token is a secret, kept in the keychain / keystore.
export const tokenStore = {
  getToken: () => SecureStore.getItemAsync(XTOKEN),
  setToken: (token: string) => deviceWrite(() => SecureStore.setItemAsync(XTOKEN, token)),
  removeToken: () => deviceWrite(() => SecureStore.deleteItemAsync(XTOKEN)),
} satisfies TokenStore;

export const { getToken, setToken, removeToken } = tokenStore;
