import escapeHtml from 'escape-html';

/** What the home screen's first card shows of a listing's pictures. */
export interface PicturedListing {
  readonly primaryMedia?: { readonly url?: string | null } | undefined;
  readonly gallery: readonly { readonly url?: string | null }[];
  readonly imageUrl?: string | null | undefined;
}

/** The photo the app shows on a card: the primary picture, else the first gallery photo, else `imageUrl`. */
export function cardPhotoOf(listing: PicturedListing): string | undefined {
  const url =
    listing.primaryMedia?.url ?? listing.gallery.find((photo) => photo.url != null && photo.url !== '')?.url;
  const photo = url ?? listing.imageUrl;
  return typeof photo === 'string' && photo !== '' ? photo : undefined;
}

/** The empty photo box of the first card of the page's home frame. */
const FIRST_PHOTO_BOX = '<div class="b-photo"></div>';

/**
 * The page with the photo of the first recommended car of `market` in its home frame, so the browser
 * fetches it while reading the page's first bytes, before any script has run: a preload in the head
 * (with the market it belongs to, which the page's early script compares with the visitor's) and the
 * picture in the frame's first card. A page without the frame is returned as it is.
 */
export function withFirstPhoto(html: string, photoUrl: string, market: string): string {
  const at = html.indexOf(FIRST_PHOTO_BOX);
  const head = html.indexOf('<head>');
  if (at < 0 || head < 0) return html;
  const url = escapeHtml(photoUrl);
  const picture = `<div class="b-photo"><img src="${url}" alt="" fetchpriority="high" decoding="async" data-market="${escapeHtml(market)}"></div>`;
  const preload = `<link rel="preload" as="image" href="${url}" fetchpriority="high">`;
  const meta = `<meta name="morpe-frame-market" content="${escapeHtml(market)}">`;
  const start = head + '<head>'.length;
  return `${html.slice(0, start)}${meta}${preload}${html.slice(start, at)}${picture}${html.slice(at + FIRST_PHOTO_BOX.length)}`;
}
