import type { AppleSignInModule } from './appleTypes';

// Web (and Node): Apple sign-in is not offered outside iOS.
export const appleSignIn = {
  available: false,
  async signIn() {
    throw new Error('苹果登录仅支持iOS');
  },
  async isAuthorized() {
    return false;
  },
} satisfies AppleSignInModule;
