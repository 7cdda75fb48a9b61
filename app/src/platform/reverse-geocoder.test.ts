import { describe, expect, it } from 'vitest';
import { reverseGeocode } from './reverse-geocoder';

describe('reverse geocoding on the device', () => {
  it.each([
    ['Kuala Lumpur city centre', 3.1478, 101.6953, 'Kuala Lumpur', 'MY'],
    ['Bukit Bintang, Kuala Lumpur', 3.1466, 101.7108, 'Kuala Lumpur', 'MY'],
    ['KLCC, Kuala Lumpur', 3.1579, 101.7116, 'Kuala Lumpur', 'MY'],
    ['George Town, Penang', 5.4141, 100.3288, 'George Town', 'MY'],
    ['Komtar, George Town', 5.4145, 100.3296, 'George Town', 'MY'],
    ['Johor Bahru city centre', 1.4655, 103.7578, 'Johor Bahru', 'MY'],
    ['Johor Bahru Sentral', 1.4628, 103.7649, 'Johor Bahru', 'MY'],
    ['Marina Bay, Singapore', 1.2834, 103.8607, 'Singapore', 'SG'],
    ['Orchard Road, Singapore', 1.3048, 103.8318, 'Singapore', 'SG'],
    ['Downtown Dubai', 25.1972, 55.2744, 'Dubai', 'AE'],
    ['Dubai Marina', 25.0805, 55.1403, 'Dubai', 'AE'],
    ['Corniche, Abu Dhabi', 24.4764, 54.3705, 'Abu Dhabi', 'AE'],
    ['Doha, Qatar', 25.2854, 51.531, 'Doha', 'QA'],
    ['Riyadh, Saudi Arabia', 24.7136, 46.6753, 'Riyadh', 'SA'],
  ])('%s', async (_where, lat, lon, locality, country) => {
    const [place] = await reverseGeocode(lat, lon);
    expect(place).toEqual({ locality, isoCountryCode: country });
  });

  it('falls back to the nearest place when no large one is within 25 km', async () => {
    // Cameron Highlands: a small hill town far from any city.
    const [place] = await reverseGeocode(4.4718, 101.3767);
    expect(place?.isoCountryCode).toBe('MY');
    expect(place?.locality).toBeTruthy();
    expect(place?.locality).not.toBe('Kuala Lumpur');
  });

  it.each([
    ['Berlin, outside the covered countries', 52.52, 13.405, 'DE'],
    ['the Indian Ocean, far from any coast', -20, 80, undefined],
    ['the Rub’ al Khali, hundreds of kilometres from any town', 20.5, 50.5, 'SA'],
  ])('names no place far from every known one: %s', async (_where, lat, lon, country) => {
    const places = await reverseGeocode(lat, lon);
    expect(places.map((place) => place.locality)).not.toContainEqual(expect.any(String));
    expect(places[0]?.isoCountryCode).toBe(country);
  });
});
