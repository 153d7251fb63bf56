/*
 * Checks the link builders against complete expected strings, so a change in parameter order, zoom
 * or encoding fails a case. One table drives everything: each row names a case, builds a value and
 * gives the result. The long map links are constants because the rows for single builders and
 * those for `mapLinks` share them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { configureSettings } from '../../api/settings';
import {
  baiduMapAppLink,
  baiduMapWebLink,
  googleMapIosAppLink,
  googleMapWebLink,
  mapLinks,
  postShareLink,
  shareDescription,
  teamShareLink,
  telegramLink,
  whatsappLink,
} from './links';

const LAT = 22.543096;
/**
 * Negative, so the expected links also show that the minus sign is carried over unchanged.
 */
const LON = -114.05;
const NAME = '用户发布位置';

/**
 * The name stands in brackets after the coordinates, unencoded.
 */
const GOOGLE_WEB = 'https://maps.example/maps?q=22.543096,-114.05(用户发布位置)&z=17&hl=en';
const GOOGLE_IOS = 'comgooglemaps://?q=22.543096,-114.05&center=22.543096,-114.05&zoom=14&views=traffic';
const BAIDU_APP =
  'baidumap://map/direction?destination=name:用户发布位置|latlng:22.543096,-114.05&mode=driving&coord_type=wgs84ll' +
  '&src=thirdapp.navi.orvela-src#Intent;scheme=bdapp;package=com.baidu.BaiduMap;end';
/**
 * Here the coordinates come before the name; in the application link above the name comes first.
 */
const BAIDU_WEB =
  'https://api.baidu.example/direction?destination=latlng:22.543096,-114.05|name=用户发布位置&mode=driving' +
  '&coord_type=wgs84ll&output=html&src=orvela-src';

beforeAll(() => {
  // The table is put together while the tests are being collected, before this hook runs. That is
  // why its rows hold functions: a link built right there would miss these domains.
  configureSettings({
    SHAREDOMAIN: 'https://share.example',
    GOOGLEMAPDOMAIN: 'https://maps.example',
    BAIDUMAPDOMAIN: 'https://api.baidu.example',
    BAIDUMAPSRC: 'orvela-src',
  });
});

describe('share and map links', () => {
  // 49 units, then an emoji of two, then one more: 52 units. A cut at 50 keeps the 49 and half of
  // the emoji.
  const longText = '一'.repeat(49) + '😀' + '尾';
  it.each<[string, () => unknown, unknown]>([
    ['post share link', () => postShareLink('p1'), 'https://share.example/post/p1'],
    ['team share link', () => teamShareLink('t9'), 'https://share.example/team/t9'],
    ['description of a short text', () => shareDescription('短文'), '短文'],
    ['description of no text', () => shareDescription(undefined), ''],
    ['description cut at 50 UTF-16 units', () => shareDescription('a'.repeat(60)), 'a'.repeat(50)],
    // The 50th unit is the first half of the emoji: the cut counts units, not characters.
    ['description counts UTF-16 units', () => shareDescription(longText).length, 50],
    ['whatsapp keeps the link unencoded', () => whatsappLink('https://share.example/post/p1?a=1&b=2'), 'whatsapp://send?text=https://share.example/post/p1?a=1&b=2'],
    ['telegram keeps the link unencoded', () => telegramLink('https://share.example/post/p1'), 'tg://msg?text=https://share.example/post/p1'],
    ['google web page', () => googleMapWebLink(LAT, LON, NAME), GOOGLE_WEB],
    ['google name is not encoded', () => googleMapWebLink(0, 1.5, 'A & B'), 'https://maps.example/maps?q=0,1.5(A & B)&z=17&hl=en'],
    ['google iOS app has no name', () => googleMapIosAppLink(LAT, LON), GOOGLE_IOS],
    ['baidu app', () => baiduMapAppLink(LAT, LON, NAME), BAIDU_APP],
    ['baidu web page', () => baiduMapWebLink(LAT, LON, NAME), BAIDU_WEB],
    ['google on iOS: app link, web fallback', () => mapLinks('google', 'ios', LAT, LON, NAME), { app: GOOGLE_IOS, web: GOOGLE_WEB }],
    ['google on Android: the web page both ways', () => mapLinks('google', 'android', LAT, LON, NAME), { app: GOOGLE_WEB, web: GOOGLE_WEB }],
    ['google on the web: the web page both ways', () => mapLinks('google', 'web', LAT, LON, NAME), { app: GOOGLE_WEB, web: GOOGLE_WEB }],
    ['baidu on iOS', () => mapLinks('baidu', 'ios', LAT, LON, NAME), { app: BAIDU_APP, web: BAIDU_WEB }],
    ['baidu on Android', () => mapLinks('baidu', 'android', LAT, LON, NAME), { app: BAIDU_APP, web: BAIDU_WEB }],
  ])('%s', (_label, build, expected) => {
    // `toEqual` compares by content, which the `mapLinks` rows need because they return a new
    // object each time.
    expect(build()).toEqual(expected);
  });
});
