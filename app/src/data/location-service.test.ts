import { describe, expect, it } from 'vitest';
import { textsIn } from '../l10n/texts';
import { locationTexts } from '../l10n/texts/location';
import { LocationPlatformError } from '../platform/geolocation';
import { reverseGeocode } from '../platform/reverse-geocoder';
import { Market } from './catalog-models';
import {
  DeviceLocationService,
  type LocationOperations,
  type LocationOutcome,
  locationStatusMessage,
  type Placemark,
} from './location-service';

const market = (slug: string, countryCode: string, city: string, currency = 'MYR') =>
  new Market({ slug, countryCode, city, currency, timezone: 'Asia/Kuala_Lumpur' });

// The markets the demo service seeds.
const seeded = [
  market('malaysia', 'MY', 'Kuala Lumpur'),
  market('penang', 'MY', 'George Town'),
  market('johor-bahru', 'MY', 'Johor Bahru'),
  market('singapore', 'SG', 'Singapore', 'SGD'),
];

function fakeOps(
  overrides: Partial<LocationOperations> = {},
  place?: Placemark,
): Partial<LocationOperations> {
  return {
    isLocationServiceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    getCurrentPosition: async () => ({ latitude: 3.15, longitude: 101.7 }),
    placemarkFromCoordinates: async () =>
      place ? [place] : [{ locality: 'Kuala Lumpur', isoCountryCode: 'MY' }],
    ...overrides,
  };
}

describe('points in the served cities', () => {
  it.each([
    ['Kuala Lumpur', 3.1478, 101.6953, 'malaysia'],
    ['George Town', 5.4141, 100.3288, 'penang'],
    ['Johor Bahru', 1.4655, 103.7578, 'johor-bahru'],
    ['Singapore', 1.2834, 103.8607, 'singapore'],
  ])('%s resolves to its market', async (city, latitude, longitude, slug) => {
    const service = new DeviceLocationService(
      fakeOps({
        getCurrentPosition: async () => ({ latitude, longitude }),
        placemarkFromCoordinates: reverseGeocode,
      }),
    );
    const result = await service.resolve(seeded);
    expect(result).toMatchObject({ status: 'matched', city });
    expect(result.market?.slug).toBe(slug);
  });
});

describe('resolving the location', () => {
  it('asks once when the permission may still be asked, and uses the answer', async () => {
    const asked: string[] = [];
    const service = new DeviceLocationService(
      fakeOps({
        checkPermission: async () => 'denied',
        requestPermission: async () => {
          asked.push('ask');
          return 'denied';
        },
      }),
    );
    await expect(service.resolve(seeded)).resolves.toEqual({ status: 'denied' });
    expect(asked).toEqual(['ask']);
  });

  it.each([
    ['services off', fakeOps({ isLocationServiceEnabled: async () => false }), 'serviceDisabled'],
    ['blocked for good', fakeOps({ checkPermission: async () => 'deniedForever' }), 'deniedForever'],
    [
      'refused at the prompt',
      fakeOps({ checkPermission: async () => 'denied', requestPermission: async () => 'deniedForever' }),
      'deniedForever',
    ],
    ['cannot tell', fakeOps({ checkPermission: async () => 'unableToDetermine' }), 'unavailable'],
    ['no place', fakeOps({ placemarkFromCoordinates: async () => [] }), 'unavailable'],
    [
      'unsupported platform',
      fakeOps({
        isLocationServiceEnabled: async () => {
          throw new LocationPlatformError('unsupported', 'no');
        },
      }),
      'unsupported',
    ],
    [
      'disabled services reported by the position request',
      fakeOps({
        getCurrentPosition: async () => {
          throw new LocationPlatformError('serviceDisabled', 'off');
        },
      }),
      'serviceDisabled',
    ],
    [
      'permission error from the position request',
      fakeOps({
        getCurrentPosition: async () => {
          throw new LocationPlatformError('permissionDenied', 'no');
        },
      }),
      'denied',
    ],
    [
      'position unavailable',
      fakeOps({
        getCurrentPosition: async () => {
          throw new LocationPlatformError('positionUnavailable', 'no fix');
        },
      }),
      'unavailable',
    ],
    [
      'time-out',
      fakeOps({
        getCurrentPosition: async () => {
          throw new Error('Timeout expired');
        },
      }),
      'failed',
    ],
    [
      'geocoder failure',
      fakeOps({
        placemarkFromCoordinates: async () => {
          throw new TypeError('boom');
        },
      }),
      'failed',
    ],
  ])('%s', async (_case, ops, status) => {
    expect((await new DeviceLocationService(ops).resolve(seeded)).status).toBe(status);
  });

  it('keeps the country of a place without a name', async () => {
    const service = new DeviceLocationService(fakeOps({}, { locality: '  ', isoCountryCode: ' my ' }));
    await expect(service.resolve(seeded)).resolves.toEqual({ status: 'unavailable', countryCode: 'MY' });
  });

  it('reports a place in a served country with no market of that name', async () => {
    const service = new DeviceLocationService(fakeOps({}, { locality: 'Ipoh', isoCountryCode: 'MY' }));
    await expect(service.resolve(seeded)).resolves.toEqual({
      status: 'noMarketMatch',
      city: 'Ipoh',
      countryCode: 'MY',
    });
  });
});

