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
  /** The car's title and photo, and its price when the alert was set (absent from an older service). */
  readonly carTitle: string | undefined;
  readonly photoUrl: string | undefined;
  readonly startPriceMinor: number | undefined;

  constructor(init: {
    id: string;
    listingId: string;
    targetPriceMinor: number;
    currentPriceMinor?: number | undefined;
    currency?: string;
    triggered?: boolean;
    createdAt?: Instant;
    carTitle?: string | undefined;
    photoUrl?: string | undefined;
    startPriceMinor?: number | undefined;
  }) {
    this.id = init.id;
    this.listingId = init.listingId;
    this.targetPriceMinor = init.targetPriceMinor;
    this.currentPriceMinor = init.currentPriceMinor;
    this.currency = init.currency ?? 'MYR';
    this.triggered = init.triggered ?? false;
    this.createdAt = init.createdAt ?? Instant.epoch;
    this.carTitle = init.carTitle;
    this.photoUrl = init.photoUrl;
    this.startPriceMinor = init.startPriceMinor;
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
      carTitle: optionalString(json, 'carTitle'),
      photoUrl: optionalString(json, 'photoUrl'),
      startPriceMinor: optionalInt(json, 'startPriceMinor'),
    });
  }

  /** How far the price fell since the alert was set, in minor units; undefined when not known or not lower. */
  get dropMinor(): number | undefined {
    if (this.startPriceMinor === undefined || this.currentPriceMinor === undefined) return undefined;
    const drop = this.startPriceMinor - this.currentPriceMinor;
    return drop > 0 ? drop : undefined;
  }
}

/**
 * One conversation of the consumer's inbox: its last message, its car and how many of the seller's
 * answers are unread. The car's fields are absent from an older service.
 */
export class MessageRecord {
  readonly id: string;
  readonly threadId: string;
  readonly status: string;
  readonly preview: string;
  readonly createdAt: Instant;
  readonly conversationId: string;
  readonly listingId: string | undefined;
  readonly carTitle: string | undefined;
  readonly dealerName: string | undefined;
  readonly photoUrl: string | undefined;
  readonly unreadCount: number;
  readonly lastSender: 'consumer' | 'seller' | undefined;

  constructor(init: {
    id: string;
    threadId: string;
    status: string;
    preview: string;
    createdAt: Instant;
    conversationId?: string | undefined;
    listingId?: string | undefined;
    carTitle?: string | undefined;
    dealerName?: string | undefined;
    photoUrl?: string | undefined;
    unreadCount?: number | undefined;
    lastSender?: 'consumer' | 'seller' | undefined;
  }) {
    this.id = init.id;
    this.threadId = init.threadId;
    this.status = init.status;
    this.preview = init.preview;
    this.createdAt = init.createdAt;
    this.conversationId = init.conversationId ?? '';
    this.listingId = init.listingId;
    this.carTitle = init.carTitle;
    this.dealerName = init.dealerName;
    this.photoUrl = init.photoUrl;
    this.unreadCount = Math.max(init.unreadCount ?? (init.status === 'unread' ? 1 : 0), 0);
    this.lastSender = init.lastSender;
    Object.freeze(this);
  }

  /** Without a parsable "createdAt" the message is dated at the moment of decoding (in UTC). */
  static fromJson(json: JsonObject, clock: () => number = Date.now): MessageRecord {
    const sender = json.lastSender;
    return new MessageRecord({
      id: text(json, 'id', ''),
      threadId: text(json, 'threadId', ''),
      status: text(json, 'status', 'read'),
      preview: text(json, 'preview', ''),
      createdAt: parseInstant(optionalText(json, 'createdAt')) ?? Instant.now(true, clock),
      conversationId: optionalString(json, 'conversationId'),
      listingId: optionalString(json, 'listingId'),
      carTitle: optionalString(json, 'carTitle'),
      dealerName: optionalString(json, 'dealerName'),
      photoUrl: optionalString(json, 'photoUrl'),
      unreadCount: optionalInt(json, 'unreadCount'),
      lastSender: sender === 'consumer' || sender === 'seller' ? sender : undefined,
    });
  }

  /** Exactly the status "unread" (case-sensitive). */
  get unread(): boolean {
    return this.status === 'unread';
  }
}

/** One event of the consumer's account: an enquiry, a viewing, a valuation, a seller's answer. */
export class ActivityRecord {
  readonly id: string;
  readonly kind: string;
  readonly status: string;
  readonly occurredAt: Instant;
  readonly listingId: string | undefined;
  readonly summary: string | undefined;
  /** The conversation the event happened in, when it leads to one. */
  readonly conversationId: string | undefined;
  /** False only when the service says the consumer has not read it. */
  readonly read: boolean;
  readonly carTitle: string | undefined;
  readonly photoUrl: string | undefined;
  /** The saved search the event happened in, its name, and how many cars the event reports. */
  readonly savedSearchId: string | undefined;
  readonly savedSearchName: string | undefined;
  readonly count: number | undefined;

  constructor(init: {
    id: string;
    kind: string;
    status: string;
    occurredAt: Instant;
    listingId?: string | undefined;
    summary?: string | undefined;
    conversationId?: string | undefined;
    read?: boolean | undefined;
    carTitle?: string | undefined;
    photoUrl?: string | undefined;
    savedSearchId?: string | undefined;
    savedSearchName?: string | undefined;
    count?: number | undefined;
  }) {
    this.id = init.id;
    this.kind = init.kind;
    this.status = init.status;
    this.occurredAt = init.occurredAt;
    this.listingId = init.listingId;
    this.summary = init.summary;
    this.conversationId = init.conversationId;
    this.read = init.read ?? true;
    this.carTitle = init.carTitle;
    this.photoUrl = init.photoUrl;
    this.savedSearchId = init.savedSearchId;
    this.savedSearchName = init.savedSearchName;
    this.count = init.count;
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
      conversationId: optionalString(json, 'conversationId'),
      read: json.read !== false,
      carTitle: optionalString(json, 'carTitle'),
      photoUrl: optionalString(json, 'photoUrl'),
      savedSearchId: optionalString(json, 'savedSearchId'),
      savedSearchName: optionalString(json, 'savedSearchName'),
      count:
        typeof json.count === 'number' && Number.isSafeInteger(json.count) && json.count > 0
          ? json.count
          : undefined,
    });
  }

  /** A copy marked read. */
  markedRead(): ActivityRecord {
    return this.read ? this : new ActivityRecord({ ...this, read: true });
  }
}
