/*
 * Delivers messages to APNs and sorts each answer into sent, dead, failed or retry. For a message,
 * send takes the current token from ProviderTokens, and request opens a stream on the session that
 * all messages share. A network or signing error becomes a retry outcome instead of an exception.
 * Nothing is repeated here: the caller decides when to send again, and by then a dropped session
 * or a forgotten token is replaced on demand.
 */
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { rootCertificates } from 'node:tls';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { ApnsConfig } from './config.ts';
import {
  collapseId,
  networkResult,
  retryAfterMs,
  type Message,
  type Outcome,
  type Sender,
} from './sender.ts';

/**
 * Apple refuses a provider token older than an hour and one renewed more often than every
 * twenty minutes; a new one every fifty minutes stays between the two.
 */
export const PROVIDER_TOKEN_MS = 50 * 60_000;
/**
 * Silence allowed on one stream, not the total time of a request.
 */
const TIMEOUT_MS = 30_000;

/** The ES256 provider token, signed anew once it is PROVIDER_TOKEN_MS old. */
export class ProviderTokens {
  private token?: { value: string; from: number };
  /**
   * The promise is kept rather than the key, so calls that overlap share one import.
   */
  private key?: Promise<CryptoKey>;

  private readonly cfg: ApnsConfig;
  private readonly now: () => number;

  constructor(cfg: ApnsConfig, now: () => number) {
    this.cfg = cfg;
    this.now = now;
  }

  async get(): Promise<string> {
    const now = this.now();
    // With 50 minutes as 3,000,000 ms, a token signed at 0 still serves at 2,999,999 and is
    // replaced at 3,000,000.
    if (this.token && now - this.token.from < PROVIDER_TOKEN_MS) return this.token.value;
    this.key ??= importPKCS8(this.cfg.key, 'ES256');
    // The issue time is in whole seconds while the clock gives milliseconds; rounding down keeps
    // it from lying ahead of the clock.
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.cfg.keyId })
      .setIssuer(this.cfg.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(await this.key);
    this.token = { value, from: now };
    return value;
  }

  /**
   * Makes the next get sign anew however young the token is; the imported key stays.
   */
  forget(): void {
    this.token = undefined;
  }
}

/** Apple's push service over one HTTP/2 connection, opened again when it drops. */
export class ApnsSender implements Sender {
  private readonly tokens: ProviderTokens;
  private session?: ClientHttp2Session;

  private readonly cfg: ApnsConfig;

  constructor(cfg: ApnsConfig, now: () => number) {
    this.cfg = cfg;
    this.tokens = new ProviderTokens(cfg, now);
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const s = connect(this.cfg.url, this.cfg.ca ? { ca: [...rootCertificates, this.cfg.ca] } : {});
    // A dropped connection fails its streams; the next message opens a new one.
    s.on('error', () => {});
    // Closing lets the open streams finish, yet marks the session closed at once, so the next
    // message gets a new connection.
    s.on('goaway', () => s.close());
    s.on('close', () => {
      // An old session may close after its successor was opened; without this test it would clear
      // the new one.
      if (this.session === s) this.session = undefined;
    });
    this.session = s;
    return s;
  }

  async send(m: Message): Promise<Outcome> {
    let answer: { status: number; headers: Record<string, unknown>; body: string };
    try {
      const token = await this.tokens.get();
      answer = await this.request(m, token);
    } catch (e) {
      // Carries no afterMs, so the caller's own backoff sets the delay.
      return { kind: 'retry', result: networkResult(e) };
    }
    const { status } = answer;
    if (status === 200) return { kind: 'sent', result: '200' };
    let reason = '';
    try {
      reason = String((JSON.parse(answer.body) as { reason?: string }).reason ?? '');
    } catch {
      // No body, or not JSON: the status says enough.
    }
    // Status 400 with reason BadDeviceToken gives "400 BadDeviceToken"; without a reason, trim
    // leaves "400".
    const result = `${status} ${reason}`.trim();
    if (status === 410 || reason === 'BadDeviceToken') return { kind: 'dead', result };
    // Matches reasons such as ExpiredProviderToken: the fault lies with the token and not the
    // message, so the retry goes out with a fresh one.
    if (status === 403 && /ProviderToken/.test(reason)) {
      this.tokens.forget();
      return { kind: 'retry', result };
    }
    if (status === 429 || status >= 500) {
      const after = answer.headers['retry-after'];
      return {
        kind: 'retry',
        result,
        afterMs: retryAfterMs(typeof after === 'string' ? after : undefined, Date.now()),
      };
    }
    // What remains is a refusal that the same message would meet again, so it is not retried.
    return { kind: 'failed', result };
  }

  private request(m: Message, token: string) {
    const body = JSON.stringify({
      aps: { alert: { title: m.title, body: m.body }, sound: 'default' },
    });
    const H = constants;
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        // The apns-id comes from the delivery, while the collapse id comes from the notification,
        // so copies of one notification replace each other on the phone. The expiry is in seconds:
        // 90,500 ms becomes 90.
        const req = this.connection().request({
          [H.HTTP2_HEADER_METHOD]: 'POST',
          [H.HTTP2_HEADER_PATH]: `/3/device/${m.registration}`,
          authorization: `bearer ${token}`,
          'apns-topic': this.cfg.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-id': m.deliveryId,
          'apns-collapse-id': collapseId(m.notificationId),
          'apns-expiration': String(Math.max(0, Math.floor(m.expiresMs / 1000))),
          'content-type': 'application/json',
        });
        // Cancels this stream alone; other messages on the session go on.
        req.setTimeout(TIMEOUT_MS, () => req.close(H.NGHTTP2_CANCEL));
        let headers: Record<string, unknown> = {};
        const chunks: Buffer[] = [];
        req.on('response', (h) => (headers = h));
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          // Without a response the header is undefined and Number gives NaN, which the next test
          // catches.
          const status = Number(headers[H.HTTP2_HEADER_STATUS]);
          if (!status) return reject(new Error('stream closed without an answer'));
          resolve({ status, headers, body: Buffer.concat(chunks).toString('utf8') });
        });
        // A promise settles once, so the close that follows a complete answer changes nothing.
        req.on('error', reject);
        // A stream cut short (a timeout, a dropped connection) may close without an error.
        req.on('close', () => reject(new Error('stream closed without an answer')));
        req.end(body);
      },
    );
  }

  async close(): Promise<void> {
    // Detached first, so that no later message picks up the closing session; the wait lasts until
    // its open streams have ended.
    const s = this.session;
    this.session = undefined;
    if (s && !s.closed) await new Promise<void>((r) => s.close(() => r()));
  }
}
