// What the phone builds declare: share links as app links, and the schemes the app asks about.
import { describe, expect, it } from 'vitest';
import { QUERIED_SCHEMES, appConfig, shareHost, withQueries } from '../../../app.config';

describe('app links and queried schemes', () => {
  it.each([
    [{ EXPO_PUBLIC_SHAREDOMAIN: 'https://share.example.com' }, 'share.example.com'],
    [{ EXPO_PUBLIC_SHAREDOMAIN: ' https://share.example.com:8443/ ' }, 'share.example.com:8443'],
    [{ EXPO_PUBLIC_HOSTDOMAIN: 'https://api.example.com' }, 'api.example.com'],
    [{ EXPO_PUBLIC_SHAREDOMAIN: 'https://share.example.com', EXPO_PUBLIC_HOSTDOMAIN: 'https://api.example.com' }, 'share.example.com'],
    [{ EXPO_PUBLIC_HOSTDOMAIN: 'http://192.168.1.20:8080' }, null],
    [{ EXPO_PUBLIC_SHAREDOMAIN: 'not an address' }, null],
    [{}, null],
  ])('the share host of %j is %s', (env, host) => {
    expect(shareHost(env)).toBe(host);
  });

  it('declares the share links of an https share domain for iOS and Android, and every queried scheme', () => {
    const config = appConfig({ EXPO_PUBLIC_SHAREDOMAIN: 'https://share.example.com' });
    expect(config.ios?.associatedDomains).toEqual(['applinks:share.example.com']);
    expect(config.ios?.infoPlist?.LSApplicationQueriesSchemes).toEqual(['whatsapp', 'tg', 'comgooglemaps', 'baidumap', 'weixin']);
    expect(config.ios?.usesAppleSignIn).toBe(true);
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [
          { scheme: 'https', host: 'share.example.com', pathPrefix: '/post/' },
          { scheme: 'https', host: 'share.example.com', pathPrefix: '/team/' },
        ],
      },
    ]);
    expect(config.scheme).toBe('orvela');
  });

  it('declares no app links for a development address', () => {
    const config = appConfig({ EXPO_PUBLIC_HOSTDOMAIN: 'http://127.0.0.1:8080' });
    expect(config.ios?.associatedDomains).toEqual([]);
    expect(config.android?.intentFilters).toEqual([]);
  });

  it('adds the Android queries once, beside those already in the manifest', () => {
    const existing = { package: [{ $: { 'android:name': 'com.example.other' } }] };
    const once = withQueries({ manifest: { queries: [existing] } });
    const twice = withQueries(once);
    expect(twice).toEqual(once);
    const [kept, ours] = once.manifest.queries!;
    expect(kept).toEqual(existing);
    expect(ours.package).toEqual([{ $: { 'android:name': 'com.tencent.mm' } }]);
    expect((ours.intent as { data: { $: Record<string, string> }[] }[]).map((i) => i.data[0].$['android:scheme'])).toEqual([...QUERIED_SCHEMES]);
  });
});
