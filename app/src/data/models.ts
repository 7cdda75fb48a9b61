export * from './account-models';
export * from './ai-recommendation';
export * from './catalog-models';
export { Instant, parseInstant } from './instant';
export type { JsonObject } from './json';
export { isJsonObject } from './json';
export * from './sell-models';
export * from './tco-models';
export * from './vehicle';
