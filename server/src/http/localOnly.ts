import type { FastifyRequest } from 'fastify';

// Development tooling answers only this machine: requests over loopback that no page of another site sent. Browsers
// send Origin on every cross-origin call and on same-origin POSTs, so a page of another site (or a rebound DNS name)
// shows itself there; the Expo dev server's page is on localhost and passes.

/** 127.0.0.0/8, ::1, and 127.x written as an IPv4-mapped IPv6 address. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** An Origin of a page served from this machine: http(s) on localhost, 127.x or [::1], any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return url.hostname === 'localhost' || url.hostname === '[::1]' || isLoopbackAddress(url.hostname);
}

/** The request came over loopback, without an Origin or from a page served on this machine. */
export function fromThisMachine(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // `request.ip`: a caller a trusted proxy on this machine forwards is not this machine. A proxy that is not trusted
  // (ORVELA_TRUST_PROXY unset) shows itself by the caller it names, so its requests are no more this machine's.
  const forwardedUntrusted = request.server.orvela.settings.trustedProxies.length === 0 && request.headers['x-forwarded-for'] !== undefined;
  return !forwardedUntrusted && isLoopbackAddress(request.ip) && (origin === undefined || isLoopbackOrigin(origin));
}
