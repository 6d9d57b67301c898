// Local stand-ins of FCM (its token endpoint and its send endpoint, over HTTP) and of APNs
// (HTTP/2 over TLS with a certificate of a test authority), each checking what the real one
// checks of a sender's credentials, recording what it received and answering as told.
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  createSecureServer,
  constants,
  type IncomingHttpHeaders,
  type ServerHttp2Stream,
} from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import type { ApnsConfig, FcmConfig, ServiceAccount } from '../../src/push/config.ts';

/** How a stand-in answers one message; undefined: as the service does when all is well. */
export type Answer = { status: number; headers?: Record<string, string>; body?: unknown };
/**
 * Decides the answer to one message; nth counts the messages for that registration from 1, the
 * current one included. A plan returning { status: 503 } when nth is 1 and undefined otherwise
 * fails the first try and lets the second through.
 */
export type Plan = (registration: string, nth: number) => Answer | undefined;

/**
 * One message that got past the credential checks. The title and body are lifted out of the
 * payload, so tests can read both services alike, and at is the real time in milliseconds even
 * when the APNs clock was moved.
 */
export type Received = {
  registration: string;
  title: string;
  body: string;
  headers: Record<string, string>;
  payload: any;
  at: number;
  /** The status it was answered with. */
  status: number;
};

type StandIn = {
  /** Every message received, whatever was answered. */
  received: Received[];
  /** The messages answered with success. */
  delivered: () => Received[];
  /** Requests refused for their credentials, with why. */
  refused: string[];
  /**
   * May be replaced at any time: the handlers look it up anew for each message.
   */
  plan: Plan;
  url: string;
  close(): Promise<void>;
};

/**
 * tokensIssued lets a test see whether a sender reused its access token or fetched another.
 */
export type FcmStandIn = StandIn & { config: FcmConfig; tokensIssued: number };
export type ApnsStandIn = StandIn & {
  config: ApnsConfig;
  caFile: string;
  keyFile: string;
  /** The clock provider tokens are judged by: a test that moves the sender's moves this. */
  now: () => number;
};

/**
 * Makes the part both services share; the start functions add the rest to this same object.
 */
function standIn(): Pick<StandIn, 'received' | 'delivered' | 'refused' | 'plan'> {
  const s: Pick<StandIn, 'received' | 'delivered' | 'refused' | 'plan'> = {
    received: [],
    // Filters at the moment of the call, so a result kept from earlier does not grow.
    delivered: () => s.received.filter((r) => r.status === 200),
    refused: [],
    plan: () => undefined,
  };
  return s;
}

/**
 * Joins the chunks before decoding, because a multi-byte character, such as a Thai letter, can be
 * split between two of them.
 */
