import { HttpRequest, type HttpResponse } from './http';
import type { Envelope } from '../../contract/records';

export type ApiAnswer<T> = Promise<HttpResponse<Envelope<T>>>;

/** A backend POST; the caller's record goes out as it is, so absent inputs stay absent and null stays null. */
export function postCall<T = unknown>(url: string, body?: object, headers?: Record<string, string>): ApiAnswer<T> {
  return HttpRequest.request<Envelope<T>>({ url, method: 'post', ...(body === undefined ? {} : { data: body }), ...(headers ? { headers } : {}) });
}
