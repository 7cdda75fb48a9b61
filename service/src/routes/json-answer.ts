import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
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

const brotliOptions = (bytes: Buffer) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  },
});
const GZIP_OPTIONS = { level: 6 };
const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

function formsOf(bytes: Buffer): Compressed {
  let forms = compressed.get(bytes);
  if (!forms) {
    forms = {};
    compressed.set(bytes, forms);
  }
  return forms;
}

function compressedForm(bytes: Buffer, encoding: 'br' | 'gzip'): Buffer {
  const forms = formsOf(bytes);
  let form = forms[encoding];
  if (!form) {
    form =
      encoding === 'br' ? brotliCompressSync(bytes, brotliOptions(bytes)) : gzipSync(bytes, GZIP_OPTIONS);
    forms[encoding] = form;
  }
  return form;
}

/** The encoding `encodedAnswer` picks for bytes of this size and a client that accepts `accepted`. */
function encodingFor(bytes: Buffer, accepted: string | string[] | undefined): 'br' | 'gzip' | undefined {
  if (bytes.length < COMPRESS_FROM_BYTES) return undefined;
  return acceptsEncoding(accepted, 'br') ? 'br' : acceptsEncoding(accepted, 'gzip') ? 'gzip' : undefined;
}

/**
 * Makes the compressed form of newly serialised bytes that a client accepting `accepted` gets, on
 * zlib's own threads, and gives the bytes once it is there: the answer that follows only sends it.
 * For answers made once and sent once (a new search), so that compressing never runs on the thread
 * that answers requests.
 */
export async function compressedAhead(
  bytes: Buffer,
  accepted: string | string[] | undefined,
): Promise<Buffer> {
  const encoding = encodingFor(bytes, accepted);
  if (encoding === undefined) return bytes;
  const forms = formsOf(bytes);
  if (forms[encoding] === undefined) {
    forms[encoding] =
      encoding === 'br'
        ? await brotliLater(bytes, brotliOptions(bytes))
        : await gzipLater(bytes, GZIP_OPTIONS);
  }
  return bytes;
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
  const encoding = encodingFor(bytes, accepted);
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
