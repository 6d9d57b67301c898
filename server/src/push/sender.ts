/** What a service said about one message. */
export type Outcome =
  | { kind: 'sent'; result: string }
  /** The registration is gone for good: not used again until a phone reports it anew. */
  | { kind: 'dead'; result: string }
  /** Refused for a reason that trying again will not change. */
  | { kind: 'failed'; result: string }
  | { kind: 'retry'; result: string; afterMs?: number };

export type Message = {
  registration: string;
  title: string;
  body: string;
  /** The notification's id: the same on every phone and every attempt. */
  notificationId: number;
  /** A UUID of this delivery, the same on every attempt. */
  deliveryId: string;
  /** Past this the service need not keep the message for an offline phone. */
  expiresMs: number;
};

export interface Sender {
  send(m: Message): Promise<Outcome>;
  close(): Promise<void>;
}

/** Retry-After in seconds or as an HTTP date, as a delay from now; undefined when unusable. */
export function retryAfterMs(value: string | null | undefined, now: number): number | undefined {
  if (!value) return undefined;
  const v = value.trim();
  if (/^\d+$/.test(v)) return Number(v) * 1000;
  // An HTTP date names its day or month; Date.parse would take "-5" as a year.
  const at = /[a-z]/i.test(v) ? Date.parse(v) : NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** A network failure in short: its code when it has one. */
export function networkResult(e: unknown): string {
  const err = e as { code?: string; cause?: { code?: string }; name?: string; message?: string };
  return `network: ${err.cause?.code ?? err.code ?? err.name ?? err.message ?? String(e)}`;
}

/** The tag both services share to show a message sent twice once. */
export const collapseId = (notificationId: number) => `ruvo-${notificationId}`;