async function bodyOf(req: AsyncIterable<Buffer>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c);
  return Buffer.concat(chunks).toString('utf8');
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** FCM's OAuth token endpoint and HTTP v1 send endpoint on one local HTTP server. */
export async function startFcm(projectId = 'ruvo-test'): Promise<FcmStandIn> {
  // The private half goes into the service account given to the sender; the public half verifies
  // what it signs.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const s = standIn();
  const tokens = new Set<string>();
  // Known once the server listens: the token endpoint's address is in it.
  let account = undefined as unknown as ServiceAccount;
  // The same object as s under its final type. A plan that a test sets on the returned value is
  // therefore the one handle reads.
  const stand = s as unknown as FcmStandIn;
  stand.tokensIssued = 0;
  // handle is declared below, which works because the arrow looks it up only when a request
  // arrives, after listening has begun.
  const server = createServer((req, res) => void handle(req, res));
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const reply = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    const text = await bodyOf(req);
    if (req.method === 'POST' && req.url === '/token') {
      const form = new URLSearchParams(text);
      try {
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
          throw new Error('grant_type');
        // Checks the signature, audience and issuer together. A missing assertion becomes '',
        // which is no JWT, so it throws and ends in the same 400 as the other failures.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
          algorithms: ['RS256'],
          audience: account.token_uri,
          issuer: account.client_email,
        });
        if (payload.scope !== SCOPE) throw new Error(`scope ${String(payload.scope)}`);
        // Allows a lifetime of up to an hour: exp at iat + 3600 passes, iat + 3601 does not. A
        // missing iat counts as 0, which makes the lifetime far too long and gets the token
        // refused.
        if (!payload.exp || payload.exp - (payload.iat ?? 0) > 3600) throw new Error('exp');
      } catch (e) {
        s.refused.push(`token: ${(e as Error).message}`);
        return reply(400, { error: 'invalid_grant' });
      }
      const t = randomBytes(16).toString('hex');
      tokens.add(t);
      stand.tokensIssued++;
      return reply(200, { access_token: t, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      // Refused sends are noted in refused and return here, so they do not appear in received or
      // raise nth.
      if (!bearer || !tokens.has(bearer)) {
        s.refused.push('send: no valid access token');
        return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const payload = JSON.parse(text);
      const m = payload.message;
      const r: Received = {
        registration: m.token,
        title: m.notification?.title,
        body: m.notification?.body,
        headers: req.headers as Record<string, string>,
        payload,
        at: Date.now(),
        status: 0,
      };
      // Recorded before the plan is asked, so the count below includes this message: for tokens A,
      // B, A it gives 1, 1, 2. The status stays 0 until the answer is known.
      s.received.push(r);
      const nth = s.received.filter((x) => x.registration === m.token).length;
      const a = stand.plan(m.token, nth) ?? {
        status: 200,
        body: { name: `projects/${projectId}/messages/${nth}` },
      };
      r.status = a.status;
      return reply(a.status, a.body ?? {}, a.headers);
    }
    reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
  };
  // Port 0 lets the system pick a free one, so test files can run side by side. The address can be
  // read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // token_uri is both where the sender asks for a token and the audience its assertion must carry.
  account = {
    project_id: projectId,
    client_email: `ruvo-push@${projectId}.iam.gserviceaccount.com`,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    private_key_id: 'test-key-1',
    token_uri: `${base}/token`,
  };
  return Object.assign(stand, {
    url: base,
    config: { url: base, account },
    close: () =>
      new Promise<void>((r) => {
        // Idle keep-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => r());
      }),
  });
}

/** A test certificate authority and a certificate it signed for 127.0.0.1 and localhost. */
function testCertificates(dir: string) {
  // Runs openssl inside dir, so the bare file names below land there. A failing command throws and
  // stops the start, and its output is piped away from the test log.
  const run = (...a: string[]) => execFileSync('openssl', a, { cwd: dir, stdio: 'pipe' });
  run(
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
    '-days',
    '2',
    '-subj',
    '/CN=RUVO test CA',
  );
  // Makes only a key and a signing request; the certificate comes from the x509 call further down.
  run(
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-keyout',
    'server.key',
    '-out',
    'server.csr',
    '-subj',
    '/CN=localhost',
  );
  writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
  run(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-out',
    'server.pem',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
  );
  const read = (f: string) => readFileSync(join(dir, f), 'utf8');
  return { ca: read('ca.pem'), key: read('server.key'), cert: read('server.pem') };
}

