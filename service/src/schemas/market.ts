import { type Static, Type } from 'typebox';

export const MarketSchema = Type.Object({
  slug: Type.String(),
  countryCode: Type.String(),
  city: Type.String(),
  currency: Type.String(),
  timezone: Type.String(),
});
export type MarketJson = Static<typeof MarketSchema>;

/** The `market` query parameter that every market-bound read requires. */
export const MarketParam = Type.String({ minLength: 1, maxLength: 64, errorMessage: 'Choose a market.' });
export const MarketQuery = Type.Object({ market: MarketParam });
