/*
 * Checks how a nickname is built from Apple's name parts and how the sign-in flow accepts, refuses
 * or abandons a credential. A fake SDK stands in for the system and records which identifiers it
 * was asked about.
 */
import { describe, expect, it } from 'vitest';
import { APPLEAUTHFAILED, appleNickname, authorizeWithApple } from './appleAuth';
import type { AppleCredential } from './appleTypes';

describe('Apple nickname', () => {
  // The space between the parts stays even when one is absent, so a lone family name ends in a
  // space and a lone given name starts with one. Empty strings count as absent.
  it.each([
    ['both parts', { familyName: '林', givenName: '小橙' }, '林 小橙'],
    ['only a family name', { familyName: '林', givenName: null }, '林 '],
    ['only a given name', { givenName: '小橙' }, ' 小橙'],
    ['neither part', { familyName: null, givenName: null }, null],
    ['empty parts', { familyName: '', givenName: '' }, null],
    ['no full name', null, null],
  ])('%s', (_label, fullName, nickname) => {
    expect(appleNickname(fullName)).toBe(nickname);
  });
});

describe('Apple sign-in', () => {
  function fakeApple(credential: AppleCredential | null, authorized: boolean) {
    const asked: string[] = [];
    return {
      asked,
      sdk: {
        signIn: async () => credential,
        // The comma expression records the identifier, then answers with `authorized`.
        isAuthorized: async (user: string) => (asked.push(user), authorized),
      },
    };
  }

  it('hands back the identifier and nickname of an authorised credential', async () => {
    const { sdk, asked } = fakeApple(
      { user: 'apple-1', fullName: { familyName: '林', givenName: null }, identityToken: 'jwt' },
      true,
    );
    await expect(authorizeWithApple(sdk)).resolves.toEqual({ appleunionid: 'apple-1', nickname: '林 ', identityToken: 'jwt' });
    expect(asked).toEqual(['apple-1']);
  });

  // The last two cases are authorised, so only the identifier and token checks can refuse them.
  it.each([
    ['a credential that is not authorised', { user: 'apple-1', identityToken: 'jwt' }, false],
    ['an empty user identifier', { user: '', identityToken: 'jwt' }, true],
    ['a credential without a token', { user: 'apple-1', identityToken: null }, true],
  ])('refuses %s', async (_label, credential, authorized) => {
    await expect(authorizeWithApple(fakeApple(credential, authorized).sdk)).rejects.toThrow(APPLEAUTHFAILED);
  });

  it('ends quietly when the user cancelled', async () => {
    const { sdk, asked } = fakeApple(null, true);
    await expect(authorizeWithApple(sdk)).resolves.toBeNull();
    // Null has to return before the authorisation check, which would have no identifier to ask
    // about.
    expect(asked).toEqual([]);
  });
});
