import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The applications the app asks about before it opens them (sharing to WhatsApp, Telegram and WeChat, the map
// links): a phone answers "not installed" for any scheme the app has not declared.
export const QUERIED_SCHEMES = ['whatsapp', 'tg', 'comgooglemaps', 'baidumap', 'weixin'] as const;
// The WeChat SDK asks for WeChat by its package on Android.
const QUERIED_PACKAGES = ['com.tencent.mm'];
// Share links (SHAREDOMAIN + "/post/<id>" or "/team/<id>") open the app on a phone that has it.
const LINK_PATHS = ['/post/', '/team/'];

type Env = Record<string, string | undefined>;

// The app's accent (ACTIVETABCOLOR of the palette, which the config loader cannot import): the browser's bar colour.
const ACCENT = '#eab308';

/**
 * The host of the share links, as the app's settings build SHAREDOMAIN on a phone (the share domain, else the
 * backend); null unless it is an https address, the only kind a system verifies for app links.
 */
export function shareHost(env: Env): string | null {
  const domain = env.EXPO_PUBLIC_SHAREDOMAIN?.trim() || env.EXPO_PUBLIC_HOSTDOMAIN?.trim();
  if (!domain) return null;
  try {
    const url = new URL(domain);
    return url.protocol === 'https:' ? url.host : null;
  } catch {
    return null;
  }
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

export function appConfig(env: Env): ExpoConfig {
  const host = shareHost(env);
  const config: ExpoConfig = {
    name: 'Orvela',
    slug: 'orvela',
    version: '1.1.0',
    orientation: 'portrait',
    scheme: 'orvela',
    platforms: ['ios', 'android', 'web'],
    ios: {
      // The Sign in with Apple entitlement for the iOS build.
      usesAppleSignIn: true,
      associatedDomains: host ? [`applinks:${host}`] : [],
      infoPlist: { LSApplicationQueriesSchemes: [...QUERIED_SCHEMES] },
    },
    android: {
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
  };
  return withLinkQueries(config);
}

export default appConfig(process.env);
