import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

// The operators' second factor: TOTP with SHA-1, 6 digits, 30-second steps, one step of drift either way, and each
// step's code taken once (the last accepted step is kept per operator).

const ISSUER = 'Orvela 运营后台';
const PERIOD = 30;

const totpFor = (secret: string, label = '') =>
  new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(secret) });

export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** The link an authenticator app takes, and the same as a QR picture. */
export async function enrolment(secret: string, operatorName: string): Promise<{ otpauthUrl: string; qrDataUrl: string }> {
  const otpauthUrl = totpFor(secret, operatorName).toString();
  return { otpauthUrl, qrDataUrl: await QRCode.toDataURL(otpauthUrl, { margin: 1, width: 220 }) };
}

/** The step the code belongs to, when it is right for now and newer than the last step used; null otherwise. */
export function acceptedStep(secret: string, code: string, now: number, lastStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpFor(secret).validate({ token: code, timestamp: now, window: 1, afterCounter: lastStep ?? undefined });
  return delta === null ? null : Math.floor(now / 1000 / PERIOD) + delta;
}

/** The code of the step holding `now` (for tests and the demo's own checks). */
export const codeAt = (secret: string, now: number): string => totpFor(secret).generate({ timestamp: now });
