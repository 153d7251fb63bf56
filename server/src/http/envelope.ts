import type { Envelope } from '../records';

/** The answer body of a call that went through. */
export function ok<T>(data: T, extra: Omit<Envelope<T>, 'data'> = {}): Envelope<T> {
  return { data, ...extra };
}
