import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { cardPhotoOf, withFirstPhoto } from '../domain/home-frame.js';
import { withPreview } from '../domain/link-preview.js';
import { HttpError } from '../errors.js';
import { FILE_TIMEOUT_MS } from '../http-server.js';
import { cached, catalogueTopics } from '../repositories/catalogue-cache.js';
import { featuredListings, findServedListing } from '../repositories/listings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Answers a request for one of the app's own routes with its `index.html` (set when the app is served). */
    appShell?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply;
    /**
     * Answers with the app's page of one listing: `index.html` with the listing's link-preview tags, or
     * without them for an id that names no served listing (set when the app is served).
     */
    listingPage?: (reply: FastifyReply, id: string) => Promise<FastifyReply>;
  }
}

/** Ids use only these characters, so anything else names no listing. */
const LISTING_ID = /^[A-Za-z0-9_-]{1,100}$/;

const YEAR = 'public, max-age=31536000, immutable';

/** The market a new visitor's app opens in (the app's own default). */
const FIRST_MARKET = 'malaysia';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** A page as it is sent: plain, and compressed for the clients that take it. */
interface PreparedPage {
  readonly plain: string;
  readonly br: Buffer;
  readonly gzip: Buffer;
}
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
      if (!addingFileRoutes) return;
      route.handlerTimeout = FILE_TIMEOUT_MS;
      // A name longer than any file can have names no file (the file system would refuse it, 403).
      const given = route.onRequest;
      route.onRequest = [...(given ? [given].flat() : []), namesNoFile];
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

    // The page is read again only when the build changed it.
    const indexPath = join(distDir, 'index.html');
    let index: { mtimeMs: number; html: string } | undefined;
    const indexHtml = async () => {
      const { mtimeMs } = await stat(indexPath);
      if (index?.mtimeMs !== mtimeMs) index = { mtimeMs, html: await readFile(indexPath, 'utf8') };
      return index.html;
    };
    const listingPage = async (reply: FastifyReply, id: string) => {
      const html = await indexHtml();
      const listing = LISTING_ID.test(id)
        ? await findServedListing(app.db, id, app.config.publicUrl)
        : undefined;
      return reply
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(listing ? withPreview(html, listing, app.config.publicUrl) : html);
    };
    app.decorate('listingPage', listingPage);

    // "/" carries the photo of the first market's first recommended car in its home frame, made again
    // when the page or that market's listings change.
    const homePage = async (): Promise<PreparedPage> => {
      const html = await indexHtml();
      const topics = [catalogueTopics.markets, catalogueTopics.listings(FIRST_MARKET)];
      return cached(app.db, `page:home:${index?.mtimeMs ?? 0}`, topics, async () => {
        const [first] = await featuredListings(app.reads, FIRST_MARKET, app.config.publicUrl, 1);
        const photo = first === undefined ? undefined : cardPhotoOf(first);
        const plain = photo === undefined ? html : withFirstPhoto(html, photo, FIRST_MARKET);
        const [br, gzip] = await Promise.all([
          brotli(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } }),
          gzipped(plain, { level: zlibConstants.Z_BEST_COMPRESSION }),
        ]);
        return { plain, br, gzip };
      });
    };
    app.get('/', async (request, reply) => {
      const page = await homePage();
      const accepted = String(request.headers['accept-encoding'] ?? '');
      reply
        .header('cache-control', 'no-store')
        .header('vary', 'accept-encoding')
        .type('text/html; charset=utf-8');
      if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(page.br);
      if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(page.gzip);
      return reply.send(page.plain);
    });
    app.get<{ Params: { id: string } }>('/vehicle/:id', async (request, reply) =>
      listingPage(reply, request.params.id),
    );
  },
  { name: 'serve-app', dependencies: ['errors', 'database'] },
);

/** The longest name a file of the build can have, in bytes. */
const NAME_MAX_BYTES = 255;

function namesNoFile(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
  const path = request.url.split('?')[0] ?? '';
  if (path.split('/').some((segment) => Buffer.byteLength(segment) > NAME_MAX_BYTES)) {
    // An API address the router gave up on for its length is answered as the router answers it: an id
    // past its length names nothing.
    if (path === '/api' || path.startsWith('/api/')) {
      done(new HttpError(404, 'route_not_found', 'There is nothing at this address.'));
      return;
    }
    reply.callNotFound();
    return;
  }
  done();
}

/** Whether an unknown address is one of the app's routes: a page, not the API and not a missing file. */
export function isAppRoute(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0] ?? '/';
  if (path === '/api' || path.startsWith('/api/')) return false;
  const last = path.split('/').at(-1) ?? '';
  return !last.includes('.');
}
