import { importPKCS8, SignJWT } from 'jose';
import type { FcmConfig } from './config.ts';
import {
  collapseId,
  networkResult,
  retryAfterMs,
  type Message,
  type Outcome,
  type Sender,
} from './sender.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** A token is renewed this long before it expires, so none is sent as it runs out. */
const RENEW_BEFORE_MS = 5 * 60_000;
const TIMEOUT_MS = 30_000;

/** A failure of the token endpoint, kept apart so that the message is retried, not failed. */
class TokenError extends Error {}

/**
 * OAuth 2.0 access tokens for the service account (the JWT bearer grant), kept until shortly
 * before they expire. One request at a time: those arriving meanwhile share its answer.
 */
export class AccessTokens {
  private token?: { value: string; until: number };
  private asking?: Promise<string>;

  private readonly cfg: FcmConfig;
  private readonly now: () => number;

  constructor(cfg: FcmConfig, now: () => number) {
    this.cfg = cfg;
    this.now = now;
  }

  get(): Promise<string> {
    if (this.token && this.now() < this.token.until) return Promise.resolve(this.token.value);
    this.asking ??= this.ask().finally(() => (this.asking = undefined));
    return this.asking;
  }

  /** The service refused the token: the next message asks for a new one. */
  forget(): void {
    this.token = undefined;
  }

  private async ask(): Promise<string> {
    const a = this.cfg.account;
    const iat = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(a.private_key_id && { kid: a.private_key_id }),
      })
      .setIssuer(a.client_email)
      .setAudience(a.token_uri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await importPKCS8(a.private_key, 'RS256'));
    const res = await fetch(a.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: GRANT, assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const json = (await res.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
      error?: string;
    };
    if (!res.ok || typeof json.access_token !== 'string')
      throw new TokenError(`token endpoint ${res.status} ${json.error ?? ''}`.trim());
    const lifeMs = (Number(json.expires_in) || 3600) * 1000;
    // A short-lived token is kept for half its life rather than not at all.
    this.token = {
      value: json.access_token,
      until: this.now() + Math.max(lifeMs - RENEW_BEFORE_MS, lifeMs / 2),
    };
    return json.access_token;
  }
}

type FcmError = {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string }[];
  };
};

/** Firebase Cloud Messaging through its HTTP v1 API. */
export class FcmSender implements Sender {
  private readonly tokens: AccessTokens;
  private readonly endpoint: string;

  private readonly now: () => number;

  constructor(cfg: FcmConfig, now: () => number) {
    this.now = now;
    this.tokens = new AccessTokens(cfg, now);
    this.endpoint = `${cfg.url.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(cfg.account.project_id)}/messages:send`;
  }

  async send(m: Message): Promise<Outcome> {
    let res: Response;
    try {
      const token = await this.tokens.get();
      res = await fetch(this.endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: m.registration,
            notification: { title: m.title, body: m.body },
            android: {
              priority: 'high',
              ttl: `${Math.max(0, Math.ceil((m.expiresMs - this.now()) / 1000))}s`,
              // The tag, not collapse_key: a second copy replaces the first on the screen,
              // while collapse keys are kept only four per offline phone.
              notification: { tag: collapseId(m.notificationId) },
            },
          },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      if (e instanceof TokenError) return { kind: 'retry', result: e.message };
      return { kind: 'retry', result: networkResult(e) };
    }
    if (res.ok) {
      await res.body?.cancel();
      return { kind: 'sent', result: String(res.status) };
    }
    const json = (await res.json().catch(() => ({}))) as FcmError;
    const code =
      json.error?.details?.find((d) => d.errorCode)?.errorCode ?? json.error?.status ?? '';
    const result = `${res.status} ${code}`.trim();
    if (code === 'UNREGISTERED') return { kind: 'dead', result };
    // INVALID_ARGUMENT is also a malformed message; only a bad token retires the registration.
    if (code === 'INVALID_ARGUMENT' && /registration token/i.test(json.error?.message ?? ''))
      return { kind: 'dead', result };
    if (res.status === 401) {
      this.tokens.forget();
      return { kind: 'retry', result };
    }
    // A 404 without UNREGISTERED is a wrong address or project, not a dead phone: a corrected
    // setting and a restart deliver what waited.
    if (res.status === 429 || res.status >= 500 || res.status === 404)
      return {
        kind: 'retry',
        result,
        afterMs: retryAfterMs(res.headers.get('retry-after'), Date.now()),
      };
    return { kind: 'failed', result };
  }

  async close(): Promise<void> {}
}
