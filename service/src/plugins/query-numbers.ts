import type { FastifyInstance, FastifyRequest, preValidationHookHandler, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.js';
import { humanise } from './errors.js';

interface NumberField {
  name: string;
  integer: boolean;
  message: string;
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Whether `text` is a number as a person writes one: decimal digits, finite, and whole if asked. */
export function isNumberText(text: string, integer: boolean): boolean {
  if (integer) return INTEGER.test(text) && Number.isSafeInteger(Number(text));
  return DECIMAL.test(text) && Number.isFinite(Number(text));
}

/** The number fields of a query schema (a TypeBox/JSON Schema object). */
function numberFieldsOf(schema: unknown): NumberField[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  if (!properties || typeof properties !== 'object') return [];
  const fields: NumberField[] = [];
  for (const [name, property] of Object.entries(properties)) {
    const { type, errorMessage } = property as { type?: unknown; errorMessage?: unknown };
    if (type !== 'integer' && type !== 'number') continue;
    const integer = type === 'integer';
    const message =
      typeof errorMessage === 'string'
        ? errorMessage
        : `${humanise(name)} must be ${integer ? 'a whole number' : 'a number'}.`;
    fields.push({ name, integer, message });
  }
  return fields;
}

/**
 * Numbers in query strings are read strictly. The validator's coercion takes whatever `Number()`
 * takes ("Infinity", "1e309", "0x10", "1e3") and lets infinities past `minimum`/`maximum`; here every
 * number field of a route's query must be written in decimal digits, finite and, for an integer,
 * whole, or the request answers 400 `invalid_query` naming the field, before the schema is checked.
 */
export default fp(
  async function queryNumbers(app: FastifyInstance) {
    app.addHook('onRoute', (route: RouteOptions) => {
      const fields = numberFieldsOf(route.schema?.querystring);
      if (fields.length === 0) return;
      const check: preValidationHookHandler = async (request: FastifyRequest) => {
        const query = request.query as Record<string, unknown> | undefined;
        if (!query) return;
        for (const field of fields) {
          const raw = query[field.name];
          if (raw === undefined) continue;
          const texts = Array.isArray(raw) ? raw : [raw];
          if (texts.some((text) => typeof text !== 'string' || !isNumberText(text, field.integer))) {
            throw new HttpError(400, 'invalid_query', field.message, {
              field: field.name,
              location: 'querystring',
            });
          }
        }
      };
      const given = route.preValidation;
      route.preValidation = given ? [check, ...(Array.isArray(given) ? given : [given])] : [check];
    });
  },
  { name: 'query-numbers' },
);
