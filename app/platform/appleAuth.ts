import type { AppleFullName, AppleSignInModule } from './appleTypes';

export const APPLEAUTHFAILED = '苹果登录认证失败';

/** "family given" with an absent part as empty text; null when Apple gave neither part. */
export function appleNickname(fullName: AppleFullName | null | undefined): string | null {
  if (!fullName || (!fullName.familyName && !fullName.givenName)) return null;
  return `${fullName.familyName ?? ''} ${fullName.givenName ?? ''}`;
}

export interface AppleLogin {
  appleunionid: string;
  nickname: string | null;
  identityToken: string;
}

/**
 * Signs in with Apple and checks the credential; resolves what "/user/loginByApple" takes, or null when
 * the user cancelled (ended quietly, as a refused WeChat authorisation is).
 */
export async function authorizeWithApple(
  sdk: Pick<AppleSignInModule, 'signIn' | 'isAuthorized'>,
): Promise<AppleLogin | null> {
  const credential = await sdk.signIn();
  if (credential === null) return null;
  // Without Apple's token the backend could not tell this user from anybody naming the same identifier.
  if (!credential.user || !credential.identityToken) throw new Error(APPLEAUTHFAILED);
  if (!(await sdk.isAuthorized(credential.user))) throw new Error(APPLEAUTHFAILED);
  return {
    appleunionid: credential.user,
    nickname: appleNickname(credential.fullName),
    identityToken: credential.identityToken,
  };
}
