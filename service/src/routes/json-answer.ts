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

/** Which of the encodings answers are sent in a client's Accept-Encoding takes. */
interface Accepted {
  br: boolean;
  gzip: boolean;
}

function acceptsEncoding(text: string, encoding: string): boolean {
  return text.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return name === encoding && (!q || Number(q.slice(2)) > 0);
  });
}

/** Accept-Encoding texts read so far: clients send the same few texts again and again. */
const acceptedByText = new Map<string, Accepted>();
const MAX_ACCEPTED_TEXTS = 64;
const LONGEST_KEPT_TEXT = 256;
const NONE_ACCEPTED: Accepted = { br: false, gzip: false };

function acceptedOf(header: string | string[] | undefined): Accepted {
  if (header === undefined) return NONE_ACCEPTED;
  const text = Array.isArray(header) ? header.join(',') : header;
  let accepted = acceptedByText.get(text);
  if (!accepted) {
    accepted = { br: acceptsEncoding(text, 'br'), gzip: acceptsEncoding(text, 'gzip') };
    if (text.length <= LONGEST_KEPT_TEXT) {
      if (acceptedByText.size >= MAX_ACCEPTED_TEXTS) acceptedByText.clear();
      acceptedByText.set(text, accepted);
    }
  }
  return accepted;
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
  const takes = acceptedOf(accepted);
  return takes.br ? 'br' : takes.gzip ? 'gzip' : undefined;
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
 * What a JSON answer made of bytes from `serializeAnswer` carries, besides the request id and the
 * security headers every answer has: the body in the encoding the client takes (brotli or gzip when
 * the bytes are worth it), its type, what it varies by, its encoding and its length. Both the routes
 * (`sendAnswer`) and the answers given before routing send exactly this.
 */
export interface JsonAnswerForm {
  readonly body: Buffer;
  /** In the order they are sent; `vary` adds `accept-encoding` to what the answer varies by otherwise. */
  readonly headers: Readonly<Record<string, string>>;
}

/** The forms of each cached answer made so far, by encoding and Vary: each made once. */
const answerForms = new WeakMap<Buffer, Map<string, JsonAnswerForm>>();

/**
 * The form of `bytes` for a client whose Accept-Encoding is `accepted`, for an answer that varies by
 * `vary` besides the encoding (the listing's `accept, user-agent`, the CORS layer's `Origin`).
 */
export function jsonAnswerForm(
  bytes: Buffer,
  accepted: string | string[] | undefined,
  vary?: string,
): JsonAnswerForm {
  const encoding = encodingFor(bytes, accepted);
  let forms = answerForms.get(bytes);
  if (!forms) {
    forms = new Map();
    answerForms.set(bytes, forms);
  }
  const name = vary === undefined ? (encoding ?? '') : `${encoding ?? ''}\n${vary}`;
  let form = forms.get(name);
  if (!form) {
    const body = encoding ? compressedForm(bytes, encoding) : bytes;
    const headers: Record<string, string> = { 'content-type': JSON_ANSWER_TYPE };
    // Small answers are never compressed, so they do not vary by the encoding.
    const varies = bytes.length >= COMPRESS_FROM_BYTES;
    if (varies) headers.vary = vary === undefined ? 'accept-encoding' : `${vary}, accept-encoding`;
    else if (vary !== undefined) headers.vary = vary;
    if (encoding) headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    form = { body, headers };
    forms.set(name, form);
  }
  return form;
}

/** Sends bytes made by `serializeAnswer` as a JSON answer, in the form `jsonAnswerForm` gives. */
export function sendAnswer(reply: unknown, bytes: Buffer): FastifyReply {
  const r = reply as FastifyReply;
  // Added to what the answer already varies by (the CORS layer's `Origin`), never in its place.
  const given = r.getHeader('vary');
  const text = Array.isArray(given) ? given.join(', ') : given === undefined ? '' : String(given);
  const vary = text === '' ? undefined : text;
  const form = jsonAnswerForm(bytes, (r.request as FastifyRequest).headers['accept-encoding'], vary);
  r.headers(form.headers);
  return r.send(form.body);
}
