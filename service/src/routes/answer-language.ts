import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyReply } from 'fastify';
import { inLanguage, type Language, languageOf } from '../domain/sentences.js';
import type { ListingJson } from '../schemas/listing.js';

/** Accept-Language texts read so far: clients send the same few texts again and again. */
const askedByText = new Map<string, Language>();
const MAX_ASKED_TEXTS = 64;
const LONGEST_KEPT_TEXT = 256;

/** The language a request asks its answer's sentences in. */
export function languageAsked(headers: IncomingHttpHeaders): Language {
  const text = headers['accept-language'];
  if (text === undefined) return 'en';
  let language = askedByText.get(text);
  if (language === undefined) {
    language = languageOf(text);
    if (text.length <= LONGEST_KEPT_TEXT) {
      if (askedByText.size >= MAX_ASKED_TEXTS) askedByText.clear();
      askedByText.set(text, language);
    }
  }
  return language;
}

/**
 * A cached catalogue answer's key for `language`: English keeps the plain key, the other languages
 * their own entry, since the trust texts of the listings are worded in them.
 */
export const keyIn = (key: string, language: Language): string =>
  language === 'en' ? key : `${key}:${language}`;

/** A listing with the sentences of its trust record in `language` (sources, names and codes stay). */
export function listingIn(listing: ListingJson, language: Language): ListingJson {
  if (language === 'en') return listing;
  return {
    ...listing,
    trust: {
      ...listing.trust,
      summary: inLanguage(listing.trust.summary, language),
      provenance: listing.trust.provenance.map((entry) => ({
        ...entry,
        summary: inLanguage(entry.summary, language),
      })),
    },
  };
}

export const listingsIn = (listings: readonly ListingJson[], language: Language): ListingJson[] =>
  listings.map((listing) => listingIn(listing, language));

/** Adds `header` to what the answer already varies by (the CORS layer's `Origin`), never in its place. */
export function addVary(reply: FastifyReply, header: string): void {
  const given = reply.getHeader('vary');
  const before = Array.isArray(given) ? given.join(', ') : given === undefined ? '' : String(given);
  reply.header('vary', before === '' ? header : `${before}, ${header}`);
}
