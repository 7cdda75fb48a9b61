import { describe, expect, it, vi } from 'vitest';
import { type EarlyRequest, fetchWithEarlyRequests, takeEarlyRequests } from './early-requests';

const MARKETS = 'http://localhost/api/v1/markets';
const HEADERS: [string, string][] = [
  ['accept', 'application/json'],
  ['accept-language', 'en'],
];

function setUp(entries: Record<string, EarlyRequest> = {}) {
  const early = new Map(Object.entries(entries));
  const network = vi.fn(async (input: string) => new Response(`network ${input}`));
  return { early, network, fetch: fetchWithEarlyRequests(early, network, 60_000) };
}

const earlyAnswer = (text = 'early'): EarlyRequest => ({
  headers: HEADERS,
  response: Promise.resolve(new Response(text)),
});

describe('taking over the page’s early requests', () => {
  it('serves the first matching GET from the early answer, and the next one from the network', async () => {
    const { fetch, network } = setUp({ [MARKETS]: earlyAnswer() });
    expect(await (await fetch(MARKETS, { method: 'GET', headers: HEADERS })).text()).toBe('early');
    expect(network).not.toHaveBeenCalled();
    expect(await (await fetch(MARKETS, { method: 'GET', headers: HEADERS })).text()).toBe(
      `network ${MARKETS}`,
    );
  });

  it('matches headers whatever their order and the case of their names', async () => {
    const { fetch, network } = setUp({ [MARKETS]: earlyAnswer() });
    const reordered: [string, string][] = [
      ['Accept-Language', 'en'],
      ['Accept', 'application/json'],
    ];
    expect(await (await fetch(MARKETS, { headers: reordered })).text()).toBe('early');
    expect(network).not.toHaveBeenCalled();
  });

  it.each<[string, RequestInit]>([
    ['another language', { headers: [HEADERS[0]!, ['accept-language', 'zh']] }],
    ['a bearer token', { headers: [...HEADERS, ['authorization', 'Bearer t']] }],
    ['another method', { method: 'POST', headers: HEADERS, body: '{}' }],
  ])('goes to the network for %s and drops the early answer', async (_, init) => {
    const { fetch, network, early } = setUp({ [MARKETS]: earlyAnswer() });
    expect(await (await fetch(MARKETS, init)).text()).toBe(`network ${MARKETS}`);
    expect(network).toHaveBeenCalledTimes(1);
    expect(early.size).toBe(0);
  });

  it('asks the network again when the early request failed', async () => {
    const failed = Promise.reject(new TypeError('offline'));
    failed.catch(() => {});
    const { fetch, network } = setUp({ [MARKETS]: { headers: HEADERS, response: failed } });
    expect(await (await fetch(MARKETS, { headers: HEADERS })).text()).toBe(`network ${MARKETS}`);
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('drops answers nobody took once start-up is long over', async () => {
    vi.useFakeTimers();
    try {
      const early = new Map([[MARKETS, earlyAnswer()]]);
      const network = vi.fn(async () => new Response('network'));
      const fetch = fetchWithEarlyRequests(early, network, 1000);
      vi.advanceTimersByTime(1000);
      expect(await (await fetch(MARKETS, { headers: HEADERS })).text()).toBe('network');
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes only well-formed entries out of the window, once', () => {
    const win = {
      __morpeEarly: {
        [MARKETS]: earlyAnswer(),
        'http://localhost/api/v1/home': { headers: 'nope', response: 1 },
      },
    } as unknown as Window;
    expect([...takeEarlyRequests(win).keys()]).toEqual([MARKETS]);
    expect(takeEarlyRequests(win).size).toBe(0);
  });
});
