import type { FastifyInstance } from 'fastify';
import { sha256 } from '../ids';

// Development stand-in for the map service's reverse geocoding (the app's EXPO_PUBLIC_MAPDOMAIN pointed here): the
// same path and answer fields, a made-up address that is the same for one coordinate and differs between two.

const DISTRICTS = ['武吉免登', '茨厂街', '孟沙', '蕉赖', '安邦', '士布爹', '蒲种', '冼都', '斯里哈达门', '甲洞'];
const STREETS = ['苏丹街', '敦拉萨路', '安邦路', '阿罗街', '马来亚路', '敦依斯迈路', '富都路', '默迪卡路', '峇都路', '中央路'];

/** "lat,lng" as the app sends `location`: two finite numbers in range. */
function readLocation(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== 'string') return null;
  const parts = value.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [lat, lng] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** A stable address for the coordinate, to one hundred-thousandth of a degree (about a metre). */
export function standInAddress(lat: number, lng: number): { district: string; street: string; number: string } {
  const hash = Buffer.from(sha256(`${lat.toFixed(5)},${lng.toFixed(5)}`), 'hex');
  return {
    district: DISTRICTS[hash[0] % DISTRICTS.length],
    street: STREETS[hash[1] % STREETS.length],
    number: `${1 + (hash.readUInt32BE(2) % 9999)}号`,
  };
}

export function devMapRoutes(app: FastifyInstance): void {
  app.get('/reverse_geocoding/v3', async (request) => {
    const position = readLocation((request.query as Record<string, unknown>).location);
    // The service answers failures with HTTP 200 and a non-zero status, without `result`.
    if (!position) return { status: 2, message: 'Parameter Invalid' };
    const { district, street, number } = standInAddress(position.lat, position.lng);
    return {
      status: 0,
      result: {
        location: { lng: position.lng, lat: position.lat },
        formatted_address: `马来西亚吉隆坡${district}${street}${number}`,
        addressComponent: { country: '马来西亚', city: '吉隆坡', district, street, street_number: number },
      },
    };
  });
}
