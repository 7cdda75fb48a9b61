import type { Generated } from 'kysely';

/**
 * Consumer-side tables: accounts, sessions, saved things, conversations, activity, idempotency
 * records and rate-limit counters. Instants are ISO-8601 UTC texts (they sort as text), money is
 * integer minor units, booleans are 0/1 integers. Ids are random base64url texts; `seq` columns only
 * order rows that were written in the same millisecond.
 */
export interface ConsumersTable {
  id: string;
  /** Trimmed and lower-cased; unique. */
  email: string;
  displayName: string;
  /** `scrypt$<log2N>$<r>$<p>$<salt>$<hash>` (base64url parts). */
  passwordHash: string;
  createdAt: string;
}

export interface SessionsTable {
  /** SHA-256 of the access token, hex; the token itself is never stored. */
  tokenHash: string;
  consumerId: string;
  createdAt: string;
  expiresAt: string;
}

export interface DeviceTokensTable {
  /** SHA-256 of the device token, hex; the token itself is never stored. */
  tokenHash: string;
  consumerId: string;
  createdAt: string;
  expiresAt: string;
}

export interface AccountLinksTable {
  /** SHA-256 of the link's token, hex; the token itself is only in the e-mail. */
  tokenHash: string;
  consumerId: string;
  purpose: 'password-reset' | 'new-email';
  /** The address to change to, for `new-email`. */
  newEmail: string | null;
  createdAt: string;
  expiresAt: string;
  /** Set when the link is used; a link works once. */
  usedAt: string | null;
}

/** Mail kept instead of sent while no SMTP server is set (`npm run admin -- outbox` prints it). */
export interface OutboxTable {
  seq: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
}

export interface FavoritesTable {
  seq: Generated<number>;
  consumerId: string;
  listingId: string;
  savedAt: string;
}

export interface PriceAlertsTable {
  seq: Generated<number>;
  id: string;
  consumerId: string;
  listingId: string;
  targetPriceMinor: number;
  /** 1 once a price change reached the target; an alert fires once. */
  triggered: number;
  triggeredAt: string | null;
  createdAt: string;
}

export interface ComparisonsTable {
  id: string;
  /** One comparison per consumer: the latest. */
  consumerId: string;
  /** JSON array of listing ids in the order chosen. */
  listingIds: string;
  createdAt: string;
}

export interface InquiriesTable {
  seq: Generated<number>;
  id: string;
  consumerId: string;
  listingId: string;
  name: string;
  email: string;
  phone: string | null;
  message: string | null;
  createdAt: string;
}

export interface AppointmentsTable {
  seq: Generated<number>;
  id: string;
  consumerId: string;
  listingId: string;
  startsAt: string;
  name: string;
  email: string;
  status: string;
  createdAt: string;
}

/** A consumer's conversation with the seller of one car; its title is fixed when it starts. */
export interface ConversationsTable {
  id: string;
  consumerId: string;
  listingId: string;
  title: string;
  createdAt: string;
}

export interface MessagesTable {
  seq: Generated<number>;
  id: string;
  conversationId: string;
  consumerId: string;
  sender: 'consumer' | 'seller';
  status: 'unread' | 'read';
  preview: string;
  body: string;
  createdAt: string;
}

export interface ActivitiesTable {
  seq: Generated<number>;
  id: string;
  consumerId: string;
  kind: string;
  status: string;
  listingId: string | null;
  summary: string | null;
  /** The sentence as its kind and values (JSON, see `stored-sentences.ts`); null in rows kept before it. */
  sentence: string | null;
  occurredAt: string;
  /** The conversation the event happened in (a seller's answer), if any. */
  conversationId: string | null;
  /** When the consumer read it; null while unread. */
  readAt: string | null;
  /** The saved search the event happened in (new matches, price drops), if any. */
  savedSearchId: string | null;
  /** How many cars the event reports (a saved search's new matches); null for one event of one car. */
  count: number | null;
}

/**
 * A search a consumer saved by name: the market, the search text as typed and the filters set by hand,
 * in the listings page's own coding (a JSON object of its filter parameters).
 */
export interface SavedSearchesTable {
  seq: Generated<number>;
  id: string;
  consumerId: string;
  name: string;
  market: string;
  query: string;
  filters: string;
  /**
   * The search as read when it was saved: the words left for the word search, and the filters set by
   * hand with those the text was read as. New cars are matched against it.
   */
  readText: string;
  readFilters: string;
  createdAt: string;
  /** When the consumer last opened it; cars listed after it are new to them. */
  openedAt: string;
  /** The order it is looked at in (a listings page's `sort`); null for the default order. */
  sort: string | null;
  /** 1 when its text is searched as typed, not read as filters. */
  literal: Generated<number>;
}

/**
 * What one catalogue write brought the saved searches of its market (the ids added and those whose
 * price fell, JSON lists), kept in the write's transaction and worked through after it: the saved
 * searches of the market up to `doneThrough` (their `seq`) have had their activity made.
 */
export interface SavedSearchNewsTable {
  seq: Generated<number>;
  market: string;
  listedIds: string;
  droppedIds: string;
  doneThrough: Generated<number>;
  occurredAt: string;
}

/** A browser's push subscription: where to send a consumer's alerts, with the keys to encrypt them. */
export interface PushSubscriptionsTable {
  endpoint: string;
  consumerId: string;
  p256dh: string;
  auth: string;
  /** The app's language when it subscribed ("en", "zh", "ar"): the alerts are written in it. */
  language: Generated<string>;
  createdAt: string;
}

/** Values the service keeps for itself, such as the key pair it signs push requests with. */
export interface ServiceSettingsTable {
  name: string;
  value: string;
}

export interface IdempotencyKeysTable {
  consumerId: string;
  key: string;
  /** SHA-256 of method, route and body: the same key with another request is refused. */
  fingerprint: string;
  state: 'in_flight' | 'done';
  responseStatus: number | null;
  responseBody: string | null;
  contentType: string | null;
  createdAt: string;
  /** When the current owner claimed an in-flight record; a stale claim may be taken over. */
  lockedAt: string;
  expiresAt: string;
}

export interface RateLimitsTable {
  /** e.g. `login-email:<address>`, `consumer:ai:<id>`. */
  bucket: string;
  count: number;
  /** End of the current fixed window, epoch milliseconds. */
  resetAt: number;
}

export interface ConsumerTables {
  consumers: ConsumersTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  account_links: AccountLinksTable;
  outbox: OutboxTable;
  favorites: FavoritesTable;
  price_alerts: PriceAlertsTable;
  comparisons: ComparisonsTable;
  inquiries: InquiriesTable;
  appointments: AppointmentsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  activities: ActivitiesTable;
  saved_searches: SavedSearchesTable;
  saved_search_news: SavedSearchNewsTable;
  push_subscriptions: PushSubscriptionsTable;
  service_settings: ServiceSettingsTable;
  idempotency_keys: IdempotencyKeysTable;
  rate_limits: RateLimitsTable;
}
