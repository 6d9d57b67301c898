import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** A Firebase service-account file's fields that the OAuth grant needs. */
export type ServiceAccount = {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
};

export type FcmConfig = { url: string; account: ServiceAccount };

export type ApnsConfig = {
  url: string;
  /** The .p8 key's PEM text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Another certificate authority to trust beside the usual ones (a test's own). */
  ca?: string;
};

export type PushConfig = {
  fcm?: FcmConfig;
  apns?: ApnsConfig;
  /** How long after a notification its deliveries are still tried. */
  retryForMs: number;
  /** The first retry's delay; each further one doubles it, up to retryMaxMs. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** How often the loop looks for due deliveries when it has nothing to do. */
  pollMs: number;
  /** Tests move the loop's clock and fix its jitter through these. */
  now?: () => number;
  random?: () => number;
};

export const PUSH_DEFAULTS = {
  fcmUrl: 'https://fcm.googleapis.com',
  apnsUrl: 'https://api.push.apple.com',
  retryForMs: 24 * 3600_000,
  retryBaseMs: 5000,
  retryMaxMs: 30 * 60_000,
  pollMs: 1000,
};

export type Service = 'fcm' | 'apns';

/** APNs device tokens are 32 bytes written as 64 hex digits; FCM's never look like that. */
export function serviceOf(registration: string): Service {
  return /^[0-9a-f]{64}$/i.test(registration) ? 'apns' : 'fcm';
}

export function configured(push: PushConfig | undefined): Service[] {
  return push ? (['fcm', 'apns'] as const).filter((s) => push[s]) : [];
}

/** Reads a service-account file; the error says what is wrong with it. */
export function readServiceAccount(file: string): ServiceAccount {
  const json = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  for (const k of ['project_id', 'client_email', 'private_key', 'token_uri'])
    if (typeof json[k] !== 'string' || !json[k]) throw new Error(`${k} missing`);
  if (!/^https?:\/\//.test(json.token_uri as string)) throw new Error('token_uri not an address');
  if (createPrivateKey(json.private_key as string).asymmetricKeyType !== 'rsa')
    throw new Error('private_key not an RSA key');
  return json as unknown as ServiceAccount;
}

/** An APNs .p8 key: a P-256 key in PKCS #8, as Apple hands it out. */
export function readApnsKey(file: string): string {
  const text = readFileSync(file, 'utf8');
  const key = createPrivateKey(text);
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new Error('not a P-256 key');
  return text;
}

export function readCertificate(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!/^-----BEGIN CERTIFICATE-----$/m.test(text)) throw new Error('no certificate in it');
  return text;
}
