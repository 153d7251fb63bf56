import * as SecureStore from 'expo-secure-store';
import { XTOKEN } from '../core/constants';
import type { TokenStore } from './tokenTypes';

// iOS/Android: the sign-in token is a secret, kept in the keychain / keystore.
export const tokenStore = {
  getToken: () => SecureStore.getItemAsync(XTOKEN),
  setToken: (token: string) => SecureStore.setItemAsync(XTOKEN, token),
  removeToken: () => SecureStore.deleteItemAsync(XTOKEN),
} satisfies TokenStore;

export const { getToken, setToken, removeToken } = tokenStore;
