// Without imports: what the app's chat socket and the server agree on beyond the frames themselves.

/** Ids one "ACK" frame names at most. */
export const ACK_MAX = 500;

/**
 * The query parameter (set to "1") with which a client says, on the socket's upgrade already, that it acknowledges
 * what it files: a message pushed before its "HELLO" arrives then waits for its "ACK" too.
 */
export const ACKS_PARAM = 'acks';

/** The chat socket's address for a client that acknowledges. */
export function acknowledgingAddress(address: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}${ACKS_PARAM}=1`;
}
