import { connect, type Socket } from 'node:net';

export interface RawExchange {
  /** Everything the server sent. */
  text: string;
  /** Whether the server closed the connection (false: still open when `waitMs` ran out). */
  closed: boolean;
  status: number | undefined;
  headers: Record<string, string>;
  /** The answer's body parsed as JSON, when it is JSON. */
  json: Record<string, unknown> | undefined;
}

/** Opens a connection to `port` on 127.0.0.1 and resolves once it is established. */
export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Sends `chunks` as they are over a fresh connection (half-closing it after them when `end` is set)
 * and collects what the server answers until it closes the connection, or `waitMs` passed.
 */
export async function rawExchange(
  port: number,
  chunks: (string | Buffer)[],
  options: { end?: boolean; waitMs?: number } = {},
): Promise<RawExchange> {
  const socket = await openSocket(port);
  return collect(
    socket,
    () => {
      for (const chunk of chunks) socket.write(chunk);
      if (options.end) socket.end();
    },
    options.waitMs ?? 15_000,
  );
}

/** What the server sends on `socket` until it closes it, or `waitMs` passed (then the socket is ended). */
export function collect(socket: Socket, start: () => void = () => {}, waitMs = 15_000): Promise<RawExchange> {
  return new Promise((resolve) => {
    let text = '';
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (!closed) socket.destroy();
      resolve(parse(text, closed));
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', () => {});
    socket.on('close', () => finish(true));
    start();
  });
}

function parse(text: string, closed: boolean): RawExchange {
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...headerLines] = head.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1];
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(rest.join('\r\n\r\n')) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { text, closed, status: status ? Number(status) : undefined, headers, json };
}
