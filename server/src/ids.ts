import { createHash, randomBytes, randomInt } from 'node:crypto';

/** Record ids: 24 hex characters. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Sign-in tokens: 32 random bytes. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A code of `length` decimal digits, leading zeros allowed. */
export function digitCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += String(randomInt(10));
  return code;
}
