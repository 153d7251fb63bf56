import { HttpRequest } from './http';
import { MAPAK, MAPDOMAIN } from './settings';
import type { ReverseGeocodingAnswer } from '../../contract/records';

/** Address of a GPS (WGS-84) position from the map service; read `result.formatted_address`. */
function getLocation(lat: number, lng: number) {
  return HttpRequest.request<ReverseGeocodingAnswer>({
    url: `${MAPDOMAIN}/reverse_geocoding/v3`,
    method: 'get',
    params: {
      output: 'json',
      coordtype: 'wgs84ll',
      radius: 1000,
      location: `${lat},${lng}`,
      from: 1,
      to: 5,
      ak: MAPAK,
    },
  });
}

export const mapApi = { getLocation };
