export interface PageLocation {
  origin: string;
  protocol: string;
}

/** The page the web build was served from; null outside a browser page. */
export function webLocation(): PageLocation | null {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!loc?.origin || !loc.protocol || loc.origin === 'null') return null;
  return { origin: loc.origin, protocol: loc.protocol };
}
