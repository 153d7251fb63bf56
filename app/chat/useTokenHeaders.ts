import { useEffect, useState } from 'react';
import { getToken } from '../platform/token';

/**
 * The request headers a chat picture is loaded with: the server shows one only to the two users of its message, so
 * the sign-in token goes along in `xToken` (never in the address). Null until the token has been read.
 */
export function useTokenHeaders(): Record<string, string> | null {
  const [headers, setHeaders] = useState<Record<string, string> | null>(null);
  useEffect(() => {
    let live = true;
    getToken().then(
      (token) => live && setHeaders(token ? { xToken: token } : {}),
      () => live && setHeaders({}),
    );
    return () => {
      live = false;
    };
  }, []);
  return headers;
}
