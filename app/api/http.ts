import type { AxiosProgressEvent, AxiosResponse, AxiosStatic } from 'axios';
import { getToken } from '../platform/token';
import { HOSTDOMAIN } from './settings';

export interface RequestOptions {
  /** A path below HOSTDOMAIN, or a full http(s) address for an outside service. */
  url: string;
  method: 'post' | 'get';
  /** A record sent as JSON, or a FormData for uploads. */
  data?: unknown;
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
}

export type HttpResponse<T> = AxiosResponse<T>;

export const NETWORK_FAILURE = '网络连接失败';

/** A failed request; `message` is the text to show. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

type PlainRecord = Record<string, unknown>;

function isPlainRecord(value: unknown): value is PlainRecord {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Caller options into defaults: records merged key by key, anything else replaces. */
export function mergeOptions(defaults: PlainRecord, options: PlainRecord): PlainRecord {
  const out: PlainRecord = { ...defaults };
  for (const [key, value] of Object.entries(options)) {
    if (value === undefined) continue;
    out[key] = isPlainRecord(out[key]) && isPlainRecord(value) ? mergeOptions(out[key], value) : value;
  }
  return out;
}

function isFormData(value: unknown): boolean {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function failureText(body: unknown): string {
  if (isPlainRecord(body)) {
    if (typeof body.error === 'string' && body.error) return body.error;
    if (typeof body.message === 'string' && body.message) return body.message;
  }
  return NETWORK_FAILURE;
}

// The HTTP library is a large part of the browser's start bundle: it comes on its own, asked for as soon as this
// module runs, so it loads beside the first screen and has arrived when the first request is made. A failed load
// is tried again next time.
let axiosModule: Promise<AxiosStatic> | null = null;
function loadAxios(): Promise<AxiosStatic> {
  axiosModule ??= import('axios').then(
    (module) => module.default,
    (error: unknown) => {
      axiosModule = null;
      throw error;
    },
  );
  return axiosModule;
}
loadAxios().catch(() => undefined);

let unauthorized: (() => void) | null = null;

/** What a 401 answer does besides failing (the app signs out); set once at start. */
export function onUnauthorized(handler: (() => void) | null): void {
  unauthorized = handler;
}

function onFailure(axios: AxiosStatic, error: unknown): never {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  if (response?.status === 401) unauthorized?.();
  throw new HttpError(failureText(response?.data), response?.status);
}

async function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const fullAddress = /^https?:\/\//i.test(options.url);
  // Read at every call: a login takes effect on the next request, a sign-out likewise.
  const token = fullAddress ? null : await getToken();
  const defaults: PlainRecord = {
    headers: token ? { xToken: token } : {},
  };
  if (!fullAddress) defaults.baseURL = HOSTDOMAIN;
  const config = mergeOptions(defaults, options as unknown as PlainRecord);

  if (isFormData(options.data)) {
    // A multipart body needs its boundary in Content-Type; a bare "multipart/form-data" breaks the
    // upload on the web, so the platform (browser, React Native, Node) sets the header itself.
    const headers = { ...(config.headers as PlainRecord) };
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') delete headers[name];
    }
    config.headers = headers;
  }

  const axios = await loadAxios().catch(() => {
    throw new HttpError(NETWORK_FAILURE);
  });
  const client = axios.create();
  client.interceptors.response.use(undefined, (error: unknown) => onFailure(axios, error));
  return client.request<T>(config);
}

export const HttpRequest = { request };
