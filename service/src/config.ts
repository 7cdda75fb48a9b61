import { BlockList, isIP } from 'node:net';
import { resolve } from 'node:path';

/** Every setting the service reads, validated once at start. */
export interface Config {
  host: string;
  port: number;
  /** `sqlite:<path>` (or a bare path) for the embedded database. */
  databaseUrl: string;
  /** Connections of this process's pool on PostgreSQL. */
  databasePoolSize: number;
  /** The address clients reach this service at; absolute media URLs are built from it. */
  publicUrl: string;
  corsOrigins: string[];
  logLevel: string;
  /** Folder of the app's production build; served at `/` when it exists. */
  appDistDir: string;
  /** Seed size for the demo data set (listings). */
  seedListings: number;
  /** scrypt cost parameter N as a power of two (OWASP: 2^17). Tests lower it. */
  passwordHashLog2N: number;
  tokenTtlDays: number;
  /**
   * Failed sign-ins counted in one window: `max` per (e-mail address, client address) pair,
   * `perClient` per client address over all e-mail addresses, and `perAddress` per e-mail address
   * from every client together (the lock a stranger could set off, so it is set far higher).
   */
  loginRateLimit: { max: number; perClient: number; perAddress: number; windowSeconds: number };
  /** Registrations one client address may attempt in a window. */
  registrationRateLimit: { max: number; windowSeconds: number };
  /**
   * Password hashes computed at once; how many may wait in each lane (and as many again behind, for
   * clients that failed lately); how many of those one client may have waiting. Past that the answer is 503.
   */
  passwordHashing: { concurrency: number; queueLength: number; perClient: number };
  /** Writes one consumer may make in a window, per kind. */
  writeRateLimits: {
    enquiries: number;
    appointments: number;
    valuations: number;
    favorites: number;
    /** Replies in conversations with sellers. */
    replies: number;
    /** Saved searches made (a rename, an opening or a removal is not counted). */
    savedSearches: number;
    windowSeconds: number;
  };
  /** The most searches one consumer can keep saved at once. */
  savedSearchesMax: number;
  /** How long a client may take over each part of its exchange with the service. */
  timeouts: {
    /** From the request's head to its answer; past it the answer is a 408 or 503 envelope. */
    requestSeconds: number;
    /** For the request's head (slow senders of headers are cut off). */
    headersSeconds: number;
    /** An idle kept-alive connection is closed after this. */
    keepAliveSeconds: number;
    /** A connection on which nothing moves is closed after this. */
    idleSeconds: number;
  };
  /** Connections one client address may hold open at once; further ones are answered 503 and closed. */
  maxConnectionsPerClient: number;
  /** `Strict-Transport-Security` max-age; 0 sends none (the service itself speaks plain HTTP). */
  hstsMaxAgeSeconds: number;
  /**
   * Outgoing mail (password resets, new-address confirmations): the SMTP server's address
   * (`smtp://user:password@host:587`, `smtps://…`), or undefined to keep mail in the outbox table.
   */
  smtpUrl: string | undefined;
  /** The sender of outgoing mail. */
  mailFrom: string;
  demoConsumer: { email: string; password: string; displayName: string };
  /** Web Push: the key pair from the settings (else the database's own), its contact, and whether plain-http endpoints are allowed (tests only). */
  push: {
    vapidKeys: { publicKey: string; privateKey: string } | undefined;
    subject: string;
    allowHttpEndpoints: boolean;
  };
  valuationProvider: 'mock' | 'unavailable' | 'configured';
  valuationProviderUrl: string | undefined;
  releasesFile: string | undefined;
  /** Which recommender answers the AI finder; only the grounded one exists so far. */
  recommender: 'grounded';
  /**
   * Whom to believe about the client's address (`X-Forwarded-For`): nobody (the default: the service
   * faces clients itself), the given number of proxy hops, or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string;
  /** Where the Prometheus metrics are served (never the public port); undefined: not served. */
  metrics: { host: string; port: number } | undefined;
  /** How long a stopping process may take to finish the requests it is answering. */
  shutdownGraceSeconds: number;
}

