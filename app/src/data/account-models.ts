import { Instant, parseInstant } from './instant';
import { int, type JsonObject, optionalInt, optionalString, optionalText, text } from './json';

/** A watch on a listing's price with a target price in minor units. */
export class PriceAlert {
  readonly id: string;
  readonly listingId: string;
  readonly targetPriceMinor: number;
  readonly currentPriceMinor: number | undefined;
  readonly currency: string;
  readonly triggered: boolean;
  readonly createdAt: Instant;

  constructor(init: {
    id: string;
    listingId: string;
    targetPriceMinor: number;
    currentPriceMinor?: number | undefined;
    currency?: string;
    triggered?: boolean;
    createdAt?: Instant;
  }) {
    this.id = init.id;
    this.listingId = init.listingId;
    this.targetPriceMinor = init.targetPriceMinor;
    this.currentPriceMinor = init.currentPriceMinor;
    this.currency = init.currency ?? 'MYR';
    this.triggered = init.triggered ?? false;
    this.createdAt = init.createdAt ?? Instant.epoch;
    Object.freeze(this);
  }

  /** A "targetPriceMinor" or "currentPriceMinor" present and not a number raises a `FormatError`. */
  static fromJson(json: JsonObject): PriceAlert {
    return new PriceAlert({
      id: text(json, 'id', ''),
      listingId: text(json, 'listingId', ''),
      targetPriceMinor: int(json, 'targetPriceMinor', 0),
      currentPriceMinor: optionalInt(json, 'currentPriceMinor'),
      currency: text(json, 'currency', 'MYR'),
      triggered: json.triggered === true,
      createdAt: parseInstant(optionalText(json, 'createdAt')) ?? Instant.epoch,
    });
  }
}

/** One conversation entry of the consumer's inbox. */
export class MessageRecord {
  readonly id: string;
  readonly threadId: string;
  readonly status: string;
  readonly preview: string;
  readonly createdAt: Instant;

  constructor(init: { id: string; threadId: string; status: string; preview: string; createdAt: Instant }) {
    this.id = init.id;
    this.threadId = init.threadId;
    this.status = init.status;
    this.preview = init.preview;
    this.createdAt = init.createdAt;
    Object.freeze(this);
  }

  /** Without a parsable "createdAt" the message is dated at the moment of decoding (in UTC). */
  static fromJson(json: JsonObject, clock: () => number = Date.now): MessageRecord {
    return new MessageRecord({
      id: text(json, 'id', ''),
      threadId: text(json, 'threadId', ''),
      status: text(json, 'status', 'read'),
      preview: text(json, 'preview', ''),
      createdAt: parseInstant(optionalText(json, 'createdAt')) ?? Instant.now(true, clock),
    });
  }

  /** Exactly the status "unread" (case-sensitive). */
  get unread(): boolean {
    return this.status === 'unread';
  }
}

/** One event of the consumer's account: an enquiry, a viewing, a valuation. */
export class ActivityRecord {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  readonly occurredAt: Instant;
  readonly listingId: string | undefined;
  readonly summary: string | undefined;

  constructor(init: {
    id: string;
    kind: string;
    status: string;
    occurredAt: Instant;
    listingId?: string | undefined;
    summary?: string | undefined;
  }) {
    this.id = init.id;
    this.kind = init.kind;
    this.status = init.status;
    this.occurredAt = init.occurredAt;
    this.listingId = init.listingId;
    this.summary = init.summary;
    Object.freeze(this);
  }

  /** A "listingId" or "summary" present and not a string raises a `FormatError`. */
  static fromJson(json: JsonObject, clock: () => number = Date.now): ActivityRecord {
    return new ActivityRecord({
      id: text(json, 'id', ''),
      kind: text(json, 'kind', 'activity'),
      status: text(json, 'status', 'unknown'),
      occurredAt: parseInstant(optionalText(json, 'occurredAt')) ?? Instant.now(true, clock),
      listingId: optionalString(json, 'listingId'),
      summary: optionalString(json, 'summary'),
    });
  }
}
