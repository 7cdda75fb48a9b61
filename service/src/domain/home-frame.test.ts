/*
 * Checks how a card's photo is chosen and how that photo is written into the home page's HTML. The
 * first suite runs `cardPhotoOf` over a table of listings. The second passes a small page through
 * `withFirstPhoto` and compares exact markup, so a change in attribute order or escaping there
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { cardPhotoOf, withFirstPhoto } from './home-frame.js';

describe('the photo of a card, as the app picks it', () => {
  // Each row is the case's name, the listing and the expected photo. Null and empty gallery
  // addresses are skipped, and an empty `imageUrl` gives undefined rather than ''.
  it.each([
    [
      'the primary picture first',
      { primaryMedia: { url: '/p.jpg' }, gallery: [{ url: '/g.jpg' }], imageUrl: '/i.jpg' },
      '/p.jpg',
    ],
    [
      'then the first gallery photo with an address',
      { gallery: [{ url: '' }, { url: null }, { url: '/g.jpg' }], imageUrl: '/i.jpg' },
      '/g.jpg',
    ],
    ['then the image address', { primaryMedia: { url: null }, gallery: [], imageUrl: '/i.jpg' }, '/i.jpg'],
    ['none at all', { gallery: [], imageUrl: '' }, undefined],
  ])('%s', (_case, listing, photo) => {
    expect(cardPhotoOf(listing)).toBe(photo);
  });
});

describe('the home frame with its first photo', () => {
  // Two identical empty boxes let the tests tell the first card from later ones. `withFirstPhoto`
  // finds the box and `<head>` by their literal text, so both must be spelled exactly so.
  const page =
    '<!doctype html><html><head><title>morpe</title></head><body><div class="b-strip">' +
    '<div class="b-card"><div class="b-photo"></div></div><div class="b-card"><div class="b-photo"></div></div>' +
    '</div></body></html>';

  it('puts the photo in the first card only, preloaded from the head with the market it belongs to', () => {
    const html = withFirstPhoto(page, 'http://127.0.0.1:8080/media/cars/a.svg?w=900&q=80', 'malaysia');
    expect(html.match(/<img /g)).toHaveLength(1);
    expect(html).toContain(
      '<div class="b-card"><div class="b-photo"><img src="http://127.0.0.1:8080/media/cars/a.svg?w=900&amp;q=80" alt="" fetchpriority="high" decoding="async" data-market="malaysia"></div></div><div class="b-card"><div class="b-photo"></div></div>',
    );
    // 6 is the length of `<head>`: the market tag must directly follow it, ahead of the preload
    // and the title.
    expect(html.indexOf('<meta name="morpe-frame-market" content="malaysia">')).toBe(
      html.indexOf('<head>') + 6,
    );
    expect(html).toContain(
      '<link rel="preload" as="image" href="http://127.0.0.1:8080/media/cars/a.svg?w=900&amp;q=80" fetchpriority="high">',
    );
  });

  it('keeps an address that could end its attribute inside it', () => {
    const html = withFirstPhoto(page, '/x.jpg"><script>alert(1)</script>', 'malaysia');
    // The page has no script of its own, so one found here could only come from the address.
    expect(html).not.toContain('<script>');
    expect(html).toContain('src="/x.jpg&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('leaves a page without the frame as it is', () => {
    // This page lacks both `<head>` and the photo box; either one missing is enough to return it
    // unchanged.
    expect(withFirstPhoto('<!doctype html><title>morpe</title>', '/a.svg', 'malaysia')).toBe(
      '<!doctype html><title>morpe</title>',
    );
  });
});