/** `MORPE_METRICS_ADDRESS`: `host:port`, `[ipv6]:port` or a bare port (on 127.0.0.1). */
function metricsSetting(env: NodeJS.ProcessEnv, publicPort: number): Config['metrics'] {
  const raw = env.MORPE_METRICS_ADDRESS?.trim() ?? '';
  if (raw === '') return undefined;
  const match = /^(?:(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+)):)?(\d{1,5})$/.exec(raw);
  const port = Number(match?.[3]);
  if (!match || port > 65535) {
    throw new ConfigError(
      `MORPE_METRICS_ADDRESS must be host:port, [address]:port or a port (got "${raw}").`,
    );
  }
  if (port !== 0 && port === publicPort) {
    throw new ConfigError('MORPE_METRICS_ADDRESS must use another port than PORT: metrics are never public.');
  }
  return { host: match[1] ?? match[2] ?? '127.0.0.1', port };
}

/** VAPID keys in the URL-safe base64 web-push writes: a 65-byte public key, a 32-byte private key. */
function pushSettings(env: NodeJS.ProcessEnv): Config['push'] {
  const publicKey = env.MORPE_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.MORPE_VAPID_PRIVATE_KEY?.trim() ?? '';
  if ((publicKey === '') !== (privateKey === '')) {
    throw new ConfigError('MORPE_VAPID_PUBLIC_KEY and MORPE_VAPID_PRIVATE_KEY must be set together.');
  }
  const bytes = (text: string) => (/^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : 0);
  if (publicKey !== '' && bytes(publicKey) !== 65) {
    throw new ConfigError('MORPE_VAPID_PUBLIC_KEY must be a 65-byte key in URL-safe base64.');
  }
  if (privateKey !== '' && bytes(privateKey) !== 32) {
    throw new ConfigError('MORPE_VAPID_PRIVATE_KEY must be a 32-byte key in URL-safe base64.');
  }
  const subject = env.MORPE_VAPID_SUBJECT?.trim() || 'mailto:alerts@morpe.example';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError('MORPE_VAPID_SUBJECT must be a mailto: or https: address.');
  }
  const allow = env.MORPE_PUSH_ALLOW_HTTP_ENDPOINTS?.trim() ?? '';
  if (allow !== '' && allow !== '0' && allow !== '1') {
    throw new ConfigError('MORPE_PUSH_ALLOW_HTTP_ENDPOINTS must be 0 or 1.');
  }
  return {
    vapidKeys: publicKey !== '' ? { publicKey, privateKey } : undefined,
    subject,
    allowHttpEndpoints: allow === '1',
  };
}

/** An address, a range (`/bits`) or one of proxy-addr's names for the private ranges. */
const PROXY_ENTRY = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F.:]+(\/\d{1,3})?)$/;

/** Loopback and the private ranges: addresses only machines of the same network can reach. */
const PRIVATE_NETWORKS = (() => {
  const list = new BlockList();
  for (const [network, bits] of [
    ['127.0.0.0', 8],
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['169.254.0.0', 16],
  ] as const) {
    list.addSubnet(network, bits, 'ipv4');
  }
  list.addAddress('::1', 'ipv6');
  list.addSubnet('fc00::', 7, 'ipv6');
  list.addSubnet('fe80::', 10, 'ipv6');
  return list;
})();

