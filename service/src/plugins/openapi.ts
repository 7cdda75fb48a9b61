/**
 * The API's OpenAPI 3.1 document, generated from the routes' own schemas: whatever a route validates
 * and answers is what the document says. Served at `/api/v1/openapi.json`, with a reference page at
 * `/api/v1/docs`. Registered before the routes, so it sees every one of them.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const OPENAPI_PATH = '/api/v1/openapi.json';
export const DOCS_PREFIX = '/api/v1/docs';

/** Whether a route's hooks include `hook` (Fastify accepts one function or a list). */
function usesHook(hooks: unknown, hook: unknown): boolean {
  return Array.isArray(hooks) ? hooks.includes(hook) : hooks === hook;
}

interface ObjectSchema {
  properties?: Record<string, { default?: unknown }>;
  required?: string[];
}

/** A copy of a query schema whose fields with a default are optional to the caller, as they are. */
function withDefaultsOptional(query: unknown): unknown {
  const object = query as ObjectSchema | undefined;
  if (!object?.properties || !object.required) return query;
  const required = object.required.filter((name) => object.properties?.[name]?.default === undefined);
  return { ...object, required };
}

export default fp(
  async function openapi(app: FastifyInstance) {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'morpe marketplace API',
          description:
            'Listings, markets, the home feed and the tools of the morpe used-car marketplace, and the ' +
            'consumer’s own saved cars, alerts, enquiries, viewings and messages. Every failure answers ' +
            '`{"error","code","requestId","details"?}` with an `x-request-id` header.',
          version: '1',
        },
        servers: [{ url: '/' }],
        components: {
          securitySchemes: {
            consumerToken: {
              type: 'http',
              scheme: 'bearer',
              description: 'The access token of `POST /api/v1/auth/consumer/login` or `/register`.',
            },
          },
        },
      },
      // Only the API is described; the app's pages, its files and the car pictures are not part of it.
      // A route without a schema of its own (the app's files, its car pages) gets an empty one.
      transform({ schema: given, url, route }) {
        const schema = given ?? {};
        const hidden = !url.startsWith('/api/v1/') || url.startsWith(DOCS_PREFIX) || url === OPENAPI_PATH;
        const consumerOnly =
          usesHook(route.onRequest, app.authenticate) || usesHook(route.preHandler, app.authenticate);
        // The app's file routes have no schema at all.
        return {
          url,
          schema: {
            ...schema,
            ...(schema?.querystring ? { querystring: withDefaultsOptional(schema.querystring) } : {}),
            ...(hidden ? { hide: true } : {}),
            ...(consumerOnly ? { security: [{ consumerToken: [] }] } : {}),
          },
        };
      },
    });
    app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
      reply.header('cache-control', 'no-cache').send(app.swagger()),
    );
    await app.register(swaggerUi, {
      routePrefix: DOCS_PREFIX,
      uiConfig: { validatorUrl: null },
      // The page loads nothing from other hosts, and the service may be reached over plain HTTP.
      staticCSP: true,
      transformStaticCSP: (header) =>
        header
          .replace(' validator.swagger.io', '')
          .replace(/ https:/g, '')
          .replace(/ ?upgrade-insecure-requests;/, ''),
    });
  },
  { name: 'openapi', dependencies: ['auth'] },
);
