import type KDBush from 'kdbush';

/** A place found for a position, in the shape platform geocoders give. */
export interface Placemark {
  readonly locality?: string | undefined;
  readonly subAdministrativeArea?: string | undefined;
  readonly administrativeArea?: string | undefined;
  /** Upper-case ISO 3166-1 alpha-2 code. */
  readonly isoCountryCode?: string | undefined;
}

/** One row of the place table: name, country, population, latitude, longitude. */
export type PlaceRow = readonly [string, string, number, number, number];

/**
 * The locality is the nearest place this large within this distance, else simply the nearest place
 * within `nearbyPlaceRadiusKm`. Farther than that from every place of the table, no place is named: the
 * position is outside the countries the table covers (or in empty land), and the nearest row would be a
 * town of another country thousands of kilometres away.
 */
const largePlacePopulation = 100_000;
const largePlaceRadiusKm = 25;
export const nearbyPlaceRadiusKm = 150;

export interface PlaceIndex {
  readonly rows: readonly PlaceRow[];
  readonly index: KDBush;
  around(
    index: KDBush,
    lng: number,
    lat: number,
    max?: number,
    km?: number,
    keep?: (i: number) => boolean,
  ): number[];
  countryAt(latitude: number, longitude: number): string | null;
}

/** The place name for a position, on the device: no position leaves the phone. */
export function placemarksAt(places: PlaceIndex, latitude: number, longitude: number): Placemark[] {
  const { rows, index, around } = places;
  const large = around(
    index,
    longitude,
    latitude,
    1,
    largePlaceRadiusKm,
    (i) => rows[i]![2] >= largePlacePopulation,
  );
  const nearest = large.length > 0 ? large : around(index, longitude, latitude, 1, nearbyPlaceRadiusKm);
  const row = nearest[0] === undefined ? undefined : rows[nearest[0]];
  const country = places.countryAt(latitude, longitude) ?? row?.[1] ?? undefined;
  if (!row && !country) return [];
  return [{ locality: row?.[0], isoCountryCode: country ?? undefined }];
}

let loading: Promise<PlaceIndex> | undefined;

/** Loads the place table and the country borders the first time they are needed. */
export function loadPlaceIndex(): Promise<PlaceIndex> {
  loading ??= (async () => {
    const [table, coder, kdbush, geokdbush] = await Promise.all([
      import('./place-table.generated.json'),
      import('@rapideditor/country-coder'),
      import('kdbush'),
      import('geokdbush'),
    ]);
    const rows = table.default as unknown as PlaceRow[];
    const index = new kdbush.default(rows.length);
    for (const row of rows) index.add(row[4], row[3]);
    index.finish();
    return {
      rows,
      index,
      around: geokdbush.around,
      countryAt: (latitude, longitude) => coder.iso1A2Code([longitude, latitude]),
    };
  })();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** Reverse geocoding on the device from the bundled place table. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
  return placemarksAt(await loadPlaceIndex(), latitude, longitude);
}
