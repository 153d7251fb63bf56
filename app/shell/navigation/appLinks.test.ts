// What the phone builds declare: share links as app links, and the schemes the app asks about.
import { describe, expect, it } from 'vitest';
import {
  QUERIED_SCHEMES,
  appConfig,
  buildNumber,
  phoneAddresses,
  shareHost,
  wechatScheme,
  withQueries,
  withReleaseSigning,
} from '../../../app.config';
import { resolveSettings } from '../../api/settings';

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
    expect(config.ios?.infoPlist?.LSApplicationQueriesSchemes).toEqual([
      'whatsapp',
      'tg',
      'comgooglemaps',
      'baidumap',
      'weixin',
      'weixinULAPI',
      'weixinURLParamsAPI',
    ]);
    expect(config.ios?.usesAppleSignIn).toBe(true);
    // With autoVerify, Android checks the domain's own statement before opening its links in the
    // app. The two prefixes are the paths for which initPage has a screen; links of another kind
    // would need an entry here as well.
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

  // The http address has no share host, and both lists are then empty rather than absent.
  it('declares no app links for a development address', () => {
    const config = appConfig({ EXPO_PUBLIC_HOSTDOMAIN: 'http://127.0.0.1:8080' });
    expect(config.ios?.associatedDomains).toEqual([]);
    expect(config.android?.intentFilters).toEqual([]);
  });

  it('adds the Android queries once, beside those already in the manifest', () => {
    // Stands for a query that something else put into the manifest; it must survive unchanged.
    const existing = { package: [{ $: { 'android:name': 'com.example.other' } }] };
    const once = withQueries({ manifest: { queries: [existing] } });
    // The change can be applied to a manifest that already has it, so a second run must add
    // nothing.
    const twice = withQueries(once);
    expect(twice).toEqual(once);
    const [kept, ours] = once.manifest.queries!;
    expect(kept).toEqual(existing);
    expect(ours.package).toEqual([{ $: { 'android:name': 'com.tencent.mm' } }]);
    // One intent for each scheme, in the order of QUERIED_SCHEMES. Android hides other apps from
    // one that does not declare such queries.
    expect((ours.intent as { data: { $: Record<string, string> }[] }[]).map((i) => i.data[0].$['android:scheme'])).toEqual([...QUERIED_SCHEMES]);
  });

  it('registers the WeChat universal link host beside the share host when WeChat is set up', () => {
    const config = appConfig({
      EXPO_PUBLIC_SHAREDOMAIN: 'https://share.example.com',
      EXPO_PUBLIC_WECHATAPPID: 'wxabc',
      EXPO_PUBLIC_ULINKS: 'https://links.example.com/ios/',
    });
    // Only the host of the universal link is registered; its /ios/ path is dropped.
    expect(config.ios?.associatedDomains).toEqual(['applinks:share.example.com', 'applinks:links.example.com']);
    expect(config.ios?.scheme).toEqual(['wxabc']);
    // Without a WeChat id the key is left out altogether, not set to an empty list.
    expect(appConfig({}).ios?.scheme).toBeUndefined();
  });
});