/** Whether only the machine itself or its private network can reach a service listening on `host`. */
export function listensPrivately(host: string): boolean {
  if (host === 'localhost') return true;
  const version = isIP(host);
  if (version === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(host)?.[1];
  if (mapped) return PRIVATE_NETWORKS.check(mapped, 'ipv4');
  return PRIVATE_NETWORKS.check(host, version === 4 ? 'ipv4' : 'ipv6');
}

function trustProxySetting(env: NodeJS.ProcessEnv, host: string): false | number | string {
  const raw = env.MORPE_TRUST_PROXY?.trim() ?? '';
  if (raw === '' || raw === 'false') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops < 1 || hops > 10) {
      throw new ConfigError(`MORPE_TRUST_PROXY must be from 1 to 10 proxy hops (got "${raw}").`);
    }
    // A hop count believes whoever connects: a client reaching the service directly could name any
    // address in X-Forwarded-For and escape every per-client limit.
    if (!listensPrivately(host)) {
      throw new ConfigError(
        `MORPE_TRUST_PROXY=${raw} trusts whoever connects, but HOST=${host} lets clients reach the service without the proxy, so they could choose their own address. List the proxies' addresses or ranges instead (e.g. MORPE_TRUST_PROXY=10.0.0.0/8), or listen on loopback or a private address.`,
      );
    }
    return hops;
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every((entry) => PROXY_ENTRY.test(entry))) return entries.join(',');
  throw new ConfigError(
    `MORPE_TRUST_PROXY must be a number of proxy hops (1 to 10) or a comma-separated list of proxy addresses or ranges (got "${raw}").`,
  );
}

function smtpSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.MORPE_SMTP_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('MORPE_SMTP_URL must be an address such as smtp://user:password@host:587.');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('MORPE_SMTP_URL must start with smtp:// or smtps://.');
  }
  return raw;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
  }
  return value;
}

function listSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function recommenderSetting(env: NodeJS.ProcessEnv): 'grounded' {
  const value = env.MORPE_RECOMMENDER?.trim() || 'grounded';
  if (value !== 'grounded') throw new ConfigError('MORPE_RECOMMENDER must be "grounded".');
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  // A wildcard listening address is not one a client can reach: name this machine instead.
  const reachableHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const displayHost = reachableHost.includes(':') ? `[${reachableHost}]` : reachableHost;
  const publicUrl = (env.MORPE_PUBLIC_URL?.trim() || `http://${displayHost}:${port}`).replace(/\/+$/, '');
  try {
    new URL(publicUrl);
  } catch {
    throw new ConfigError(`MORPE_PUBLIC_URL must be an absolute address (got "${publicUrl}").`);
  }
  const provider = env.MORPE_VALUATION_PROVIDER?.trim() || 'mock';
  if (provider !== 'mock' && provider !== 'unavailable' && provider !== 'configured') {
    throw new ConfigError('MORPE_VALUATION_PROVIDER must be "mock", "unavailable" or "configured".');
  }
  const valuationProviderUrl = env.MORPE_VALUATION_PROVIDER_URL?.trim() || undefined;
  if (provider === 'configured' && !valuationProviderUrl) {
    throw new ConfigError('MORPE_VALUATION_PROVIDER=configured needs MORPE_VALUATION_PROVIDER_URL.');
  }
  return {
    host,
    port,
    databaseUrl: env.MORPE_DATABASE_URL?.trim() || 'sqlite:./data/morpe.db',
    databasePoolSize: intSetting(env, 'MORPE_DATABASE_POOL_SIZE', 10, 2, 1000),
    publicUrl,
    corsOrigins: listSetting(env, 'MORPE_CORS_ORIGINS'),
    logLevel: env.MORPE_LOG_LEVEL?.trim() || 'info',
    appDistDir: resolve(env.MORPE_APP_DIST?.trim() || new URL('../../app/dist', import.meta.url).pathname),
    seedListings: intSetting(env, 'MORPE_SEED_LISTINGS', 264, 0, 1_000_000),
    passwordHashLog2N: intSetting(env, 'MORPE_PASSWORD_HASH_LOG2N', 17, 10, 20),
    tokenTtlDays: intSetting(env, 'MORPE_TOKEN_TTL_DAYS', 30, 1, 365),
    loginRateLimit: {
      max: intSetting(env, 'MORPE_LOGIN_RATE_LIMIT', 10, 1, 10_000),
      perClient: intSetting(env, 'MORPE_LOGIN_CLIENT_RATE_LIMIT', 100, 1, 1_000_000),
      perAddress: intSetting(env, 'MORPE_LOGIN_ADDRESS_LOCK_LIMIT', 100, 1, 1_000_000),
      windowSeconds: intSetting(env, 'MORPE_LOGIN_RATE_WINDOW_SECONDS', 900, 1, 86_400),
    },
    registrationRateLimit: {
      max: intSetting(env, 'MORPE_REGISTRATION_RATE_LIMIT', 10, 1, 1_000_000),
      windowSeconds: intSetting(env, 'MORPE_REGISTRATION_RATE_WINDOW_SECONDS', 3600, 1, 86_400),
    },
    passwordHashing: {
      concurrency: intSetting(env, 'MORPE_PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
      queueLength: intSetting(env, 'MORPE_PASSWORD_HASH_QUEUE', 32, 0, 10_000),
      perClient: intSetting(env, 'MORPE_PASSWORD_HASH_QUEUE_PER_CLIENT', 2, 1, 10_000),
    },
    writeRateLimits: {
      // The setting keeps the name deployments already use.
      enquiries: intSetting(env, 'MORPE_INQUIRY_RATE_LIMIT', 30, 1, 1_000_000),
      appointments: intSetting(env, 'MORPE_APPOINTMENT_RATE_LIMIT', 30, 1, 1_000_000),
      valuations: intSetting(env, 'MORPE_VALUATION_RATE_LIMIT', 20, 1, 1_000_000),
      favorites: intSetting(env, 'MORPE_FAVORITE_RATE_LIMIT', 300, 1, 1_000_000),
      replies: intSetting(env, 'MORPE_REPLY_RATE_LIMIT', 60, 1, 1_000_000),
      savedSearches: intSetting(env, 'MORPE_SAVED_SEARCH_RATE_LIMIT', 30, 1, 1_000_000),
      windowSeconds: intSetting(env, 'MORPE_WRITE_RATE_WINDOW_SECONDS', 3600, 1, 86_400),
    },
    savedSearchesMax: intSetting(env, 'MORPE_SAVED_SEARCHES_MAX', 20, 1, 1000),
    timeouts: {
      requestSeconds: intSetting(env, 'MORPE_REQUEST_TIMEOUT_SECONDS', 10, 1, 3600),
      headersSeconds: intSetting(env, 'MORPE_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
      keepAliveSeconds: intSetting(env, 'MORPE_KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1, 3600),
      idleSeconds: intSetting(env, 'MORPE_IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    },
    maxConnectionsPerClient: intSetting(env, 'MORPE_MAX_CONNECTIONS_PER_CLIENT', 128, 1, 100_000),
    hstsMaxAgeSeconds: intSetting(env, 'MORPE_HSTS_MAX_AGE_SECONDS', 0, 0, 63_072_000),
    smtpUrl: smtpSetting(env),
    mailFrom: env.MORPE_MAIL_FROM?.trim() || 'morpe <no-reply@morpe.test>',
    demoConsumer: {
      email: env.MORPE_DEMO_EMAIL?.trim() || 'demo@morpe.test',
      password: env.MORPE_DEMO_PASSWORD ?? 'morpe-demo-drive',
      displayName: env.MORPE_DEMO_NAME?.trim() || 'Aisyah Rahman',
    },
    push: pushSettings(env),
    valuationProvider: provider,
    valuationProviderUrl,
    releasesFile: env.MORPE_RELEASES_FILE?.trim() || undefined,
    recommender: recommenderSetting(env),
    trustProxy: trustProxySetting(env, host),
    metrics: metricsSetting(env, port),
    shutdownGraceSeconds: intSetting(env, 'MORPE_SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
  };
}
