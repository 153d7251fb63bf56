import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

// The applications the app asks about before it opens them (sharing to WhatsApp, Telegram and WeChat, the map
// links): a phone answers "not installed" for any scheme the app has not declared. WeChat's SDK asks for its own
// three.
export const QUERIED_SCHEMES = ['whatsapp', 'tg', 'comgooglemaps', 'baidumap', 'weixin', 'weixinULAPI', 'weixinURLParamsAPI'] as const;
// The WeChat SDK asks for WeChat by its package on Android.
const QUERIED_PACKAGES = ['com.tencent.mm'];
// Share links (SHAREDOMAIN + "/post/<id>" or "/team/<id>") open the app on a phone that has it.
export const LINK_PATHS = ['/post/', '/team/'];

/** The project's own identifiers, used unless a build names others. */
export const DEFAULT_APP_ID = 'app.orvela.community';

// What the device asks the user for, and why; nothing else is requested on either platform.
export const PERMISSION_TEXTS = {
  photos: '用于从相册选择图片和视频来发布动态，以及设置头像',
  camera: '用于拍摄照片，在聊天中发送或用于发布动态',
  location: '用于在发布动态时添加您所在的位置',
} as const;
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];
// Asked for by the template or by libraries' own manifests; removed so the merged manifest carries none of them.
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.READ_PHONE_STATE',
  'android.permission.VIBRATE',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'com.google.android.gms.permission.AD_ID',
];

type Env = Record<string, string | undefined>;

const given = (value: string | undefined) => value?.trim() || undefined;

export type PhoneAddresses = { HOSTDOMAIN: string; IMGDOMAIN: string; WSSDOMAIN: string; SHAREDOMAIN: string; WECHATAPPID: string; ULINKS: string };

const bare = (value: string) => value.replace(/\/+$/, '');

/**
 * The addresses a phone build resolves, as app/api/settings.ts does without a page origin (the config loader cannot
 * read the app's TypeScript, so a test holds the two together).
 */
export function phoneAddresses(env: Env): PhoneAddresses {
  const HOSTDOMAIN = bare(given(env.EXPO_PUBLIC_HOSTDOMAIN) ?? 'http://127.0.0.1:8080');
  const SHAREDOMAIN = bare(given(env.EXPO_PUBLIC_SHAREDOMAIN) ?? HOSTDOMAIN);
  return {
    HOSTDOMAIN,
    IMGDOMAIN: bare(given(env.EXPO_PUBLIC_IMGDOMAIN) ?? HOSTDOMAIN),
    WSSDOMAIN: bare(given(env.EXPO_PUBLIC_WSSDOMAIN) ?? HOSTDOMAIN.replace(/^http/i, 'ws')),
    SHAREDOMAIN,
    WECHATAPPID: given(env.EXPO_PUBLIC_WECHATAPPID) ?? '',
    ULINKS: given(env.EXPO_PUBLIC_ULINKS) ?? `${SHAREDOMAIN}/ios/`,
  };
}

function httpsHost(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
}

// The app's accent (ACTIVETABCOLOR of the palette, which the config loader cannot import): the browser's bar colour.
const ACCENT = '#eab308';

/**
 * The host of the share links, as the app's settings build SHAREDOMAIN on a phone (the share domain, else the
 * backend); null unless it is an https address, the only kind a system verifies for app links.
 */
export function shareHost(env: Env): string | null {
  if (!given(env.EXPO_PUBLIC_SHAREDOMAIN) && !given(env.EXPO_PUBLIC_HOSTDOMAIN)) return null;
  return httpsHost(phoneAddresses(env).SHAREDOMAIN);
}

/** A store build: `ORVELA_RELEASE=1`, or a cloud build of the preview or production profile. */
export function isRelease(env: Env): boolean {
  return env.ORVELA_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production' || env.EAS_BUILD_PROFILE === 'preview';
}

/**
 * Release builds refuse plain-text traffic, so each address must be https (the socket wss); names the first
 * setting that is missing or wrong.
 */
export function checkReleaseAddresses(env: Env): void {
  if (!given(env.EXPO_PUBLIC_HOSTDOMAIN)) {
    throw new Error('发布版本需要设置 EXPO_PUBLIC_HOSTDOMAIN（https:// 开头的服务器地址）');
  }
  const settings = phoneAddresses(env);
  const checks: [string, string, string][] = [
    ['EXPO_PUBLIC_HOSTDOMAIN', settings.HOSTDOMAIN, 'https:'],
    ['EXPO_PUBLIC_WSSDOMAIN', settings.WSSDOMAIN, 'wss:'],
    ['EXPO_PUBLIC_IMGDOMAIN', settings.IMGDOMAIN, 'https:'],
    ['EXPO_PUBLIC_SHAREDOMAIN', settings.SHAREDOMAIN, 'https:'],
  ];
  for (const [name, value, protocol] of checks) {
    let actual = '';
    try {
      actual = new URL(value).protocol;
    } catch {
      actual = '';
    }
    if (actual !== protocol) {
      throw new Error(`发布版本的 ${name} 必须是 ${protocol.replace(':', '')}:// 地址，现在是 "${value}"`);
    }
  }
}

/** The build number of both stores: ORVELA_BUILD_NUMBER, a whole number from 1; 1 when unset. */
export function buildNumber(env: Env): number {
  const text = given(env.ORVELA_BUILD_NUMBER);
  if (text === undefined) return 1;
  if (!/^[1-9]\d*$/.test(text) || Number(text) > 2100000000) {
    throw new Error(`ORVELA_BUILD_NUMBER 必须是 1 到 2100000000 之间的整数，现在是 "${text}"`);
  }
  return Number(text);
}

type Manifest = { manifest: { queries?: { package?: unknown[]; intent?: unknown[] }[] } & Record<string, unknown> };

