import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';
import { collect, openSocket, type RawExchange, rawExchange } from '../support/raw-http.js';

const MAX_CONNECTIONS = 4;
let app: FastifyTypebox;
let port: number;
beforeAll(async () => {
  app = await buildTestApp({
    MORPE_REQUEST_TIMEOUT_SECONDS: '1',
    MORPE_HEADERS_TIMEOUT_SECONDS: '1',
    MORPE_KEEP_ALIVE_TIMEOUT_SECONDS: '1',
    MORPE_IDLE_TIMEOUT_SECONDS: '2',
    MORPE_MAX_CONNECTIONS_PER_CLIENT: String(MAX_CONNECTIONS),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  await app.close();
});

const login = (headers: string) =>
  `POST /api/v1/auth/consumer/login HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n${headers}\r\n`;

function expectEnvelope(answer: RawExchange, status: number, code: string) {
  expect(answer.status, answer.text).toBe(status);
  expect(answer.json).toMatchObject({ code, error: expect.any(String) });
  expect(answer.headers['x-request-id']).toMatch(/^[\w-]{8,}$/);
  expect(answer.json?.requestId).toBe(answer.headers['x-request-id']);
  expect(answer.text).not.toMatch(/at .+\.(js|ts):\d+/);
  // The security headers of every other answer.
  expect(answer.headers['referrer-policy']).toBe('no-referrer');
  expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer.closed).toBe(true);
}

describe('a client that is slow or sends what cannot be read', () => {
  it.each([
    [
      'sends a head promising a body that never comes',
      [login('content-length: 100\r\n')],
      408,
      'request_timeout',
    ],
    [
      'sends part of a body and stops',
      [login('content-length: 100\r\n'), '{"email":'],
      408,
      'request_timeout',
    ],
    [
      'never finishes its head',
      ['GET /api/v1/markets HTTP/1.1\r\nhost: 127.0.0.1\r\nx-slow: 1'],
      408,
      'request_timeout',
    ],
    [
      'sends headers larger than the server reads',
      [`GET / HTTP/1.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      'headers_too_large',
    ],
    ['sends no Host', ['GET /api/v1/markets HTTP/1.1\r\naccept: */*\r\n\r\n'], 400, 'bad_request'],
    ['puts a NUL in the path', ['GET /api/v1/mar\0kets HTTP/1.1\r\nhost: x\r\n\r\n'], 400, 'bad_request'],
    [
      'sends broken chunks',
      [login('transfer-encoding: chunked\r\n'), 'zz\r\n{}\r\n0\r\n\r\n'],
      400,
      'bad_request',
    ],
  ] as const)('answers one that %s in the envelope and closes', async (_case, chunks, status, code) => {
    expectEnvelope(await rawExchange(port, [...chunks]), status, code);
  });

  it('refuses a body larger than any form before reading it, and one that grows past it while sent', async () => {
    const declared = await rawExchange(port, [login('content-length: 1048576\r\n'), '[[[['], {
      waitMs: 3000,
    });
    expect(declared.status, declared.text).toBe(413);
    expect(declared.json).toMatchObject({
      code: 'body_too_large',
      requestId: declared.headers['x-request-id'],
    });
    const nested = `{"email":${'['.repeat(20_000)}`;
    const chunked = await rawExchange(
      port,
      [
        login('transfer-encoding: chunked\r\n'),
        `${nested.length.toString(16)}\r\n${nested}\r\n`,
        nested.length.toString(16),
      ],
      { waitMs: 3000 },
    );
    expect(chunked.status, chunked.text).toBe(413);
  });

  it('answers a body that ends before its length in the envelope', async () => {
    const answer = await rawExchange(port, [login('content-length: 100\r\n'), '{"email":"a@b.c"}'], {
      end: true,
    });
    expect(answer.status, answer.text).toBe(400);
    expect(answer.json).toMatchObject({
      code: expect.any(String),
      requestId: answer.headers['x-request-id'],
    });
  });

  it.each([
    ['after an answered request', ['GET /api/v1/markets HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n']],
    ['that never sends anything', []],
  ])('closes an idle connection %s', async (_case, chunks) => {
    const answer = await rawExchange(port, chunks);
    expect(answer.closed).toBe(true);
  });

  it('bounds the connections one client holds open, and frees the places when they close', async () => {
    const held: Socket[] = [];
    for (let i = 0; i < MAX_CONNECTIONS; i += 1) held.push(await openSocket(port));
    const refused = await collect(await openSocket(port));
    expectEnvelope(refused, 503, 'too_many_connections');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    for (const socket of held) socket.destroy();
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${port}/api/v1/markets`)).status, { timeout: 15_000 })
      .toBe(200);
  });
});
