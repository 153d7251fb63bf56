/*
 * Runs the system's Apple sign-in and reduces its credential to the three fields callers use. The
 * identifier it yields is what the authorisation check takes. Neither method looks at `available`,
 * so a caller has to check that first.
 */
import { Platform } from 'react-native';
import * as AppleAuthentication from 'expo-apple-authentication';
import type { AppleSignInModule } from './appleTypes';

// iOS: the system's Apple sign-in; Android has none, so the module reports itself unavailable there.
export const appleSignIn = {
  available: Platform.OS === 'ios',
  async signIn() {
    try {
      const credential = await AppleAuthentication.signInAsync({
        requestedScopes: [AppleAuthentication.AppleAuthenticationScope.FULL_NAME],
      });
      return { user: credential.user, fullName: credential.fullName, identityToken: credential.identityToken };
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_REQUEST_CANCELED') return null;
      throw err;
    }
  },
  async isAuthorized(user: string) {
    const state = await AppleAuthentication.getCredentialStateAsync(user);
    // Any other state, such as revoked or not found, counts as not authorised.
    return state === AppleAuthentication.AppleAuthenticationCredentialState.AUTHORIZED;
  },
} satisfies AppleSignInModule;
