import { describe, expect, it } from 'vitest';
import type { ListingJson } from '../schemas/listing.js';
import {
  HTTP_CLIENT_AGENTS,
  isLinkPreviewCrawler,
  previewDescription,
  previewTags,
  withPreview,
} from './link-preview.js';

const listing = (patch: Partial<ListingJson> = {}): ListingJson => ({
  id: 'lst-kul-0001',
  title: '2021 Honda City 1.5 V',
  make: 'Honda',
  model: 'City',
  year: 2021,
  priceMinor: 7_450_099,
  currency: 'MYR',
  mileageKm: 41_200,
  fuel: 'petrol',
  transmission: 'CVT',
  bodyType: 'sedan',
  location: 'Petaling Jaya, Selangor',
  market: 'malaysia',
  dealerName: 'Jalan Ipoh Auto Centre',
  orgId: 'org-1',
  storeId: 'store-1',
  primaryMedia: { url: 'https://morpe.example/media/cars/sedan-white-side.svg' },
  gallery: [
    { url: 'https://morpe.example/media/cars/sedan-white-studio.svg' },
    { url: 'https://morpe.example/media/cars/sedan-white-side.svg' },
  ],
  dealRating: 'fair',
  published: true,
  status: 'published',
  priceHistory: [],
  trust: { status: 'unknown', summary: '', provenance: [] },
  locationVerified: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...patch,
});

/** The content of each meta tag and the canonical address, by key. */
function tagsOf(html: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g))
    found[m[1]!] = m[2]!;
  const canonical = /<link rel="canonical" href="([^"]*)" \/>/.exec(html);
  if (canonical) found.canonical = canonical[1]!;
  return found;
}

describe('link-preview tags', () => {
  it('name the car, its price and details, its first photo and its page', () => {
    expect(tagsOf(previewTags(listing(), 'https://morpe.example/'))).toEqual({
      canonical: 'https://morpe.example/vehicle/lst-kul-0001',
      'og:type': 'website',
      'og:site_name': 'morpe',
      'og:url': 'https://morpe.example/vehicle/lst-kul-0001',
      'og:title': '2021 Honda City 1.5 V',
      'og:description': 'MYR 74,500 · 2021 · 41,200 km · Petrol · CVT · Petaling Jaya, Selangor',
      'og:image': 'https://morpe.example/media/cars/sedan-white-side.svg',
      'og:image:alt': '2021 Honda City 1.5 V',
      'twitter:card': 'summary_large_image',
      'twitter:title': '2021 Honda City 1.5 V',
      'twitter:description': 'MYR 74,500 · 2021 · 41,200 km · Petrol · CVT · Petaling Jaya, Selangor',
      'twitter:image': 'https://morpe.example/media/cars/sedan-white-side.svg',
    });
  });

  it.each([
    ['the primary photo', {}, 'https://morpe.example/media/cars/sedan-white-side.svg'],
    [
      'else the first of the gallery',
      { primaryMedia: undefined },
      'https://morpe.example/media/cars/sedan-white-studio.svg',
    ],
    [
      'else the fallback drawing',
      { primaryMedia: undefined, gallery: [] },
      'https://morpe.example/media/fallback-car?w=900&amp;q=80',
    ],
  ])('show %s', (_, patch, image) => {
    expect(tagsOf(previewTags(listing(patch), 'https://morpe.example'))['og:image']).toBe(image);
  });

  it.each([
    [
      'quotes and angle brackets',
      'BMW "M3" <Competition> & friends',
      'BMW &quot;M3&quot; &lt;Competition&gt; &amp; friends',
    ],
    [
      'an attempt to close the tag',
      '"/><script>alert(1)</script>',
      '&quot;/&gt;&lt;script&gt;alert(1)&lt;/script&gt;',
    ],
    ['apostrophes', "Driver's car", 'Driver&#39;s car'],
  ])('escape %s in every value', (_, title, escaped) => {
    const html = previewTags(listing({ title, location: title }), 'https://morpe.example');
    expect(html).not.toContain('<script>');
    expect(tagsOf(html)['og:title']).toBe(escaped);
    expect(tagsOf(html)['twitter:description']).toContain(escaped);
  });

  it('reads the whole amount of the price, the fraction dropped', () => {
    expect(previewDescription(listing({ priceMinor: 199 }))).toMatch(/^MYR 1 · /);
  });
});

describe('the page with its preview', () => {
  const page =
    '<!doctype html><html><head><meta charset="UTF-8" /><title>morpe</title></head><body></body></html>';

  it('puts the tags at the end of the head and leaves the rest of the page as it is', () => {
    const html = withPreview(page, listing(), 'https://morpe.example');
    expect(html.startsWith('<!doctype html><html><head><meta charset="UTF-8" /><title>morpe</title>')).toBe(
      true,
    );
    expect(html.indexOf('og:title')).toBeLessThan(html.indexOf('</head>'));
    expect(html).toContain(
      '<link rel="preload" as="image" href="https://morpe.example/media/cars/sedan-white-side.svg" fetchpriority="high" />',
    );
    expect(html.endsWith('</head><body></body></html>')).toBe(true);
  });

  it('leaves a page without a head as it is', () => {
    expect(withPreview('<p>hello</p>', listing(), 'https://morpe.example')).toBe('<p>hello</p>');
  });
});

describe('link-preview crawlers', () => {
  it.each([
    'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)',
    'Twitterbot/1.0',
    'WhatsApp/2.23.20.0 A',
    'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)',
    'TelegramBot (like TwitterBot)',
    'Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)',
    'LinkedInBot/1.0 (compatible; Mozilla/5.0; Apache-HttpClient +http://www.linkedin.com)',
    'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
    'Mozilla/5.0 (Windows NT 6.1; WOW64) SkypeUriPreview Preview/0.5',
    'Pinterestbot/1.0',
  ])('recognises %s', (agent) => {
    expect(isLinkPreviewCrawler(agent)).toBe(true);
  });

  it.each([
    ...HTTP_CLIENT_AGENTS,
    'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    '',
    undefined,
  ])('takes %j for a client of the API', (agent) => {
    expect(isLinkPreviewCrawler(agent)).toBe(false);
  });
});