/** Adds the package visibility the app needs to the Android manifest (once, however often the build runs it). */
export function withQueries(manifest: Manifest): Manifest {
  const ours = {
    package: QUERIED_PACKAGES.map((name) => ({ $: { 'android:name': name } })),
    intent: QUERIED_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    })),
  };
  const others = (manifest.manifest.queries ?? []).filter((entry) => JSON.stringify(entry) !== JSON.stringify(ours));
  return { ...manifest, manifest: { ...manifest.manifest, queries: [...others, ours] } };
}

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = withQueries(mod.modResults as unknown as Manifest) as unknown as typeof mod.modResults;
    return mod;
  });

/** WeChat app ids start with "wx" and are their own URL scheme; an id given without it gets it. */
export function wechatScheme(appId: string): string {
  return appId.startsWith('wx') ? appId : `wx${appId}`;
}

const SIGNING_MARK = '// Orvela release signing';

/**
 * The template signs release builds with the debug key. Release builds are signed with the upload key named by the
 * Gradle properties ORVELA_UPLOAD_STORE_FILE, _STORE_PASSWORD, _KEY_ALIAS and _KEY_PASSWORD, and are left unsigned
 * without them (a cloud build signs with the credentials it keeps).
 */
export function withReleaseSigning(gradle: string): string {
  if (gradle.includes(SIGNING_MARK)) return gradle;
  const release = `
        ${SIGNING_MARK}
        if (findProperty('ORVELA_UPLOAD_STORE_FILE')) {
            release {
                storeFile file(findProperty('ORVELA_UPLOAD_STORE_FILE'))
                storePassword findProperty('ORVELA_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('ORVELA_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('ORVELA_UPLOAD_KEY_PASSWORD')
            }
        }`;
  const withConfig = gradle.replace(/signingConfigs \{/, (open) => open + release);
  const buildTypes = withConfig.indexOf('buildTypes {');
  const releaseType = withConfig.indexOf('release {', buildTypes);
  if (buildTypes < 0 || releaseType < 0) throw new Error('build.gradle: no release build type to sign');
  const head = withConfig.slice(0, releaseType);
  const tail = withConfig
    .slice(releaseType)
    .replace(
      'signingConfig signingConfigs.debug',
      "signingConfig findProperty('ORVELA_UPLOAD_STORE_FILE') ? signingConfigs.release : null",
    );
  return head + tail;
}

const withReleaseSigningPlugin: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });

const packageVersion = (): string =>
  (JSON.parse(readFileSync(path.join(__dirname, 'package.json'), 'utf8')) as { version: string }).version;

export function appConfig(env: Env): ExpoConfig {
  if (isRelease(env)) checkReleaseAddresses(env);
  const host = shareHost(env);
  const settings = phoneAddresses(env);
  // WeChat hands sign-in and share answers back through the universal link registered with it.
  const wechatHost = settings.WECHATAPPID ? httpsHost(settings.ULINKS) : null;
  const linkHosts = [...new Set([host, wechatHost].filter((h): h is string => h !== null))];
  const build = buildNumber(env);
  const config: ExpoConfig = {
    name: 'Orvela',
    slug: 'orvela',
    owner: given(env.ORVELA_EAS_OWNER),
    version: packageVersion(),
    orientation: 'portrait',
    scheme: 'orvela',
    platforms: ['ios', 'android', 'web'],
    // Drawn by scripts/make-assets.mjs: the opaque 1024 icon, the adaptive foreground on the accent, the splash logo.
    icon: './app/assets/image/icon.png',
    locales: { 'zh-Hans': './app/assets/locales/zh-Hans.json' },
    extra: given(env.ORVELA_EAS_PROJECT_ID) ? { eas: { projectId: given(env.ORVELA_EAS_PROJECT_ID) } } : undefined,
    ios: {
      bundleIdentifier: given(env.ORVELA_IOS_BUNDLE_ID) ?? DEFAULT_APP_ID,
      // WeChat opens the app again by its app id as a scheme (wx…://) after a sign-in or a share.
      scheme: settings.WECHATAPPID ? [wechatScheme(settings.WECHATAPPID)] : undefined,
      buildNumber: String(build),
      supportsTablet: false,
      // The Sign in with Apple entitlement for the iOS build.
      usesAppleSignIn: true,
      associatedDomains: linkHosts.map((h) => `applinks:${h}`),
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        CFBundleDevelopmentRegion: 'zh-Hans',
        CFBundleLocalizations: ['zh-Hans'],
        CFBundleAllowMixedLocalizations: true,
        LSApplicationQueriesSchemes: [...QUERIED_SCHEMES],
      },
    },
    android: {
      package: given(env.ORVELA_ANDROID_PACKAGE) ?? DEFAULT_APP_ID,
      adaptiveIcon: { foregroundImage: './app/assets/image/adaptive-icon.png', backgroundColor: ACCENT },
      versionCode: build,
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      intentFilters: host
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              category: ['BROWSABLE', 'DEFAULT'],
              data: LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
            },
          ]
        : [],
    },
    // The page's language, description and theme colour; public/index.html is its template (icons, manifest).
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'zh-CN',
      description: 'Orvela 本地社区：分享美好日常，发现身边的新鲜事，加入圈子，和邻居聊天。',
      themeColor: ACCENT,
    },
    plugins: [
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-image-picker',
        { photosPermission: PERMISSION_TEXTS.photos, cameraPermission: PERMISSION_TEXTS.camera, microphonePermission: false },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: PERMISSION_TEXTS.location,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
      [
        'expo-splash-screen',
        { image: './app/assets/image/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
      ],
      'expo-native-wechat',
    ],
  };
  return withReleaseSigningPlugin(withLinkQueries(config));
}

export default appConfig(process.env);
