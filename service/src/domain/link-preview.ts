import escapeHtml from 'escape-html';
import { list as botPatterns, createIsbotFromList } from 'isbot';

/**
 * User agents of HTTP client libraries and scripting runtimes. They call the API and want its JSON; the
 * bot list also counts them as bots, so its patterns that match any of them are left out below.
 */
export const HTTP_CLIENT_AGENTS: readonly string[] = [
  'node',
  'undici',
  'node-fetch/1.0 (+https://github.com/bitinn/node-fetch)',
  'got (https://github.com/sindresorhus/got)',
  'axios/1.6.0',
  'Deno/1.39.0',
  'Bun/1.0.20',
  'curl/8.4.0',
  'Wget/1.21.3',
  'HTTPie/3.2.2',
  'PostmanRuntime/7.36.0',
  'insomnia/8.4.5',
  'python-requests/2.31.0',
  'Python-urllib/3.11',
  'Python/3.11 aiohttp/3.9.1',
  'okhttp/4.12.0',
  'Java/17.0.2',
  'Apache-HttpClient/4.5.14 (Java/17.0.2)',
  'Go-http-client/1.1',
  'libwww-perl/6.72',
  'Faraday v2.7.11',
  'Dart/3.2 (dart:io)',
];

const crawlerPatterns = botPatterns.filter((pattern) => {
  const expression = new RegExp(pattern, 'i');
  return !HTTP_CLIENT_AGENTS.some((agent) => expression.test(agent));
});
const matchesCrawler = createIsbotFromList(crawlerPatterns);

/**
 * Whether a request comes from a crawler that fetches a shared link to show its preview (chat apps,
 * social networks, search engines), told by its user agent alone.
 */
export function isLinkPreviewCrawler(userAgent: string | undefined): boolean {
  return userAgent !== undefined && userAgent !== '' && matchesCrawler(userAgent);
}

/** The address of a listing's page in the app. */
export function listingPageUrl(publicUrl: string, id: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/vehicle/${encodeURIComponent(id)}`;
}

/** What a preview shows of a listing: the served listing carries every field of it. */
export interface PreviewedListing {
  id: string;
  title: string;
  priceMinor: number;
  currency: string;
  year: number;
  mileageKm: number;
  fuel: string;
  transmission: string;
  location: string;
  primaryMedia?: { url: string };
  gallery: { url: string }[];
}

const grouped = (n: number) => Math.trunc(n).toLocaleString('en-US');

/** "MYR 101,600 · 2024 · 38,000 km · Petrol · CVT · Petaling Jaya, Selangor". */
export function previewDescription(listing: PreviewedListing): string {
  const fuel = listing.fuel.charAt(0).toUpperCase() + listing.fuel.slice(1);
  return [
    `${listing.currency} ${grouped(listing.priceMinor / 100)}`,
    String(listing.year),
    `${grouped(listing.mileageKm)} km`,
    fuel,
    listing.transmission,
    listing.location,
  ].join(' \u00b7 ');
}

/**
 * The tags that make a shared link show the car: Open Graph and Twitter card tags with its title, price
 * and details, and its first photo (the service's fallback drawing when it has none), and the page's
 * canonical address. Every value is escaped for an HTML attribute.
 */
export function previewTags(listing: PreviewedListing, publicUrl: string): string {
  const url = listingPageUrl(publicUrl, listing.id);
  const photo = firstPhoto(listing, publicUrl);
  const title = listing.title;
  const description = previewDescription(listing);
  const meta = (attribute: 'property' | 'name', key: string, value: string) =>
    `<meta ${attribute}="${key}" content="${escapeHtml(value)}" />`;
  return [
    `<link rel="canonical" href="${escapeHtml(url)}" />`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'morpe'),
    meta('property', 'og:url', url),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:image', photo),
    meta('property', 'og:image:alt', title),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    meta('name', 'twitter:image', photo),
  ].join('\n    ');
}

/** The photo the car page shows first: the primary one, else the first of the gallery, else the fallback. */
export function firstPhoto(listing: PreviewedListing, publicUrl: string): string {
  return (
    listing.primaryMedia?.url ??
    listing.gallery[0]?.url ??
    `${publicUrl.replace(/\/+$/, '')}/media/fallback-car?w=900&q=80`
  );
}

/**
 * The app's page for one listing: the preview tags at the end of its head, and the car's first photo
 * asked for at once, before the app's code has loaded, as the page's largest picture. The document title stays the
 * app's, as the app never changes it while moving between pages; crawlers read the tags' title. A page
 * without a head is returned unchanged.
 */
export function withPreview(indexHtml: string, listing: PreviewedListing, publicUrl: string): string {
  const end = indexHtml.search(/<\/head>/i);
  if (end < 0) return indexHtml;
  const preload = `<link rel="preload" as="image" href="${escapeHtml(firstPhoto(listing, publicUrl))}" fetchpriority="high" />`;
  return `${indexHtml.slice(0, end)}  ${previewTags(listing, publicUrl)}\n    ${preload}\n  ${indexHtml.slice(end)}`;
}
