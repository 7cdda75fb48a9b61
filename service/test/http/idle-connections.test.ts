import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeIdleConnections } from '../../src/http-server.js';

let server: Server | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe('idle connections', () => {
  it('are closed once nothing went either way for the idle time, and busy ones are kept', async () => {
    server = createServer((_request, response) => response.end('ok'));
    closeIdleConnections(server, 2000);
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const open = () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => {});
      return socket;
    };

    const silent = open();
    const busy = open();
    let busyClosed = false;
    busy.once('close', () => {
      busyClosed = true;
    });
    // A head sent a byte at a time, never finished: the connection is never idle for two seconds.
    const head = 'GET / HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: ';
    let sent = 0;
    const dripping = setInterval(() => busy.write(head[sent++ % head.length]!), 50);
    try {
      await closed(silent);
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(busyClosed).toBe(false);
    } finally {
      clearInterval(dripping);
    }
    await closed(busy);
  });
});
