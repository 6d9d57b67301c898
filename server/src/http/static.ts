import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';

export type AppSite = {
  /** Whether a built app was found (its index.html). */
  hasApp: boolean;
  /** Answers a GET that matched no route and is not an API address. */
  notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply;
};

// The build names its own output by content (main-XXXXXXXX.js, chunk-XXXXXXXX.js, media/...):
// such a file never changes under its name, so it may be kept for a year.
const HASHED =
  /^(?:media\/)?[\w.]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|ttf|svg|png|jpe?g|webp|gif)$/;
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|webmanifest|map)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The Cache-Control for a file of the build, by its path inside the build. */
export function cacheControlFor(path: string): string {
  const file = path
    .replace(/\.(?:br|gz)$/, '')
    .split(sep)
    .join('/');
  const name = basename(file);
  if (name.startsWith('ngsw') || name === 'safety-worker.js' || name === 'worker-basic.min.js')
    return 'no-cache';
  return HASHED.test(file) && !file.startsWith('assets/') ? IMMUTABLE : 'no-cache';
}

/**
 * Serves the built app: brotli or gzip files written beside each file at build time are
 * chosen by Accept-Encoding, and only the page addresses fall back to index.html.
 */
export async function registerApp(
  app: FastifyInstance,
  { appDir }: { appDir: string },
): Promise<AppSite> {
  const root = resolve(appDir);
  const hasApp = existsSync(join(root, 'index.html'));
  if (hasApp) {
    // The file server sets Vary on the raw response; CORS sets its own on the reply, which
    // would replace it when the headers are written.
    // A callback hook, as the root's others: it runs on every answer, API ones included.
    app.addHook('onSend', (_req, reply, payload, done) => {
      const raw = reply.raw.getHeader('vary');
      const own = reply.getHeader('vary');
      if (raw && own && !String(own).toLowerCase().includes('accept-encoding'))
        reply.header('vary', `${String(own)}, ${String(raw)}`);
      done(null, payload);
    });
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        const inBuild = relative(root, path);
        res.setHeader('Cache-Control', cacheControlFor(inBuild));
        // A cache in between must not hand brotli to a client that did not ask for it.
        if (COMPRESSIBLE.test(inBuild.replace(/\.(?:br|gz)$/, '')))
          res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'RUVO reference backend: the app is not built yet. Run "npm run build" first, then restart.\n',
        ),
    );
  }

  return {
    hasApp,
    notFound(req, reply) {
      if (!hasApp)
        return reply
          .code(404)
          .type('text/plain; charset=utf-8')
          .send('Not found. Build the app first ("npm run build").\n');
      const path = req.url.split('?')[0];
      // Only a page address falls back to the app. A missing file (a chunk of an older build)
      // gets a 404: index.html in its place would be run as script or read as a style sheet.
      const isFile = /\.[^./]+$/.test(path);
      const page = !isFile || /\btext\/html\b/.test(req.headers.accept ?? '');
      return page
        ? reply.sendFile('index.html')
        : reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    },
  };
}
