import type { AxiosStatic } from 'axios';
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
  /** Hears how much of an upload (a FormData) has been sent. */
  onUploadProgress?: (event: UploadProgress) => void;
}

/** How far an upload has got: `progress` the fraction sent, when the size is known. */
export interface UploadProgress {
  progress?: number;
}

/** A 2xx answer: its status and its body, parsed when it is JSON. */
export interface HttpResponse<T> {
  status: number;
  data: T;
}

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

let unauthorized: (() => void) | null = null;

/** What a 401 answer does besides failing (the app signs out); set once at start. */
export function onUnauthorized(handler: (() => void) | null): void {
  unauthorized = handler;
}

function fail(status: number | undefined, body: unknown): never {
  throw new HttpError(failureText(body), status);
}

/**
 * A 401 signs out the sign-in that was refused: an answer to a request sent with an earlier token (one signed out
 * meanwhile, perhaps with another account signed in since) leaves the present one alone.
 */
async function refused(error: unknown, token: string | null): Promise<never> {
  if (error instanceof HttpError && error.status === 401 && (await getToken()) === token) unauthorized?.();
  throw error;
}

/** `url` below `base`, with one slash between them whatever either spells. */
function below(base: string, url: string): string {
  return `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

/** `url` with `params` added as its query; absent values are left out. */
function withQuery(url: string, params: Record<string, unknown> | undefined): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}

function parsed(text: string): unknown {
  try {
    return text ? JSON.parse(text) : text;
  } catch {
    return text;
  }
}

/** A request with a JSON body or none, by the platform's fetch. */
async function fetchRequest<T>(url: string, options: RequestOptions, headers: Record<string, string>): Promise<HttpResponse<T>> {
  const json = options.data !== undefined;
  let res: Response;
  let text: string;
  try {
    res = await fetch(withQuery(url, options.params), {
      method: options.method.toUpperCase(),
      headers: json ? { 'Content-Type': 'application/json', ...headers } : headers,
      body: json ? JSON.stringify(options.data) : undefined,
    });
    text = await res.text();
  } catch {
    throw new HttpError(NETWORK_FAILURE);
  }
  const data = parsed(text);
  if (res.status < 200 || res.status > 299) fail(res.status, data);
  return { status: res.status, data: data as T };
}

// Uploads go through the HTTP library, which reports how much has been sent on every platform; it is a large part
// of the browser's code, so it loads with the first upload. A failed load is tried again next time.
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

/** A multipart upload: the platform (browser, React Native, Node) sets Content-Type with the boundary itself. */
async function upload<T>(url: string, options: RequestOptions, headers: Record<string, string>): Promise<HttpResponse<T>> {
  const own = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
  const axios = await loadAxios().catch(() => {
    throw new HttpError(NETWORK_FAILURE);
  });
  try {
    const res = await axios.request<T>({
      url: withQuery(url, options.params),
      method: options.method,
      data: options.data,
      headers: own,
      onUploadProgress: options.onUploadProgress,
    });
    return { status: res.status, data: res.data };
  } catch (error) {
    const response = axios.isAxiosError(error) ? error.response : undefined;
    return fail(response?.status, response?.data);
  }
}

async function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const fullAddress = /^https?:\/\//i.test(options.url);
  // Read at every call: a login takes effect on the next request, a sign-out likewise.
  const token = fullAddress ? null : await getToken();
  const headers = { ...(token ? { xToken: token } : {}), ...options.headers };
  const url = fullAddress ? options.url : below(HOSTDOMAIN, options.url);
  const sent = isFormData(options.data) ? upload<T>(url, options, headers) : fetchRequest<T>(url, options, headers);
  return sent.catch((error: unknown) => refused(error, headers.xToken ?? null));
}

export const HttpRequest = { request };
