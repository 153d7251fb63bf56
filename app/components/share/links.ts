import { BAIDUMAPDOMAIN, BAIDUMAPSRC, GOOGLEMAPDOMAIN, SHAREDOMAIN } from '../../api/settings';

// Every value goes into the links as plain text, unencoded: the receiving applications read them so.

export const SHARE_DESCRIPTION_LENGTH = 50;

export function postShareLink(id: string): string {
  return `${SHAREDOMAIN}/post/${id}`;
}

export function teamShareLink(id: string): string {
  return `${SHAREDOMAIN}/team/${id}`;
}

/** The first 50 UTF-16 units of a post's text or a team's brief. */
export function shareDescription(text: string | null | undefined): string {
  return (text ?? '').slice(0, SHARE_DESCRIPTION_LENGTH);
}

export function whatsappLink(url: string): string {
  return `whatsapp://send?text=${url}`;
}

export function telegramLink(url: string): string {
  return `tg://msg?text=${url}`;
}

// A browser cannot reach the applications: their web share pages take over there, with the values encoded.

export function whatsappWebLink(url: string): string {
  return `https://wa.me/?text=${encodeURIComponent(url)}`;
}

export function telegramWebLink(url: string, text: string): string {
  return `https://t.me/share/url?url=${encodeURIComponent(url)}&text=${encodeURIComponent(text)}`;
}

export function googleMapWebLink(lat: number, lon: number, name: string): string {
  return `${GOOGLEMAPDOMAIN}/maps?q=${lat},${lon}(${name})&z=17&hl=en`;
}

/** The iOS application link carries no place name. */
export function googleMapIosAppLink(lat: number, lon: number): string {
  return `comgooglemaps://?q=${lat},${lon}&center=${lat},${lon}&zoom=14&views=traffic`;
}

export function baiduMapAppLink(lat: number, lon: number, name: string): string {
  return (
    `baidumap://map/direction?destination=name:${name}|latlng:${lat},${lon}` +
    `&mode=driving&coord_type=wgs84ll&src=thirdapp.navi.${BAIDUMAPSRC}` +
    '#Intent;scheme=bdapp;package=com.baidu.BaiduMap;end'
  );
}

export function baiduMapWebLink(lat: number, lon: number, name: string): string {
  return (
    `${BAIDUMAPDOMAIN}/direction?destination=latlng:${lat},${lon}|name=${name}` +
    `&mode=driving&coord_type=wgs84ll&output=html&src=${BAIDUMAPSRC}`
  );
}

export type MapKind = 'google' | 'baidu';

export type MapLinks = { app: string; web: string };

/**
 * The application link and the web page of a map for the running platform. Outside iOS the Google
 * "application" link is its web page: Android hands it to the map application when one is installed.
 */
export function mapLinks(kind: MapKind, platform: string, lat: number, lon: number, name: string): MapLinks {
  if (kind === 'google') {
    const web = googleMapWebLink(lat, lon, name);
    return { app: platform === 'ios' ? googleMapIosAppLink(lat, lon) : web, web };
  }
  return { app: baiduMapAppLink(lat, lon, name), web: baiduMapWebLink(lat, lon, name) };
}