describe('release settings', () => {
  // The rows cover no settings, a trailing slash, surrounding spaces, separate socket and picture
  // addresses, and WeChat without a host.
  it.each([
    {},
    { EXPO_PUBLIC_HOSTDOMAIN: 'https://api.example.com/' },
    { EXPO_PUBLIC_HOSTDOMAIN: 'https://api.example.com', EXPO_PUBLIC_SHAREDOMAIN: ' https://share.example.com ' },
    { EXPO_PUBLIC_HOSTDOMAIN: 'http://10.0.0.2:8080', EXPO_PUBLIC_WSSDOMAIN: 'ws://10.0.0.2:9000', EXPO_PUBLIC_IMGDOMAIN: 'https://img.example.com' },
    { EXPO_PUBLIC_WECHATAPPID: 'wx1', EXPO_PUBLIC_ULINKS: 'https://u.example.com/ios/' },
  ])('the config resolves the addresses of %j as the app does on a phone', (env) => {
    // The expected values come from the app's own resolver instead of being written out, so a rule
    // changed on one side only fails here.
    const app = resolveSettings(
      {
        HOSTDOMAIN: env.EXPO_PUBLIC_HOSTDOMAIN,
        IMGDOMAIN: env.EXPO_PUBLIC_IMGDOMAIN,
        WSSDOMAIN: env.EXPO_PUBLIC_WSSDOMAIN,
        SHAREDOMAIN: env.EXPO_PUBLIC_SHAREDOMAIN,
        WECHATAPPID: env.EXPO_PUBLIC_WECHATAPPID,
        ULINKS: env.EXPO_PUBLIC_ULINKS,
      },
      null,
    );
    // Picks the six values the build config also works out; anything else the resolver returns is
    // not compared.
    const { HOSTDOMAIN, IMGDOMAIN, WSSDOMAIN, SHAREDOMAIN, WECHATAPPID, ULINKS } = app;
    expect(phoneAddresses(env)).toEqual({ HOSTDOMAIN, IMGDOMAIN, WSSDOMAIN, SHAREDOMAIN, WECHATAPPID, ULINKS });
  });

  // A valid host address, so that in the rows using it only the second address can be at fault.
  const https = { EXPO_PUBLIC_HOSTDOMAIN: 'https://api.example.com' };
  // Either ORVELA_RELEASE or a production or preview profile turns the check on. The first row
  // lacks the required host address, the next three use http or ws, and the last has no scheme.
  it.each([
    [{ ORVELA_RELEASE: '1' }, 'EXPO_PUBLIC_HOSTDOMAIN'],
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_HOSTDOMAIN: 'http://api.example.com' }, 'EXPO_PUBLIC_HOSTDOMAIN'],
    [{ EAS_BUILD_PROFILE: 'preview', ...https, EXPO_PUBLIC_WSSDOMAIN: 'ws://api.example.com' }, 'EXPO_PUBLIC_WSSDOMAIN'],
    [{ ORVELA_RELEASE: '1', ...https, EXPO_PUBLIC_IMGDOMAIN: 'http://img.example.com' }, 'EXPO_PUBLIC_IMGDOMAIN'],
    [{ ORVELA_RELEASE: '1', ...https, EXPO_PUBLIC_SHAREDOMAIN: 'share.example.com' }, 'EXPO_PUBLIC_SHAREDOMAIN'],
  ])('a release of %j stops, naming %s', (env, name) => {
    // toThrow with a string looks for it inside the message, so the wording may change as long as
    // the variable is named.
    expect(() => appConfig(env)).toThrow(name);
  });

  it('a release with https addresses passes, and builds of other profiles are not checked', () => {
    expect(appConfig({ ORVELA_RELEASE: '1', ...https }).ios?.bundleIdentifier).toBe('app.orvela.community');
    // No host address is set here, which would stop a release.
    expect(appConfig({ EAS_BUILD_PROFILE: 'development' }).android?.package).toBe('app.orvela.community');
  });

  // An unset number counts as 1, and spaces around the digits are ignored.
  it.each([
    [undefined, 1],
    ['7', 7],
    [' 42 ', 42],
  ])('build number %j is %d', (text, number) => {
    expect(buildNumber({ ORVELA_BUILD_NUMBER: text })).toBe(number);
  });

  // The last value is all digits but does not fit a 32-bit integer, which an Android version code
  // has to.
  it.each(['0', '-3', '1.5', 'abc', '99999999999'])('refuses the build number %j', (text) => {
    expect(() => buildNumber({ ORVELA_BUILD_NUMBER: text })).toThrow('ORVELA_BUILD_NUMBER');
  });

  it('WeChat app ids are their own scheme', () => {
    expect(wechatScheme('wx0123')).toBe('wx0123');
    // The prefix is added only when missing, so '0123' and 'wx0123' end up as the same scheme.
    expect(wechatScheme('0123')).toBe('wx0123');
  });

  it('signs the release build type with the upload key, once, and leaves the debug build on the debug key', () => {
    // Both build types hold the same signingConfig line and 'debug {' occurs twice, so replacing
    // the first match would change the wrong block.
    const gradle = [
      'android {',
      '    signingConfigs {',
      '        debug {',
      "            storeFile file('debug.keystore')",
      '        }',
      '    }',
      '    buildTypes {',
      '        debug {',
      '            signingConfig signingConfigs.debug',
      '        }',
      '        release {',
      '            signingConfig signingConfigs.debug',
      '        }',
      '    }',
      '}',
    ].join('\n');
    const signed = withReleaseSigning(gradle);
    // A second pass over a signed file must return it unchanged, or repeated runs would pile up
    // signing blocks.
    expect(withReleaseSigning(signed)).toBe(signed);
    // Cutting at buildTypes first keeps anything in signingConfigs, which may have a release block
    // of its own, out of the two parts compared below.
    const [, types] = signed.split('buildTypes {');
    const [debugType, releaseType] = types.split('release {');
    expect(debugType).toContain('signingConfig signingConfigs.debug');
    expect(releaseType).not.toContain('signingConfigs.debug');
    // The key store's path is looked up as a Gradle property during the build and is not written
    // into the file.
    expect(signed).toContain("storeFile file(findProperty('ORVELA_UPLOAD_STORE_FILE'))");
    // A file with no release block raises an error instead of passing through with its signing
    // unchanged.
    expect(() => withReleaseSigning('android {}')).toThrow('release');
  });
});