describe('place name and market matching', () => {
  it.each([
    [{ locality: ' Kuala Lumpur ' }, 'Kuala Lumpur'],
    [{ locality: '', subAdministrativeArea: 'Petaling', administrativeArea: 'Selangor' }, 'Petaling'],
    [{ locality: ' ', subAdministrativeArea: ' ', administrativeArea: ' Selangor' }, 'Selangor'],
    [{ locality: ' ', subAdministrativeArea: undefined, administrativeArea: '' }, undefined],
  ])('%j gives %j', (place, name) => {
    expect(DeviceLocationService._cityFromPlacemark(place)).toBe(name);
  });

  it.each([
    ['Kuala Lumpur', 'MY', 'malaysia'],
    ['kuala lumpur city centre', 'my', 'malaysia'],
    ['Johor', 'MY', 'johor-bahru'],
    ['Singapore', 'MY', undefined],
    ['Ipoh', 'MY', undefined],
    ['Kuala Lumpur', undefined, undefined],
  ])('%s in %s gives %s', (city, country, slug) => {
    expect(DeviceLocationService._matchMarket(seeded, city, country)?.slug).toBe(slug);
  });

  it('takes the first qualifying market even when a later one matches exactly', () => {
    const markets = [market('greater', 'MY', 'Greater Kuala Lumpur'), market('kl', 'MY', 'Kuala Lumpur')];
    expect(DeviceLocationService._matchMarket(markets, 'Kuala Lumpur', 'MY')?.slug).toBe('greater');
  });
});

describe('location messages', () => {
  it.each<[LocationOutcome, string]>([
    [
      { status: 'matched', city: 'Kuala Lumpur', switched: true },
      'Switched to Kuala Lumpur based on your location. You can change it manually at any time.',
    ],
    [
      { status: 'matched', city: 'Penang', switched: false },
      'We could not load Penang. Your current market has not changed.',
    ],
    [
      { status: 'noMarketMatch', city: 'Ipoh' },
      'Found Ipoh, but no matching market is available. Choose a market manually.',
    ],
    [
      { status: 'noMarketMatch' },
      'Found your location, but no matching market is available. Choose a market manually.',
    ],
    [{ status: 'denied' }, 'Location access was declined. You can continue without it.'],
    [
      { status: 'deniedForever' },
      'Location is blocked. Enable it in system settings to use nearby suggestions.',
    ],
    [{ status: 'serviceDisabled' }, 'Location services are disabled. Enable them to use nearby suggestions.'],
    [
      { status: 'unsupported' },
      'Nearby suggestions are not supported on this device. Choose a market manually.',
    ],
    [{ status: 'unavailable' }, 'We could not determine your location. Choose a market manually.'],
    [{ status: 'failed' }, 'We could not determine your location. Choose a market manually.'],
    [
      { status: 'unavailable', countryCode: 'DE' },
      'No town we know of is near your location, so no market could be chosen. Choose a market manually.',
    ],
  ] as [LocationOutcome, string][])('%j', (outcome, text) => {
    expect(locationStatusMessage(outcome)).toBe(text);
  });

  it.each([
    [
      'zh',
      { status: 'noMarketMatch', city: 'Sharjah' },
      '已找到 Sharjah，但没有对应的市场。请手动选择市场。',
    ],
    [
      'ar',
      { status: 'matched', city: 'Dubai', switched: true },
      'تم التبديل إلى Dubai بناءً على موقعك. يمكنك تغييره يدويًا في أي وقت.',
    ],
  ] as ['zh' | 'ar', LocationOutcome, string][])('in %s, %j', (locale, outcome, text) => {
    expect(locationStatusMessage(outcome, textsIn(locationTexts, locale))).toBe(text);
  });
});
