import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { FILE_TIMEOUT_MS } from '../http-server.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers a request for one of the app's own routes with its `index.html` (set when the app is served). */
    appShell?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply;
  }
}

const YEAR = 'public, max-age=31536000, immutable';
/** Files whose names carry a content hash: everything under `assets/`. */
const isHashed = (relativePath: string) => relativePath.split(sep)[0] === 'assets';

/**
 * Serves the app's production build at `/` when it exists: pre-compressed `.br`/`.gz` files when the
 * client accepts them, hashed assets cached for a year, `index.html` (and other unhashed files such
 * as the service worker) never cached, and the app's own routes answered with `index.html`. Requests
 * under `/api/` never fall back to the app.
 */
export default fp<{ distDir: string }>(
  async function serveApp(app: FastifyInstance, { distDir }) {
    if (!existsSync(join(distDir, 'index.html'))) {
      app.log.info({ distDir }, 'no app build found; serving the API only');
      return;
    }
    // A slow phone may take longer than an API answer's time-out to download a large file.
    let addingFileRoutes = true;
    app.addHook('onRoute', (route) => {
      if (addingFileRoutes) route.handlerTimeout = FILE_TIMEOUT_MS;
    });
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders(reply, path) {
        const file = relative(distDir, path.replace(/\.(br|gz)$/, ''));
        if (isHashed(file)) reply.header('cache-control', YEAR);
        else if (basename(file) === 'index.html') reply.header('cache-control', 'no-store');
        else reply.header('cache-control', 'no-cache');
      },
    });
    addingFileRoutes = false;
    app.decorate('appShell', (_request: FastifyRequest, reply: FastifyReply) =>
      reply.header('cache-control', 'no-store').sendFile('index.html'),
    );
  },
  { name: 'serve-app', dependencies: ['errors'] },
);

/** Whether an unknown address is one of the app's routes: a page, not the API and not a missing file. */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0] ?? '/';
  if (path === '/api' || path.startsWith('/api/')) return false;
  const last = path.split('/').at(-1) ?? '';
  return !last.includes('.');
}
