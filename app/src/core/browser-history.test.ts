/*
 * Drives `BrowserHistory` against an in-memory browser and checks the entries left there and the
 * routes reported to the app. `open` joins the two, since each needs the other, and starts the
 * history at an address; a test then navigates through `BrowserHistory` or presses the fake's back
 * button. A back the app asks for lands in a microtask, so tests that need its outcome await
 * `tick`, while `userBack` lands at once.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistory, type HistoryPort } from './browser-history';

/** A browser history: a stack of entries with an index; back() answers later with a popstate. */
class FakeBrowser implements HistoryPort {
  entries: { url: string; state: unknown }[];
  index: number;
  history!: BrowserHistory;
  readonly routes: string[] = [];
  left = false;

  constructor(startUrl: string, state: unknown = null) {
    // Index 0 stands for whatever was open before the app, so the app's own entries begin at index
    // 1.
    this.entries = [
      { url: 'about:blank', state: null },
      { url: startUrl, state },
    ];
    this.index = 1;
  }
  get state() {
    return this.entries[this.index]!.state;
  }
  get url() {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, _: string, url: string) {
    // A push cuts off the entries above the current one, as browsers do: at index 1 of three
    // entries, the third is dropped before the new one is added.
    this.entries = [...this.entries.slice(0, this.index + 1), { url, state }];
    this.index++;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.index] = { url, state };
  }
  back() {
    // Deferred so that the caller's code runs on before the popstate; the state between `back()`
    // and its landing could not be tested otherwise.
    queueMicrotask(() => this.userBack());
  }
  /** The browser's own back button. */
  userBack() {
    if (this.index === 1) {
      this.left = true;
      this.index = 0;
      return;
    }
    this.index--;
    this.history.popped(this.url);
  }
  urls() {
    return this.entries.slice(1).map((e) => e.url);
  }
}

function open(url: string, state?: unknown) {
  const browser = new FakeBrowser(url, state);
  browser.history = new BrowserHistory(browser, (route) => browser.routes.push(route));
  const route = browser.history.start(url);
  return { browser, history: browser.history, route };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('back navigation through our own history', () => {
  it('a deep link puts "/" underneath, so back lands on "/" and back again leaves', async () => {
    const { browser, route } = open('/vehicle/abc');
    expect(route).toBe('/vehicle/abc');
    expect(browser.urls()).toEqual(['/', '/vehicle/abc']);
    browser.userBack();
    expect(browser.routes).toEqual(['/']);
    browser.userBack();
    expect(browser.left).toBe(true);
  });

  it('from "/" a route is pushed, between routes it is replaced, to "/" the history goes back', async () => {
    const { browser, history } = open('/');
    history.go('/search');
    history.go('/vehicle/x');
    expect(browser.urls()).toEqual(['/', '/vehicle/x']);
    history.go('/');
    // "/" is reported as soon as the back is asked for; the same list after the tick shows that
    // the landing does not report it a second time.
    expect(browser.routes).toEqual(['/search', '/vehicle/x', '/']);
    await tick();
    expect(browser.url).toBe('/');
    expect(browser.routes).toEqual(['/search', '/vehicle/x', '/']);
  });

  it('a route asked for while going back follows once the back has landed', async () => {
    const { browser, history } = open('/profile');
    history.go('/');
    // Held until the popstate: the back lands on index 1, then "/ai" is pushed to index 2. Pushed
    // at once, it would be the entry the pending back steps off.
    history.go('/ai');
    await tick();
    expect(browser.urls()).toEqual(['/', '/ai']);
    expect(browser.index).toBe(2);
    expect(history.route).toBe('/ai');
  });

  it('a reload of a route we pushed does not stack another "/"', () => {
    const first = open('/search');
    // The state carried over marks the entry as a pushed route, so `start` leaves the history
    // alone. This new fake holds a single app entry, hence no "/" in the list.
    const { browser } = open('/search', first.browser.state);
    expect(browser.urls()).toEqual(['/search']);
  });

  it('the system back button goes to "/" from a route and asks to leave from "/"', async () => {
    const { history } = open('/messages');
    expect(history.back()).toBe(true);
    await tick();
    expect(history.route).toBe('/');
    expect(history.back()).toBe(false);
  });

  it('going to the current route changes nothing', () => {
    const { browser, history } = open('/ai');
    history.go('/ai');
    expect(browser.routes).toEqual([]);
    expect(browser.urls()).toEqual(['/', '/ai']);
  });

  it('listing ids are escaped in the address and read back unescaped by a forward move', () => {
    const { browser, history } = open('/');
    history.go('/vehicle/a b/c');
    expect(browser.url).toBe('/vehicle/a%20b%2Fc');
    browser.userBack();
    browser.index = 2; // the browser's forward button
    history.popped(browser.url);
    expect(browser.routes.at(-1)).toBe('/vehicle/a b/c');
  });
});

describe('the query kept beside a route', () => {
  it('a shared link keeps its query in the address and for the route', () => {
    const { browser, history, route } = open('/search?make=Honda&sort=price_asc');
    expect(route).toBe('/search');
    expect(history.query('/search')).toBe('?make=Honda&sort=price_asc');
    expect(browser.urls()).toEqual(['/', '/search?make=Honda&sort=price_asc']);
  });

  it('follows the filters while the route is shown, and comes back with the route', async () => {
    const { browser, history } = open('/');
    history.go('/search');
    history.setQuery('/search', '?bodyType=suv');
    expect(browser.url).toBe('/search?bodyType=suv');
    history.go('/vehicle/abc');
    expect(browser.url).toBe('/vehicle/abc');
    history.go('/');
    await tick();
    // The query outlived the visit to the vehicle: it is kept per route, and the popstate of "/"
    // does not touch what is kept for "/search".
    history.go('/search');
    expect(browser.url).toBe('/search?bodyType=suv');
    expect(browser.routes.at(-1)).toBe('/search');
    history.setQuery('/search', '');
    expect(browser.url).toBe('/search');
  });

  it('keeps the query of a route not shown without touching the address', () => {
    const { browser, history } = open('/');
    const changed: string[] = [];
    history.subscribeQuery((route) => changed.push(route));
    // Given without its "?", the query is stored with it, so the second call compares equal and
    // announces nothing.
    history.setQuery('/search', 'q=honda');
    expect(browser.url).toBe('/');
    expect(history.query('/search')).toBe('?q=honda');
    history.setQuery('/search', '?q=honda');
    expect(changed).toEqual(['/search']);
  });

  it('takes the query of an entry the browser moves to', () => {
    const { browser, history } = open('/search?make=Honda', { morpe: 'route' });
    const changed: string[] = [];
    history.subscribeQuery((route) => changed.push(route));
    // Written straight into the fake so that `BrowserHistory` learns of the new query through the
    // popstate; the route stays "/search", so the query listener is what fires.
    browser.entries[1] = { url: '/search?make=Toyota', state: { morpe: 'route' } };
    history.popped('/search?make=Toyota');
    expect(history.query('/search')).toBe('?make=Toyota');
    expect(changed).toEqual(['/search']);
  });

  it('a reload of a route with a query keeps the history as it was', () => {
    const { browser, history } = open('/search?fuel=electric', { morpe: 'route' });
    expect(browser.urls()).toEqual(['/search?fuel=electric']);
    expect(history.query('/search')).toBe('?fuel=electric');
  });
});
