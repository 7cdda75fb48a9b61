/** Consumer-side tables (accounts, sessions, saved things, conversations, idempotency, rate limits). */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the consumer tables
export interface ConsumerTables {}
