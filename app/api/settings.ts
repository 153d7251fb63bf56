import { webLocation, type PageLocation } from '../platform/webOrigin';

export interface Settings {
  HOSTDOMAIN: string;
  IMGDOMAIN: string;
  WSSDOMAIN: string;
  SHAREDOMAIN: string;
  WECHATAPPID: string;
  ULINKS: string;
  MAPDOMAIN: string;
  MAPAK: string;
  GOOGLEMAPDOMAIN: string;
  BAIDUMAPDOMAIN: string;
  BAIDUMAPSRC: string;
}

export type SettingsEnv = { [K in keyof Settings]?: string | undefined };

/** Backend address of a native development build when none is configured. */
export const DEVELOPMENT_HOSTDOMAIN = 'http://127.0.0.1:8080';

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The map service; a path alone ("/") names the backend itself, whose development mode answers in its place. */
function mapDomain(value: string | undefined, HOSTDOMAIN: string): string {
  if (value === undefined) return 'https://api.map.baidu.com';
  return withoutTrailingSlash(value.startsWith('/') ? HOSTDOMAIN + value : value);
}

/** Settings from build-time variables, falling back to the page's own origin on the web. */
export function resolveSettings(env: SettingsEnv, page: PageLocation | null): Settings {
  const origin = page ? withoutTrailingSlash(page.origin) : undefined;
  const HOSTDOMAIN = withoutTrailingSlash(given(env.HOSTDOMAIN) ?? origin ?? DEVELOPMENT_HOSTDOMAIN);
  const SHAREDOMAIN = withoutTrailingSlash(given(env.SHAREDOMAIN) ?? origin ?? HOSTDOMAIN);
  return {
    HOSTDOMAIN,
    IMGDOMAIN: withoutTrailingSlash(given(env.IMGDOMAIN) ?? HOSTDOMAIN),
    // The socket lives on the backend: ws:// beside http://, wss:// beside https://.
    WSSDOMAIN: withoutTrailingSlash(given(env.WSSDOMAIN) ?? HOSTDOMAIN.replace(/^http/i, 'ws')),
    SHAREDOMAIN,
    WECHATAPPID: given(env.WECHATAPPID) ?? '',
    ULINKS: given(env.ULINKS) ?? `${SHAREDOMAIN}/ios/`,
    MAPDOMAIN: mapDomain(given(env.MAPDOMAIN), HOSTDOMAIN),
    MAPAK: given(env.MAPAK) ?? '',
    GOOGLEMAPDOMAIN: withoutTrailingSlash(given(env.GOOGLEMAPDOMAIN) ?? 'https://www.google.com'),
    BAIDUMAPDOMAIN: withoutTrailingSlash(given(env.BAIDUMAPDOMAIN) ?? 'https://api.map.baidu.com'),
    BAIDUMAPSRC: given(env.BAIDUMAPSRC) ?? 'orvela',
  };
}

// Metro inlines each EXPO_PUBLIC_ variable only where it is written out literally.
const initial = resolveSettings(
  {
    HOSTDOMAIN: process.env.EXPO_PUBLIC_HOSTDOMAIN,
    IMGDOMAIN: process.env.EXPO_PUBLIC_IMGDOMAIN,
    WSSDOMAIN: process.env.EXPO_PUBLIC_WSSDOMAIN,
    SHAREDOMAIN: process.env.EXPO_PUBLIC_SHAREDOMAIN,
    WECHATAPPID: process.env.EXPO_PUBLIC_WECHATAPPID,
    ULINKS: process.env.EXPO_PUBLIC_ULINKS,
    MAPDOMAIN: process.env.EXPO_PUBLIC_MAPDOMAIN,
    MAPAK: process.env.EXPO_PUBLIC_MAPAK,
    GOOGLEMAPDOMAIN: process.env.EXPO_PUBLIC_GOOGLEMAPDOMAIN,
    BAIDUMAPDOMAIN: process.env.EXPO_PUBLIC_BAIDUMAPDOMAIN,
    BAIDUMAPSRC: process.env.EXPO_PUBLIC_BAIDUMAPSRC,
  },
  webLocation(),
);

export let HOSTDOMAIN = initial.HOSTDOMAIN;
export let IMGDOMAIN = initial.IMGDOMAIN;
export let WSSDOMAIN = initial.WSSDOMAIN;
export let SHAREDOMAIN = initial.SHAREDOMAIN;
export let WECHATAPPID = initial.WECHATAPPID;
export let ULINKS = initial.ULINKS;
export let MAPDOMAIN = initial.MAPDOMAIN;
export let MAPAK = initial.MAPAK;
export let GOOGLEMAPDOMAIN = initial.GOOGLEMAPDOMAIN;
export let BAIDUMAPDOMAIN = initial.BAIDUMAPDOMAIN;
export let BAIDUMAPSRC = initial.BAIDUMAPSRC;

/** Replaces the given settings (tests point them at a local server). Others stay as they are. */
export function configureSettings(partial: Partial<Settings>): void {
  if (partial.HOSTDOMAIN !== undefined) HOSTDOMAIN = partial.HOSTDOMAIN;
  if (partial.IMGDOMAIN !== undefined) IMGDOMAIN = partial.IMGDOMAIN;
  if (partial.WSSDOMAIN !== undefined) WSSDOMAIN = partial.WSSDOMAIN;
  if (partial.SHAREDOMAIN !== undefined) SHAREDOMAIN = partial.SHAREDOMAIN;
  if (partial.WECHATAPPID !== undefined) WECHATAPPID = partial.WECHATAPPID;
  if (partial.ULINKS !== undefined) ULINKS = partial.ULINKS;
  if (partial.MAPDOMAIN !== undefined) MAPDOMAIN = partial.MAPDOMAIN;
  if (partial.MAPAK !== undefined) MAPAK = partial.MAPAK;
  if (partial.GOOGLEMAPDOMAIN !== undefined) GOOGLEMAPDOMAIN = partial.GOOGLEMAPDOMAIN;
  if (partial.BAIDUMAPDOMAIN !== undefined) BAIDUMAPDOMAIN = partial.BAIDUMAPDOMAIN;
  if (partial.BAIDUMAPSRC !== undefined) BAIDUMAPSRC = partial.BAIDUMAPSRC;
}

/**
 * Loadable address of a media path from the backend: IMGDOMAIN joined to a relative path with one
 * "/". Addresses that already carry a scheme (http(s), file, blob, data ...) are returned unchanged.
 */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${IMGDOMAIN.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
