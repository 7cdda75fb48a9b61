import { describe, expect, it } from 'vitest';
import { VehicleSummary } from '../../data/vehicle';
import { comparisonLabel, overviewText, shareLink, shareListing, soldOverview } from './vehicle-model';

describe('share link', () => {
  it.each([
    ['https://morpe.example/api/v1', 'abc', 'https://morpe.example/api/v1/listings/abc'],
    ['https://morpe.example/api/v1/', 'abc', 'https://morpe.example/api/v1/listings/abc'],
    ['http://127.0.0.1:8080/api/v1', 'a/b c', 'http://127.0.0.1:8080/api/v1/listings/a%2Fb%20c'],
    ['https://morpe.example/api/v1', '..', 'https://morpe.example/api/v1/listings/..'],
    [undefined, 'abc', undefined],
    ['', 'abc', undefined],
    ['/api/v1', 'abc', undefined],
    ['file:///api/v1', 'abc', undefined],
    ['mailto:someone', 'abc', undefined],
  ])('base %j and id %j give %j', (base, id, link) => {
    expect(shareLink(base, id)).toBe(link);
  });
});

describe('texts', () => {
  const listing = (status: string) => VehicleSummary.fromJson({ title: 'BMW X5 xDrive', status }, 'x');

  it.each([
    ['sold', soldOverview],
    [
      'reserved',
      'A carefully presented bmw x5 xdrive with structured listing data, seller supplied details and clear verification boundaries.',
    ],
    ['archived', expect.stringMatching(/^A carefully presented bmw x5 xdrive with/)],
  ])('overview of a %s listing', (status, text) => {
    expect(overviewText(listing(status))).toEqual(text);
  });

  it.each([
    [true, 2, 'In comparison (2/3)'],
    [false, 3, 'Add to comparison (3/3)'],
    [false, 0, 'Add to comparison (0/3)'],
  ])('comparison button, compared %s with %s cars', (compared, count, label) => {
    expect(comparisonLabel(compared, count)).toBe(label);
  });
});

describe('share action', () => {
  it.each([
    [true, true, 'shareOptionsOpened'],
    [false, true, 'listingLinkCopied'],
    [true, false, undefined],
    [false, false, undefined],
  ])('adapter answers %s, screen still shown %s: %s', async (answer, shown, message) => {
    const links: string[] = [];
    const adapter = {
      share: async (link: string) => {
        links.push(link);
        return answer;
      },
    };
    await expect(shareListing(adapter, 'https://x.test/listings/a', () => shown)).resolves.toBe(message);
    expect(links).toEqual(['https://x.test/listings/a']);
  });
});
