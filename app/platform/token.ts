import { storage } from './storage';
import { XTOKEN, type TokenStore } from './tokenTypes';

export { XTOKEN };

// Web (and Node): the browser offers no secret store, so the token sits in the key-value storage.
export const tokenStore = {
  getToken: () => storage.getItem(XTOKEN),
  setToken: (token: string) => storage.setItem(XTOKEN, token),
  removeToken: () => storage.removeItem(XTOKEN),
} satisfies TokenStore;

export const { getToken, setToken, removeToken } = tokenStore;
