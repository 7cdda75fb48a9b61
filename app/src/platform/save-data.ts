/** What the Network Information API tells about the connection (Chromium's `navigator.connection`). */
export interface ConnectionHints {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

/** Connections on which a page should fetch only what is asked for. */
const SLOW_TYPES = new Set(['slow-2g', '2g']);

/**
 * Whether the browser asks to save data (the person chose it, or the connection is 2G or slower):
 * then nothing is fetched at idle, only what the person opens.
 */
export function savesData(connection: ConnectionHints | undefined): boolean {
  if (!connection) return false;
  return connection.saveData === true || SLOW_TYPES.has(connection.effectiveType ?? '');
}

/** The hints of this browser's connection, where it gives them. */
export function connectionHints(): ConnectionHints | undefined {
  return (globalThis.navigator as { connection?: ConnectionHints } | undefined)?.connection;
}
