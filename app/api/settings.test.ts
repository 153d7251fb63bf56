/*
 * Settles how service addresses follow from build variables and the web page, and how media paths
 * become full addresses. resolveSettings takes both sources as arguments, so its cases need no
 * setup; mediaUrl reads the shared settings, which must be configured before it is called.
 */
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_HOSTDOMAIN, configureSettings, mediaUrl, resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('on a web page defaults to the page origin, the socket by page protocol', () => {
    const s = resolveSettings({}, { origin: 'https://orvela.example', protocol: 'https:' });
    expect(s).toMatchObject({
      HOSTDOMAIN: 'https://orvela.example',
      IMGDOMAIN: 'https://orvela.example',
      WSSDOMAIN: 'wss://orvela.example',
      SHAREDOMAIN: 'https://orvela.example',
      ULINKS: 'https://orvela.example/ios/',
      MAPDOMAIN: 'https://api.map.baidu.com',
    });
    // The socket scheme follows the page: http gives ws, https gives wss.
    expect(resolveSettings({}, { origin: 'http://localhost:8080', protocol: 'http:' }).WSSDOMAIN).toBe(
      'ws://localhost:8080',
    );
  });

  it('without a page uses the development backend; build variables win and lose trailing slashes', () => {
    expect(resolveSettings({}, null).HOSTDOMAIN).toBe(DEVELOPMENT_HOSTDOMAIN);
    const s = resolveSettings(
      { HOSTDOMAIN: 'https://api.orvela.example/', IMGDOMAIN: 'https://img.orvela.example/', MAPAK: 'k' },
      { origin: 'https://orvela.example', protocol: 'https:' },
    );
    // The socket follows the overridden backend host, while the share address, which has no
    // variable here, stays on the page's origin.
    expect(s).toMatchObject({
      HOSTDOMAIN: 'https://api.orvela.example',
      IMGDOMAIN: 'https://img.orvela.example',
      WSSDOMAIN: 'wss://api.orvela.example',
      SHAREDOMAIN: 'https://orvela.example',
      MAPAK: 'k',
    });
  });
});

describe('the map service address', () => {
  const page = { origin: 'http://127.0.0.1:8080', protocol: 'http:' };
  it.each([
    [undefined, {}, 'https://api.map.baidu.com'],
    ['https://map.example/', {}, 'https://map.example'],
    // A path alone is the backend's own stand-in.
    ['/', {}, 'http://127.0.0.1:8080'],
    ['/', { HOSTDOMAIN: 'http://192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
  ])('EXPO_PUBLIC_MAPDOMAIN %j gives %j', (MAPDOMAIN, env, expected) => {
    // A lone slash takes the resolved HOSTDOMAIN: the page's origin in the third row, the given
    // host in the fourth. An undefined value counts as not set and gives the default.
    expect(resolveSettings({ ...env, MAPDOMAIN }, page).MAPDOMAIN).toBe(expected);
  });
});

describe('mediaUrl', () => {
  it.each([
    ['uploads/life/abc.jpg', 'https://img.example/uploads/life/abc.jpg'],
    ['/uploads/a.jpg?t=5', 'https://img.example/uploads/a.jpg?t=5'],
    ['https://cdn.example/n.png', 'https://cdn.example/n.png'],
    ['file:///tmp/pick.jpg', 'file:///tmp/pick.jpg'],
    ['', ''],
    [null, ''],
  ])('%s', (path, expected) => {
    // The trailing slash here and the leading slash in the second row must still join with a
    // single slash.
    configureSettings({ IMGDOMAIN: 'https://img.example/' });
    // Anything with its own scheme, `file:` included, comes back unchanged; null gives an empty
    // text, so callers need no check of their own.
    expect(mediaUrl(path)).toBe(expected);
  });
});
