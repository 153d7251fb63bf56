/** Storage key of the sign-in token, on every platform. */
export const XTOKEN = 'xtoken';

export interface TokenStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  removeToken(): Promise<void>;
}
