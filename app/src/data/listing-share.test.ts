import { describe, expect, it } from 'vitest';
import { PlatformListingShareAdapter, type ShareFacilities } from './listing-share';

function facilities(outcome: 'shown' | 'unavailable') {
  const calls: string[] = [];
  const fake: ShareFacilities = {
    share: async (text) => {
      calls.push(`share:${text}`);
      return outcome;
    },
    copy: async (text) => {
      calls.push(`copy:${text}`);
    },
  };
  return { fake, calls };
}

describe('sharing a listing link', () => {
  it('opens the share sheet and copies nothing when the device can share', async () => {
    const { fake, calls } = facilities('shown');
    await expect(new PlatformListingShareAdapter(fake).share('https://x.test/listings/a')).resolves.toBe(
      true,
    );
    expect(calls).toEqual(['share:https://x.test/listings/a']);
  });

  it('copies the link to the clipboard when sharing is unavailable', async () => {
    const { fake, calls } = facilities('unavailable');
    await expect(new PlatformListingShareAdapter(fake).share('https://x.test/listings/a')).resolves.toBe(
      false,
    );
    expect(calls).toEqual(['share:https://x.test/listings/a', 'copy:https://x.test/listings/a']);
  });
});
