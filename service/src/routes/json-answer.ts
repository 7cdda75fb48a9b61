import type { FastifyReply } from 'fastify';

/**
 * Serialises `value` with the route's response schema into bytes that can be cached and sent as they
 * are: a cached answer costs no serialisation and no encoding on later requests.
 */
export function serializeAnswer(reply: { serialize(payload: unknown): unknown }, value: unknown): Buffer {
  const text = reply.serialize(value);
  return Buffer.isBuffer(text) ? text : Buffer.from(String(text), 'utf8');
}

/** Sends bytes made by `serializeAnswer` as a JSON answer. */
export function sendAnswer(reply: unknown, bytes: Buffer): FastifyReply {
  const r = reply as FastifyReply;
  return r.type('application/json; charset=utf-8').send(bytes);
}
