import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../test-support/test-app.js';
import type { FastifyTypebox } from '../types.js';

const lines: string[] = [];
let app: FastifyTypebox;

beforeAll(async () => {
  app = await buildApp(testConfig(), { logStream: { write: (line) => lines.push(line) } });
  app.get('/boom', async () => {
    throw new Error('SQLITE_ERROR: near "select": syntax error at /srv/secret/path.ts:12');
  });
  app.post(
    '/echo',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ minLength: 3, errorMessage: 'Enter a valid email address.' }),
          nested: Type.Optional(Type.Object({ count: Type.Integer({ minimum: 1, maximum: 3 }) })),
        }),
      },
    },
    async (request) => request.body,
  );
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

describe('error envelope', () => {
  it('answers unexpected errors with a generic 500 and logs them with the request id', async () => {
    const response = await app.inject({
      url: '/boom',
      headers: { authorization: 'Bearer very-secret-token', 'x-request-id': 'req-boom-0001' },
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({
      error: 'Something went wrong on our side. Please try again.',
      code: 'internal_error',
      requestId: 'req-boom-0001',
    });
    expect(response.headers['x-request-id']).toBe('req-boom-0001');
    const log = lines.join('');
    expect(log).toContain('req-boom-0001');
    expect(log).toContain('SQLITE_ERROR');
    expect(log).not.toContain('very-secret-token');
  });

  it.each([
    [{}, 'email', 'Email is required.'],
    [{ email: 'a' }, 'email', 'Enter a valid email address.'],
    [{ email: 'a@b.c', nested: { count: 9 } }, 'nested.count', 'Count must be between 1 and 3.'],
  ])('answers body %j with 422 validation_failed on %s', async (payload, field, message) => {
    const response = await app.inject({ method: 'POST', url: '/echo', payload });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({ code: 'validation_failed', error: message, details: { field } });
  });

  it.each([
    ['ar', {}, 'البريد الإلكتروني مطلوب.'],
    ['zh-CN,zh;q=0.9,en;q=0.8', { email: 'a' }, '请输入有效的电子邮箱。'],
    ['ar-AE', { email: 'a@b.c', nested: { count: 9 } }, 'يجب أن يكون Count بين 1 و3.'],
    ['fr', {}, 'Email is required.'],
  ])('words the envelope in the language of accept-language %j', async (language, payload, message) => {
    const response = await app.inject({
      method: 'POST',
      url: '/echo',
      payload,
      headers: { 'accept-language': language },
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toBe(message);
    const missing = await app.inject({ url: '/api/v1/nowhere', headers: { 'accept-language': language } });
    expect(missing.json().error).toBe(
      language.startsWith('ar')
        ? 'لا يوجد شيء على هذا العنوان.'
        : language === 'fr'
          ? 'There is nothing at this address.'
          : '此地址没有内容。',
    );
  });

  it.each([
    ['not json', 'application/json', 400],
    ['email=a', 'application/x-www-form-urlencoded', 415],
  ])('answers an unreadable body %j (%s) with the envelope', async (payload, type, status) => {
    const response = await app.inject({
      method: 'POST',
      url: '/echo',
      payload,
      headers: { 'content-type': type },
    });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(typeof body.error).toBe('string');
    expect(body.requestId).toBe(response.headers['x-request-id']);
    expect(JSON.stringify(body)).not.toMatch(/Unexpected token|FST_/);
  });

  it('ignores a request id that could carry anything but plain characters', async () => {
    const response = await app.inject({ url: '/nowhere', headers: { 'x-request-id': 'bad id\nforged: 1' } });
    expect(response.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
