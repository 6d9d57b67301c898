// Figures for whoever runs the server, in Prometheus' text format, from prom-client's default
// registry (so that every part's figures appear together). Served on a port of their own
// (METRICS_PORT), never on the public one.
import { statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import client, { register } from 'prom-client';

export { register };

const requests = new client.Counter({
  name: 'ruvo_http_requests_total',
  help: 'Answered requests by method, route and status code',
  labelNames: ['method', 'route', 'status'] as const,
});

const answerTimes = new client.Histogram({
  name: 'ruvo_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by method and route',
  labelNames: ['method', 'route'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

const signInRefusals = new client.Counter({
  name: 'ruvo_signin_refusals_total',
  help: 'Refused sign-ins: wrong code or password, an account no longer active, throttled',
  labelNames: ['reason'] as const,
});

const uploads = new client.Counter({
  name: 'ruvo_uploads_total',
  help: 'Photo uploads by status code of their answer',
  labelNames: ['status'] as const,
});

const watched = new Set<string>();
new client.Gauge({
  name: 'ruvo_database_bytes',
  help: 'Size of the database file and its write-ahead log',
  collect() {
    let bytes = 0;
    for (const f of watched)
      for (const part of [f, `${f}-wal`])
        try {
          bytes += statSync(part).size;
        } catch {
          // No log file between checkpoints of a closed database.
        }
    this.set(bytes);
  },
});

export type SignInRefusal = 'password' | 'inactive' | 'throttled';
export const signInRefused = (reason: SignInRefusal) => signInRefusals.inc({ reason });

/** Counts and times every answer of app by the route it matched (not the path asked for). */
export function countAnswers(app: FastifyInstance, dbFile: string): void {
  if (dbFile !== ':memory:') watched.add(dbFile);
  app.addHook('onResponse', (req, reply, done) => {
    // Unmatched paths share one label: a scan of made-up paths must not grow the figures. So do
    // the app's own files, one route each, with new names on every build.
    const url = req.routeOptions.url;
    const route = url === undefined ? 'unmatched' : API_PATH.test(url) ? url : 'app';
    const status = String(reply.statusCode);
    requests.inc({ method: req.method, route, status });
    answerTimes.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    if (route === '/ruvo/uploadfile') uploads.inc({ status });
    done();
  });
}

const API_PATH = /^\/(ruvo|images|b2b)(\/|$)|^\/(healthz|readyz)$/;

let defaultsCollected = false;

/** The figures on their own port; only GET /metrics answers. */
export async function startMetricsServer(
  host: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  if (!defaultsCollected) {
    // The process' own figures: memory, event loop delay, open files.
    client.collectDefaultMetrics();
    defaultsCollected = true;
  }
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    register.metrics().then(
      (text) => res.writeHead(200, { 'content-type': register.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('figures unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const addr = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${typeof addr === 'object' && addr ? addr.port : port}/metrics`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
