import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The security headers every answer carries, as they are now (they follow the served build). */
    securityHeaders: () => Readonly<Record<string, string>>;
  }
}

/** Written by the app's build beside its index.html: the hashes of the page's inline scripts and styles. */
export const CSP_HASHES_FILE = 'csp-hashes.json';

interface CspHashes {
  scripts: string[];
  styles: string[];
}

const HASH_SOURCE = /^'sha(256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;

/** The hashes the app's build recorded, or none when there is no build (or an unreadable record). */
export function cspHashesIn(distDir: string, warn: (message: string) => void = () => {}): CspHashes {
  const file = join(distDir, CSP_HASHES_FILE);
  if (!existsSync(file)) {
    if (existsSync(join(distDir, 'index.html'))) {
      warn(`${file} is missing: the app's inline code will be refused. Build the app again.`);
    }
    return { scripts: [], styles: [] };
  }
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<CspHashes>;
  const valid = (list: unknown) =>
    Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string' && HASH_SOURCE.test(s)) : [];
  return { scripts: valid(parsed.scripts), styles: valid(parsed.styles) };
}

/**
 * The hashes of the build being served, read again when the build's record changes (a new version
 * copied in while the service runs), looked at no more than once a second.
 */
export function servedCspHashes(distDir: string, warn: (message: string) => void): () => CspHashes {
  const file = join(distDir, CSP_HASHES_FILE);
  let hashes = cspHashesIn(distDir, warn);
  let stamp = stampOf(file);
  let checkedAt = Date.now();
  return () => {
    const now = Date.now();
    if (now - checkedAt >= 1000) {
      checkedAt = now;
      const current = stampOf(file);
      if (current !== stamp) {
        stamp = current;
        hashes = cspHashesIn(distDir, warn);
      }
    }
    return hashes;
  };
}

function stampOf(file: string): string {
  try {
    const { mtimeMs, size } = statSync(file);
    return `${mtimeMs}:${size}`;
  } catch {
    return 'none';
  }
}

type Source = string | (() => string);

/** The Content-Security-Policy directives of the app and every other answer. */
export function cspDirectives(config: Config, hashes: () => CspHashes): Record<string, Source[]> {
  const own = new URL(config.publicUrl).origin;
  return {
    'default-src': ["'self'"],
    // Only the build's own files and the page's inline code as it was built; nothing else inline.
    'script-src': ["'self'", () => hashes().scripts.join(' ')],
    'style-src': ["'self'", () => hashes().styles.join(' ')],
    // Car photos may come from a photo service; pictures the consumer picks are shown from blob: URLs.
    'img-src': ["'self'", own, 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    // The photo picker reads the pictures it was given back from their blob: (or data:) addresses.
    'connect-src': ["'self'", own, 'blob:', 'data:'],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer (helmet): the Content-Security-Policy above, `nosniff`,
 * `Referrer-Policy: no-referrer`, no framing, and HSTS when `MORPE_HSTS_MAX_AGE_SECONDS` is set (for
 * deployments behind TLS; a plain-HTTP service must not send it). Pictures stay embeddable from other
 * origins (the Android shell's page loads them from here).
 */
export default fp<{ config: Config }>(
  async function securityHeaders(app: FastifyInstance, { config }) {
    const hashes = servedCspHashes(config.appDistDir, (message) => app.log.warn(message));
    // The headers change only with the served build's hashes: worked out again when those change.
    const headersFor = (current: CspHashes) =>
      fixedHeadersOf(
        helmet({
          contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, () => current) },
          crossOriginResourcePolicy: { policy: 'cross-origin' },
          crossOriginEmbedderPolicy: false,
          referrerPolicy: { policy: 'no-referrer' },
          frameguard: { action: 'deny' },
          strictTransportSecurity:
            config.hstsMaxAgeSeconds > 0
              ? { maxAge: config.hstsMaxAgeSeconds, includeSubDomains: true }
              : false,
        }),
      );
    let builtFor = hashes();
    let headers = headersFor(builtFor);
    const currentHeaders = () => {
      const current = hashes();
      if (current !== builtFor) {
        builtFor = current;
        headers = headersFor(current);
      }
      return headers;
    };
    app.decorate('securityHeaders', currentHeaders);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(currentHeaders());
      done();
    });
  },
  { name: 'security-headers' },
);

type HeaderMiddleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/**
 * The headers a helmet middleware sets. They are the same for every answer (no nonces), so they are
 * worked out once at start instead of helmet being built and run again for each request.
 */
export function fixedHeadersOf(middleware: HeaderMiddleware): Record<string, string> {
  const headers: Record<string, string> = {};
  let failure: unknown;
  const collector = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as IncomingMessage, collector as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}
