import type { AppLocale } from '../l10n/app-localizations';
import { type TextsOf, textsIn } from '../l10n/texts';
import { carFactTexts } from '../l10n/texts/car-facts';
import type { BodyType, DealRating, FuelType, ListingStatus } from './vehicle';

type CarFactTexts = TextsOf<typeof carFactTexts>;

const dealKeys: Record<DealRating, keyof CarFactTexts> = {
  great: 'dealGreat',
  fair: 'dealFair',
  high: 'dealHigh',
  insufficient: 'dealInsufficient',
};
const fuelKeys: Record<FuelType, keyof CarFactTexts> = {
  petrol: 'fuelPetrol',
  hybrid: 'fuelHybrid',
  electric: 'fuelElectric',
};
const bodyKeys: Record<BodyType, keyof CarFactTexts> = {
  suv: 'bodySuv',
  sedan: 'bodySedan',
  mpv: 'bodyMpv',
  pickup: 'bodyPickup',
  other: 'bodyOther',
};
const statusKeys: Record<ListingStatus, keyof CarFactTexts> = {
  draft: 'statusDraft',
  reviewed: 'statusReviewed',
  available: 'statusAvailable',
  reserved: 'statusReserved',
  sold: 'statusSold',
  archived: 'statusArchived',
};
/** Gearboxes as sellers write them, by their lower-case word. */
const gearKeys: Record<string, keyof CarFactTexts> = {
  automatic: 'gearAutomatic',
  auto: 'gearAutomatic',
  manual: 'gearManual',
  cvt: 'gearCvt',
  'd-cvt': 'gearCvt',
  'dual-clutch': 'gearDualClutch',
  dct: 'gearDualClutch',
  'single-speed': 'gearSingleSpeed',
  unknown: 'gearUnknown',
};

/** How a car's facts read in one language; what has no word of ours (a seller's own body type) stays. */
export interface VehicleFactWords {
  deal(rating: DealRating): string;
  fuel(fuel: FuelType): string;
  body(listing: { readonly bodyType: BodyType; readonly customBodyType?: string | undefined }): string;
  bodyType(body: string): string;
  status(status: ListingStatus): string;
  gearbox(transmission: string): string;
  mileage(km: number): string;
  /** Fuel and gearbox, "Hybrid · Automatic". */
  powertrain(listing: { readonly fuel: FuelType; readonly transmission: string }): string;
}

const words = new Map<AppLocale, VehicleFactWords>();

export function vehicleFactWords(locale: AppLocale): VehicleFactWords {
  const known = words.get(locale);
  if (known) return known;
  const t = textsIn(carFactTexts, locale);
  const text = (key: keyof CarFactTexts) => t[key] as string;
  const made: VehicleFactWords = {
    deal: (rating) => text(dealKeys[rating]),
    fuel: (fuel) => text(fuelKeys[fuel] ?? 'fuelPetrol'),
    body: (listing) =>
      listing.bodyType === 'other' && listing.customBodyType
        ? listing.customBodyType
        : text(bodyKeys[listing.bodyType] ?? 'bodyOther'),
    bodyType: (body) => {
      const key = bodyKeys[body as BodyType];
      return key ? text(key) : body;
    },
    status: (status) => text(statusKeys[status]),
    gearbox: (transmission) => {
      const key = gearKeys[transmission.trim().toLowerCase()];
      return key ? text(key) : transmission;
    },
    mileage: (km) => t.mileage(km),
    powertrain: (listing) => `${made.fuel(listing.fuel)} \u00b7 ${made.gearbox(listing.transmission)}`,
  };
  words.set(locale, made);
  return made;
}
