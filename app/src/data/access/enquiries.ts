import { type ApiClient, ApiException } from '../api-client';
import { characterCount, type IdempotencyKeys } from './support';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An enquiry about one listing, as the contact dialog collects it. */
export interface EnquiryRequest {
  readonly listingId: string;
  readonly name: string;
  readonly email: string;
  readonly phone?: string | null | undefined;
  readonly message?: string | null | undefined;
}

/** A viewing asked for at `startsAt`. */
export interface ViewingRequest {
  readonly listingId: string;
  readonly name: string;
  readonly email: string;
  readonly startsAt: Date;
}

/** Enquiries and viewing requests about a listing; each is sent once, under an idempotency key. */
export interface EnquiriesAccess {
  sendEnquiry(request: EnquiryRequest): Promise<unknown>;
  requestViewing(request: ViewingRequest): Promise<unknown>;
}

function validatedText(text: string, label: string, max: number): string {
  const trimmed = text.trim();
  if (characterCount(trimmed) > max) {
    throw new ApiException(422, `${label} must be at most ${max} characters.`);
  }
  return trimmed;
}

function validatedEmail(text: string): string {
  const trimmed = text.trim();
  if (characterCount(trimmed) > 254 || !EMAIL_PATTERN.test(trimmed)) {
    throw new ApiException(422, 'Enter a valid email address.');
  }
  return trimmed;
}

export class ApiEnquiries implements EnquiriesAccess {
  readonly #client: ApiClient;
  readonly #keys: IdempotencyKeys;

  constructor(client: ApiClient, keys: IdempotencyKeys) {
    this.#client = client;
    this.#keys = keys;
  }

  async sendEnquiry({ listingId, name, email, phone, message }: EnquiryRequest): Promise<unknown> {
    const validName = validatedText(name, 'Name', 120);
    const validEmail = validatedEmail(email);
    const validMessage =
      message === undefined || message === null ? undefined : validatedText(message, 'Message', 2000);
    const key = this.#keys.next();
    const body: Record<string, string> = { listingId, name: validName, email: validEmail };
    if (phone !== undefined && phone !== null) body.phone = phone.trim();
    if (validMessage !== undefined) body.message = validMessage;
    return this.#client.post('/inquiries', body, key);
  }

  async requestViewing({ listingId, name, email, startsAt }: ViewingRequest): Promise<unknown> {
    const validName = validatedText(name, 'Name', 120);
    const validEmail = validatedEmail(email);
    const key = this.#keys.next();
    const body = { listingId, startsAt: startsAt.toISOString(), name: validName, email: validEmail };
    return this.#client.post('/appointments', body, key);
  }
}
