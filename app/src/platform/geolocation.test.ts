import { beforeEach, describe, expect, it, vi } from 'vitest';

const getCurrentPosition = vi.fn();
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition, checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}));

const { deviceGeolocation, LocationPlatformError, locationErrorOf, permissionFromState } = await import(
  './geolocation'
);

const kl = { coords: { latitude: 3.1478, longitude: 101.6953 } };

describe('browser permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'unableToDetermine'],
  ] as const)('%s is %s', (state, permission) => {
    expect(permissionFromState(state)).toBe(permission);
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'permissionDenied'],
    [{ code: 2, message: 'Position unavailable' }, 'positionUnavailable'],
    [new Error('Location services are not enabled'), 'serviceDisabled'],
    [new Error('Not implemented on web.'), 'unsupported'],
  ])('%j is a %s failure', (error, kind) => {
    const mapped = locationErrorOf(error);
    expect(mapped).toBeInstanceOf(LocationPlatformError);
    expect((mapped as InstanceType<typeof LocationPlatformError>).kind).toBe(kind);
  });

  it('passes a time-out through as an unnamed failure', () => {
    const timeout = { code: 3, message: 'Timeout expired' };
    expect(locationErrorOf(timeout)).toBe(timeout);
  });
});

describe('asking through the position request', () => {
  beforeEach(() => getCurrentPosition.mockReset());

  it('counts a refusal at the prompt as denied', async () => {
    getCurrentPosition.mockRejectedValueOnce({ code: 1, message: 'User denied Geolocation' });
    await expect(deviceGeolocation.requestPermission()).resolves.toBe('denied');
  });

  it('hands the position read while asking to the next position request', async () => {
    getCurrentPosition.mockResolvedValueOnce(kl);
    await expect(deviceGeolocation.requestPermission()).resolves.toBe('granted');
    await expect(deviceGeolocation.getCurrentPosition()).resolves.toEqual({
      latitude: 3.1478,
      longitude: 101.6953,
    });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('reports a position failure after the answer from the position request', async () => {
    getCurrentPosition.mockRejectedValueOnce({ code: 2, message: 'Position unavailable' });
    await expect(deviceGeolocation.requestPermission()).resolves.toBe('granted');
    await expect(deviceGeolocation.getCurrentPosition()).rejects.toMatchObject({
      kind: 'positionUnavailable',
    });
    // The next request asks the platform again.
    getCurrentPosition.mockResolvedValueOnce(kl);
    await expect(deviceGeolocation.getCurrentPosition()).resolves.toEqual({
      latitude: 3.1478,
      longitude: 101.6953,
    });
  });
});
