import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.js';
import { buildTestApp } from '../../src/test-support/test-app.js';
import { API } from './helpers.js';

/** Wrong passwords from one shopper behind the proxy until refused, then one from another shopper. */
async function secondShopperRefused(env: NodeJS.ProcessEnv): Promise<boolean> {
  const app = await buildTestApp({ MORPE_LOGIN_RATE_LIMIT: '2', MORPE_LOGIN_CLIENT_RATE_LIMIT: '2', ...env });
  try {
    // Each shopper tries an address of their own, so only the client address is shared between them.
    const attempt = (forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: `${API}/auth/consumer/login`,
        remoteAddress: '10.0.0.5', // the proxy
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { email: `nobody-${forwardedFor}@example.com`, password: 'not the password' },
      });
    let refused = false;
    for (let i = 0; i < 6 && !refused; i++) refused = (await attempt('203.0.113.7')).statusCode === 429;
    expect(refused).toBe(true);
    return (await attempt('198.51.100.9')).statusCode === 429;
  } finally {
    await app.close();
  }
}

describe('the client address behind a proxy', () => {
  it('is the forwarded one when the proxy is trusted, so one shopper’s failures do not refuse another', async () => {
    expect(await secondShopperRefused({ MORPE_TRUST_PROXY: '1' })).toBe(false);
    expect(await secondShopperRefused({ MORPE_TRUST_PROXY: '10.0.0.0/8' })).toBe(false);
  });

  it('is the connection’s own by default, so a forged X-Forwarded-For escapes no limit', async () => {
    expect(await secondShopperRefused({})).toBe(true);
  });

  it.each(['0', '11', 'yes', '10.0.0.0/8; drop', '*'])('refuses MORPE_TRUST_PROXY=%s at start', (value) => {
    expect(() => loadConfig({ MORPE_TRUST_PROXY: value })).toThrow(ConfigError);
  });

  it.each([
    ['0.0.0.0', false],
    ['::', false],
    ['203.0.113.4', false],
    ['shop.example.com', false],
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['10.1.2.3', true],
    ['172.20.0.5', true],
    ['192.168.1.10', true],
    ['fd00::5', true],
  ])('with HOST=%s takes a hop count: %s', (host, taken) => {
    const load = () => loadConfig({ HOST: host, MORPE_TRUST_PROXY: '1' });
    if (taken) expect(load().trustProxy).toBe(1);
    else expect(load).toThrow(/could choose their own address/);
    // Listed proxies are believed wherever the service listens.
    expect(loadConfig({ HOST: host, MORPE_TRUST_PROXY: '10.0.0.0/8' }).trustProxy).toBe('10.0.0.0/8');
  });
});
