import { type Static, type TSchema, Type } from 'typebox';

/**
 * The listing object as every answer carries it (home feed, listing pages, detail, saved cars…).
 * Optional keys are left out when there is no value; nothing is ever `null`. Money, mileage and
 * years are integers; instants are ISO-8601 UTC texts.
 */
export const MediaSchema = Type.Object({ url: Type.String() });

export const PricePointSchema = Type.Object({
  priceMinor: Type.Integer(),
  currency: Type.String(),
  recordedAt: Type.String(),
});

export const TrustProvenanceSchema = Type.Object({
  source: Type.String(),
  status: Type.String(),
  summary: Type.String(),
  capturedAt: Type.String(),
});

export const TrustSchema = Type.Object({
  status: Type.Union([Type.Literal('verified'), Type.Literal('unknown')]),
  summary: Type.String(),
  verifiedAt: Type.Optional(Type.String()),
  provenance: Type.Array(TrustProvenanceSchema),
});

/** The ratings of `domain/deal-rating.ts`, as the answers carry them. */
export const DealRatingSchema = Type.Union([
  Type.Literal('great'),
  Type.Literal('fair'),
  Type.Literal('high'),
  Type.Literal('insufficient_data'),
]);

/** Statuses a served listing can have; drafts and archived listings are never served. */
export const ServedStatusSchema = Type.Union([
  Type.Literal('published'),
  Type.Literal('reserved'),
  Type.Literal('sold'),
]);

export const ListingSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  make: Type.String(),
  model: Type.String(),
  year: Type.Integer(),
  priceMinor: Type.Integer(),
  currency: Type.String(),
  mileageKm: Type.Integer(),
  fuel: Type.String(),
  transmission: Type.String(),
  bodyType: Type.String(),
  /** Engine capacity in cc; left out for electric cars. */
  engineCc: Type.Optional(Type.Integer()),
  /** Electric motor power in kW; left out for combustion cars. */
  motorKw: Type.Optional(Type.Integer()),
  /** Left out when not recorded. */
  colour: Type.Optional(Type.String()),
  location: Type.String(),
  market: Type.String(),
  dealerName: Type.String(),
  orgId: Type.String(),
  storeId: Type.String(),
  /** Left out for a listing without photos (the app then shows its fallback photo). */
  primaryMedia: Type.Optional(MediaSchema),
  gallery: Type.Array(MediaSchema),
  dealRating: DealRatingSchema,
  published: Type.Boolean(),
  status: ServedStatusSchema,
  priceHistory: Type.Array(PricePointSchema),
  trust: TrustSchema,
  locationVerified: Type.Boolean(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

export type ListingJson = Static<typeof ListingSchema>;
export type ServedStatus = Static<typeof ServedStatusSchema>;
export type PricePointJson = Static<typeof PricePointSchema>;

/** The page envelope of every paged answer: `{data, page, pageSize, total, hasMore}`. */
export const PageOf = <T extends TSchema>(schema: T) =>
  Type.Object({
    data: Type.Array(schema),
    page: Type.Integer(),
    pageSize: Type.Integer(),
    total: Type.Integer(),
    hasMore: Type.Boolean(),
  });

export interface Page<T> {
  data: T[];
  page: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
}
