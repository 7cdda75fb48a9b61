import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serialises `value` with the route's response schema into bytes that can be cached and sent as they
 * are: a cached answer costs no serialisation and no encoding on later requests.
 */
export function serializeAnswer(reply: { serialize(payload: unknown): unknown }, value: unknown): Buffer {
  const text = reply.serialize(value);
  return Buffer.isBuffer(text) ? text : Buffer.from(String(text), 'utf8');
}

/** Smaller answers are not worth compressing. */
const COMPRESS_FROM_BYTES = 1024;

interface Compressed {
  br?: Buffer;
  gzip?: Buffer;
}
/** Compressed forms of cached answers, made once per answer and dropped with it. */
const compressed = new WeakMap<Buffer, Compressed>();

function acceptsEncoding(header: string | string[] | undefined, encoding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return name === encoding && (!q || Number(q.slice(2)) > 0);
  });
}

function compressedForm(bytes: Buffer, encoding: 'br' | 'gzip'): Buffer {
  let forms = compressed.get(bytes);
  if (!forms) {
    forms = {};
    compressed.set(bytes, forms);
  }
  let form = forms[encoding];
  if (!form) {
    form =
      encoding === 'br'
        ? brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : gzipSync(bytes, { level: 6 });
    forms[encoding] = form;
  }
  return form;
}

export const JSON_ANSWER_TYPE = 'application/json; charset=utf-8';

/**
 * What is sent for bytes made by `serializeAnswer` to a client whose Accept-Encoding is `accepted`:
 * brotli or gzip when the client takes it and the bytes are worth it (each compressed form is made
 * once per cached answer), with the headers that go with it.
 */
export function encodedAnswer(
  bytes: Buffer,
  accepted: string | string[] | undefined,
): { body: Buffer; vary: boolean; encoding?: 'br' | 'gzip' } {
  if (bytes.length < COMPRESS_FROM_BYTES) return { body: bytes, vary: false };
  const encoding = acceptsEncoding(accepted, 'br')
    ? 'br'
    : acceptsEncoding(accepted, 'gzip')
      ? 'gzip'
      : undefined;
  return encoding
    ? { body: compressedForm(bytes, encoding), vary: true, encoding }
    : { body: bytes, vary: true };
}

/** Sends bytes made by `serializeAnswer` as a JSON answer, compressed as `encodedAnswer` says. */
export function sendAnswer(reply: unknown, bytes: Buffer): FastifyReply {
  const r = reply as FastifyReply;
  r.type(JSON_ANSWER_TYPE);
  const answer = encodedAnswer(bytes, (r.request as FastifyRequest).headers['accept-encoding']);
  if (answer.vary) {
    // Added to what the answer already varies by (the CORS layer's `Origin`), never in its place.
    const given = r.getHeader('vary');
    const before = Array.isArray(given) ? given.join(', ') : given === undefined ? '' : String(given);
    r.header('vary', before === '' ? 'accept-encoding' : `${before}, accept-encoding`);
  }
  if (answer.encoding) r.header('content-encoding', answer.encoding);
  return r.send(answer.body);
}