/** APNs: HTTP/2 over TLS, checking the provider token and the topic of every message. */
export async function startApns(
  opts: { keyId?: string; teamId?: string; topic?: string } = {},
): Promise<ApnsStandIn> {
  const keyId = opts.keyId ?? 'ABC123DEFG';
  const teamId = opts.teamId ?? 'TEAM123456';
  const topic = opts.topic ?? 'th.co.ruvo.tt';
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-apns-'));
  const certs = testCertificates(dir);
  // Separate from the TLS keys: this pair signs and verifies provider tokens, and ES256 requires
  // the P-256 curve.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyFile = join(dir, `AuthKey_${keyId}.p8`);
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  const s = standIn();
  const stand = s as unknown as ApnsStandIn;
  stand.now = Date.now;
  const H = constants;
  const server = createSecureServer({ key: certs.key, cert: certs.cert });
  // Tracks open connections so that close can cut them; each one removes itself when it ends.
  const sockets = new Set<Socket>();
  server.on('secureConnection', (sock: Socket) => {
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
  });
  server.on('stream', (stream, headers) => void answer(stream, headers));
  const answer = async (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => {
    // Echoes the sender's apns-id. The extra headers are spread last, so a plan can override the
    // id or the status.
    const reply = (status: number, body?: unknown, extra: Record<string, string> = {}) => {
      stream.respond({
        [H.HTTP2_HEADER_STATUS]: status,
        'apns-id': String(headers['apns-id']),
        ...extra,
      });
      stream.end(body === undefined ? undefined : JSON.stringify(body));
    };
    const text = await bodyOf(stream);
    const path = String(headers[H.HTTP2_HEADER_PATH]);
    // The device token must be hexadecimal; with other characters the path does not match and the
    // answer is 404.
    const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(path)?.[1];
    if (headers[H.HTTP2_HEADER_METHOD] !== 'POST' || !token)
      return reply(404, { reason: 'BadPath' });
    // Runs before the topic check and before anything is recorded, so a message with a bad token
    // leaves only a line in refused. The clock is read per message, which lets a test move it
    // between two sends.
    const why = await providerTokenProblem(
      String(headers.authorization ?? ''),
      publicKey,
      keyId,
      teamId,
      stand.now(),
    );
    if (why) {
      s.refused.push(why);
      return reply(403, { reason: 'InvalidProviderToken' });
    }
    if (headers['apns-topic'] !== topic) {
      s.refused.push(`topic ${String(headers['apns-topic'])}`);
      return reply(400, { reason: 'TopicDisallowed' });
    }
    const payload = JSON.parse(text);
    const r: Received = {
      registration: token,
      title: payload.aps?.alert?.title,
      body: payload.aps?.alert?.body,
      headers: headers as unknown as Record<string, string>,
      payload,
      at: Date.now(),
      status: 0,
    };
    s.received.push(r);
    const nth = s.received.filter((x) => x.registration === token).length;
    // Success carries no body, unlike the FCM side, which returns a message name.
    const a = stand.plan(token, nth) ?? { status: 200 };
    r.status = a.status;
    reply(a.status, a.body, a.headers);
  };
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const caFile = join(dir, 'ca.pem');
  return Object.assign(stand, {
    url,
    caFile,
    keyFile,
    config: {
      url,
      key: readFileSync(keyFile, 'utf8'),
      keyId,
      teamId,
      topic,
      ca: certs.ca,
    },
    close: () =>
      new Promise<void>((r) => {
        // close is asked first, so no new connection gets in while the open ones are destroyed.
        // The directory goes only once the server has closed, and caFile and keyFile with it.
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          r();
        });
        // Open client sessions would hold the close back.
        for (const sock of sockets) sock.destroy();
      }),
  });
}

/** Why a provider token is not one Apple would take; '' when it is. */
async function providerTokenProblem(
  authorization: string,
  publicKey: KeyObject,
  keyId: string,
  teamId: string,
  now: number,
): Promise<string> {
  // The scheme is matched in lower case only: 'Bearer x' is reported as no bearer token.
  const jwt = /^bearer (.+)$/.exec(authorization)?.[1];
  if (!jwt) return 'no bearer token';
  try {
    // Read before the signature is verified, so a wrong algorithm or key id is reported with the
    // header itself and not as a general signature failure.
    const h = decodeProtectedHeader(jwt);
    if (h.alg !== 'ES256' || h.kid !== keyId) return `header ${JSON.stringify(h)}`;
    const { payload } = await jwtVerify(jwt, publicKey, {
      algorithms: ['ES256'],
      issuer: teamId,
      currentDate: new Date(now),
    });
    // Apple takes a token for an hour from its iat.
    const age = now / 1000 - (payload.iat ?? 0);
    // Both sides are in seconds. With iat 10000, a clock at 13600 s still passes, 13601 s is too
    // old, and 9939 s puts the token 61 s in the future, past the minute allowed for clock
    // differences.
    if (!payload.iat || age > 3600 || age < -60) return `iat ${payload.iat}`;
  } catch (e) {
    // Turns a malformed or wrongly signed token into a reason, so the caller answers 403 and the
    // request is not left hanging on a rejected promise.
    return `token: ${(e as Error).message}`;
  }
  return '';
}
