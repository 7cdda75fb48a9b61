import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp } from '../test-support/test-app.js';
import type { FastifyTypebox } from '../types.js';
import { isNumberText } from './query-numbers.js';

let app: FastifyTypebox;
let token: string;
beforeAll(async () => {
  app = await buildTestApp();
  const registered = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/consumer/register',
    payload: { email: 'numbers@example.com', password: 'correct horse battery', displayName: 'N' },
  });
  token = registered.json().accessToken;
});
afterAll(async () => {
  await app.close();
});

/** Every route with a number in its query, with the rest of a good query and the numbers' names. */
const routes = [
  ['/api/v1/listings?market=malaysia', ['page', 'pageSize']],
  ['/api/v1/favorites?', ['page', 'pageSize']],
  ['/api/v1/consumer/price-alerts?', ['page', 'pageSize']],
  ['/api/v1/consumer/messages?', ['page', 'pageSize']],
  ['/api/v1/consumer/activity?', ['page', 'pageSize']],
  ['/api/v1/consumer/sell-progress?', ['page', 'pageSize']],
  ['/api/v1/updates/android?appId=com.bordum.morpe&distribution=direct', ['versionCode']],
  ['/media/fallback-car?', ['w', 'q']],
] as const;
const badNumbers = [
  'Infinity',
  '-Infinity',
  '1e309',
  'NaN',
  '1.5',
  '0x10',
  '1e1',
  '',
  ' 2',
  '9007199254740993',
];

describe('numbers in a query', () => {
  it.each(
    routes.flatMap(([url, fields]) => fields.flatMap((field) => badNumbers.map((bad) => [url, field, bad]))),
  )('%s with %s=%j answers 400 invalid_query naming the field', async (url, field, bad) => {
    const answer = await app.inject({
      url: `${url}&${field}=${encodeURIComponent(bad)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode, answer.body).toBe(400);
    expect(answer.json()).toMatchObject({ code: 'invalid_query', details: { field } });
    expect(answer.headers['x-request-id']).toBe(answer.json().requestId);
  });

  it.each(routes.map(([url, fields]) => [url, fields]))(
    '%s still takes plain numbers',
    async (url, fields) => {
      const query = fields.map(
        (field) => `${field}=${field === 'w' ? '640' : field === 'versionCode' ? '1' : '2'}`,
      );
      const answer = await app.inject({
        url: `${url}&${query.join('&')}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.statusCode, answer.body).toBe(200);
    },
  );

  it('draws the fallback picture only at a finite size', async () => {
    const answer = await app.inject({ url: '/media/fallback-car?w=640' });
    expect(answer.body).toContain('width="640"');
  });

  it.each([
    ['12', true, true],
    ['0012', true, true],
    ['-3', true, true],
    ['1.0', true, false],
    ['1e2', true, false],
    ['1.25', false, true],
    ['.5', false, true],
    ['2e3', false, true],
    ['1e400', false, false],
    ['Infinity', false, false],
    ['', false, false],
  ])('reads %j as %s integer: %s', (text, integer, expected) => {
    expect(isNumberText(text, integer)).toBe(expected);
  });
});
