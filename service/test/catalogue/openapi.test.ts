import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, builtApp } from '../../src/test-support/test-app.js';
import type { FastifyTypebox } from '../../src/types.js';

let app: FastifyTypebox;
let doc: {
  openapi: string;
  paths: Record<string, Record<string, { security?: unknown[]; responses?: object }>>;
};
beforeAll(async () => {
  // As `npm start` assembles it: with the app's files, whose routes have no schema of their own.
  app = await buildTestApp();
  expect(app.appShell, `the app's build in ${builtApp} (npm run build)`).toBeDefined();
  const answer = await app.inject({ url: '/api/v1/openapi.json' });
  expect(answer.statusCode).toBe(200);
  doc = answer.json();
});
afterAll(() => app.close());

/** Every (method, path) the router knows, read from its printed tree; paths in OpenAPI's `{param}` form. */
function registeredRoutes(tree: string): Array<{ method: string; path: string }> {
  const routes: Array<{ method: string; path: string }> = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? '').length / 4;
    stack.length = depth;
    stack.push(match[2] ?? '');
    const path = stack.join('').replace(/:([A-Za-z]+)/g, '{$1}');
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) routes.push({ method, path });
  }
  return routes;
}

describe('the OpenAPI document', () => {
  it('describes every API route the service answers, and nothing else', () => {
    const api = registeredRoutes(app.printRoutes({ commonPrefix: false })).filter(
      (r) =>
        r.path.startsWith('/api/v1/') &&
        !r.path.startsWith('/api/v1/docs') &&
        r.path !== '/api/v1/openapi.json' &&
        r.method !== 'HEAD' &&
        r.method !== 'OPTIONS',
    );
    expect(api.length).toBeGreaterThan(20);
    for (const { method, path } of api) {
      expect(doc.paths[path]?.[method.toLowerCase()], `${method} ${path}`).toBeDefined();
    }
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(documented.sort()).toEqual(api.map((r) => `${r.method} ${r.path}`).sort());
  });

  it('is OpenAPI 3.1 and marks the consumer routes as needing a token', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.paths['/api/v1/favorites']?.get?.security).toEqual([{ consumerToken: [] }]);
    expect(doc.paths['/api/v1/inquiries']?.post?.security).toEqual([{ consumerToken: [] }]);
    expect(doc.paths['/api/v1/listings']?.get?.security).toBeUndefined();
    expect(doc.paths['/api/v1/auth/consumer/login']?.post?.security).toBeUndefined();
  });

  it.each([
    ['/api/v1/inquiries', 'name', { maxLength: 184 }],
    ['/api/v1/inquiries', 'message', { maxLength: 2064 }],
    ['/api/v1/appointments', 'email', { maxLength: 318 }],
    ['/api/v1/valuations', 'make', { minLength: 1, maxLength: 60 }],
    ['/api/v1/auth/consumer/register', 'password', { maxLength: 1024 }],
  ])('shows the rules of %s field %s', (path, field, rules) => {
    const body = (
      doc.paths[path]!.post as unknown as {
        requestBody: { content: Record<string, { schema: { properties: Record<string, object> } }> };
      }
    ).requestBody.content['application/json']!.schema;
    expect(body.properties[field]).toMatchObject(rules);
  });

  it('has a reference page that loads nothing from other hosts', async () => {
    const page = await app.inject({ url: '/api/v1/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).not.toMatch(/https:|swagger\.io|upgrade-insecure-requests/);
  });
});
