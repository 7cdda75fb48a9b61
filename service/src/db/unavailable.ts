/**
 * Whether an error means the database could not be reached or is busy for now, rather than a fault of
 * the request or of the service: a PostgreSQL server that restarts, refuses or drops connections, a
 * pool with no free connection in time, or an SQLite file another process holds locked past the busy
 * timeout, or writes that kept colliding with others. Such a request may simply be sent again in a
 * moment.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || code.startsWith('08')) return true;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
  }
  return typeof message === 'string' && POSTGRES_MESSAGES.some((pattern) => pattern.test(message));
}

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);
/**
 * admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections; and a serialisation
 * failure or deadlock that was still there after every retry of its transaction.
 */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300', '40001', '40P01']);
/** What `pg` says without a code when a connection breaks or none can be had. */
const POSTGRES_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
];
