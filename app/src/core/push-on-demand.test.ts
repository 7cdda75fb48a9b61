import { describe, expect, it } from 'vitest';
import type { PushAlertsState } from '../data/push-alerts';
import { settle } from '../data/test-support';
import { type PushAlertsLike, pushOnDemand } from './push-on-demand';

/** Push alerts that record their calls; `refresh` reads a subscription only when `release` is called. */
class FakeAlerts implements PushAlertsLike {
  readonly calls: string[] = [];
  state: PushAlertsState = 'off';
  readonly #listeners = new Set<() => void>();
  release: () => void = () => {};
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
  get = () => this.state;
  change(state: PushAlertsState) {
    this.state = state;
    for (const listener of this.#listeners) listener();
  }
  refresh = () => {
    this.calls.push('refresh');
    return new Promise<void>((done) => {
      this.release = () => {
        this.calls.push('refreshed');
        this.change('on');
        done();
      };
    });
  };
  enable = async () => {
    this.calls.push('enable');
    return true;
  };
  disable = async () => void this.calls.push('disable');
  offerOnce = async () => void this.calls.push('offerOnce');
  languageChanged = async () => void this.calls.push('languageChanged');
}

function setUp(failures = 0) {
  const alerts = new FakeAlerts();
  let loads = 0;
  const push = pushOnDemand(async () => {
    loads++;
    if (loads <= failures) throw new Error('chunk failed to load');
    return alerts;
  });
  return { alerts, push, loads: () => loads };
}

describe('push alerts loaded on demand', () => {
  it('load nothing until used, then once however many uses come together', async () => {
    const { push, loads } = setUp();
    await settle();
    expect(loads()).toBe(0);
    expect(push.get()).toBe('off');
    void push.enable();
    void push.offerOnce();
    push.subscribe(() => {})();
    await settle();
    expect(loads()).toBe(1);
  });

  it("tell the switch's listeners once loaded and at each later change, until they stop listening", async () => {
    const { alerts, push } = setUp();
    const seen: PushAlertsState[] = [];
    const stop = push.subscribe(() => seen.push(push.get()));
    await settle();
    expect(alerts.calls).toEqual(['refresh']);
    alerts.release();
    await settle();
    expect(seen).toEqual(['off', 'on']);
    stop();
    alerts.change('blocked');
    expect(seen).toEqual(['off', 'on']);
    expect(push.get()).toBe('blocked');
  });

  it("follow a new language only once the browser's subscription has been read", async () => {
    const { alerts, push } = setUp();
    const changed = push.languageChanged();
    await settle();
    expect(alerts.calls).toEqual(['refresh']);
    alerts.release();
    await changed;
    expect(alerts.calls).toEqual(['refresh', 'refreshed', 'languageChanged']);
  });

  it('keep the switch off when the code cannot load, and try again at the next use', async () => {
    const { alerts, push, loads } = setUp(1);
    expect(await push.enable()).toBe(false);
    await expect(push.disable()).resolves.toBeUndefined();
    expect(push.get()).toBe('off');
    expect(loads()).toBe(2);
    expect(alerts.calls).toEqual(['refresh', 'disable']);
  });
});
