/*
 * Checks the map lookup a development server answers itself: a valid coordinate gets a stable
 * address of its own, a malformed one gets an error status without a result, and a server outside
 * development does not offer it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let dev: TestServer;
beforeAll(async () => {
  dev = await startServer({ dev: true });
});
afterAll(() => dev.close());

/** The query the app sends to the map service. */
async function geocode(base: string, location: string) {
  const query = new URLSearchParams({ output: 'json', coordtype: 'wgs84ll', radius: '1000', location, from: '1', to: '5', ak: '' });
  const res = await fetch(`${base}/reverse_geocoding/v3?${query}`);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

const address = async (location: string) => JSON.parse((await geocode(dev.base, location)).text).result?.formatted_address as string | undefined;

describe('reverse geocoding stand-in', () => {
  it('answers one address per coordinate in the fields the app reads', async () => {
    const first = await geocode(dev.base, '3.1579,101.7116');
    expect(first.status).toBe(200);
    expect(JSON.parse(first.text)).toMatchObject({ status: 0, result: { formatted_address: expect.stringMatching(/^马来西亚吉隆坡.+号$/) } });
    expect(await address('3.1579,101.7116')).toBe(await address('3.1579,101.7116'));
    const others = await Promise.all(['3.1439,101.6976', '3.1466,101.7113', '-33.8688,151.2093'].map(address));
    // The repeated coordinate and three others make four distinct addresses; if two shared one,
    // the size would drop to 3.
    expect(new Set([await address('3.1579,101.7116'), ...others]).size).toBe(4);
  });

  // In order: empty, not a number, one part, latitude above 90, longitude above 180, three parts,
  // and an empty latitude, which `Number` would turn into a valid 0.
  it.each(['', 'north', '3.15', '91,101', '3.15,181', '3.15,101,7', ',101'])('answers no address for the location %j', async (location) => {
    const answer = JSON.parse((await geocode(dev.base, location)).text);
    expect(answer.status).not.toBe(0);
    expect(answer.result).toBeUndefined();
  });

  it('is not there outside development', async () => {
    const production = await startServer({ dev: false });
    try {
      // Looks at the body alone, so the test does not depend on which status an unknown path gets.
      const res = await geocode(production.base, '3.1579,101.7116');
      expect(res.text).not.toContain('formatted_address');
    } finally {
      await production.close();
    }
  });
});
