import { describe, expect, it } from 'vitest';
import { type AppUpdatesPlugin, CapacitorAppUpdatePlatform } from './app-update-platform';
import { ServiceWorkerAppUpdates, SKIP_WAITING_MESSAGE, type WorkerContainerLike } from './app-update-web';

type Answers = Partial<Record<keyof AppUpdatesPlugin, unknown>>;

/** The native side: records each call with its options and answers from a table. */
function nativeSide(answers: Answers) {
  // One log shared by all methods, so it also shows the order of calls across them.
  const calls: [string, unknown][] = [];
  const method =
    (name: keyof AppUpdatesPlugin) =>
    async (options?: unknown): Promise<never> => {
      calls.push([name, options]);
      const answer = answers[name];
      // An `Error` in the table makes the call reject, because the method is async. Any other
      // answer is returned as it is, and a name left out of the table answers undefined.
      if (answer instanceof Error) throw answer;
      return answer as never;
    };
  const plugin: AppUpdatesPlugin = {
    currentVersionCode: method('currentVersionCode'),
    checkPlayUpdate: method('checkPlayUpdate'),
    startPlayUpdate: method('startPlayUpdate'),
    canRequestPackageInstalls: method('canRequestPackageInstalls'),
    requestPackageInstallPermission: method('requestPackageInstallPermission'),
    installApk: method('installApk'),
  };
  return { platform: new CapacitorAppUpdatePlatform(plugin), calls };
}

describe('the update channel of the Android shell', () => {
  it('calls one method per operation with the arguments the native side expects', async () => {
    const { platform, calls } = nativeSide({
      currentVersionCode: { value: 41 },
      checkPlayUpdate: { value: true },
      startPlayUpdate: { value: true },
      canRequestPackageInstalls: { value: true },
      requestPackageInstallPermission: { value: true },
      installApk: { value: true },
    });
    expect(await platform.currentVersionCode()).toBe(41);
    expect(await platform.checkPlayUpdate()).toBe(true);
    expect(await platform.startPlayUpdate()).toBe(true);
    expect(await platform.isUnknownSourcesAllowed()).toBe(true);
    expect(await platform.requestUnknownSourcesPermission()).toBe(true);
    expect(await platform.installApk('/cache/morpe-42.apk')).toBe(true);
    // The platform's names differ from the plugin's for the two unknown-sources operations.
    // Operations without arguments must pass no options at all, while the update start asks for
    // the immediate kind and the path travels inside an object.
    expect(calls).toEqual([
      ['currentVersionCode', undefined],
      ['checkPlayUpdate', undefined],
      ['startPlayUpdate', { immediate: true }],
      ['canRequestPackageInstalls', undefined],
      ['requestPackageInstallPermission', undefined],
      ['installApk', { path: '/cache/morpe-42.apk' }],
    ]);
  });

  // An empty answer must read as "no version" or "no" instead of throwing, so callers get a number
  // or a boolean in each of these cases.
  it.each([
    ['nothing', undefined],
    ['an object without a value', {}],
    ['a null value', { value: null }],
  ])('counts %s as 0 and false', async (_, answer) => {
    // Gives all six methods the same empty answer.
    const all = Object.fromEntries(
      [
        'currentVersionCode',
        'checkPlayUpdate',
        'startPlayUpdate',
        'canRequestPackageInstalls',
        'requestPackageInstallPermission',
        'installApk',
      ].map((name) => [name, answer]),
    );
    const { platform } = nativeSide(all);
    expect(await platform.currentVersionCode()).toBe(0);
    expect(
      await Promise.all([
        platform.checkPlayUpdate(),
        platform.startPlayUpdate(),
        platform.isUnknownSourcesAllowed(),
        platform.requestUnknownSourcesPermission(),
        platform.installApk('/cache/morpe-42.apk'),
      ]),
    ).toEqual([false, false, false, false, false]);
  });

  it('passes an error of the native side on unchanged, and refuses an answer of the wrong kind', async () => {
    const failure = Object.assign(new Error('Activity not found'), { code: 'UNAVAILABLE' });
    const { platform } = nativeSide({ installApk: failure, checkPlayUpdate: { value: 'yes' } });
    // `toBe` demands the very same error object, so its `code` survives for the caller.
    await expect(platform.installApk('/cache/morpe-42.apk')).rejects.toBe(failure);
    // A value that is present but not a boolean is refused; "yes" must not pass as true.
    await expect(platform.checkPlayUpdate()).rejects.toThrow(TypeError);
  });
});

/** A browser's service worker container with one registration whose waiting worker a test sets. */
class FakeWorkers implements WorkerContainerLike {
  /**
   * When false, `getRegistration` resolves to undefined, as a browser does for a page without a
   * registration.
   */
  registered = true;
  waiting: { messages: unknown[]; postMessage(message: unknown): void } | null = null;
  readonly listeners: (() => void)[] = [];
  async getRegistration() {
    return this.registered ? { waiting: this.waiting } : undefined;
  }
  addEventListener(_type: 'controllerchange', listener: () => void) {
    this.listeners.push(listener);
  }
  /**
   * Returns the array the waiting worker writes to, so a test can read the messages posted later.
   */
  newWorkerWaits() {
    const messages: unknown[] = [];
    this.waiting = { messages, postMessage: (message) => messages.push(message) };
    return messages;
  }
  controllerChanges() {
    // Runs over a copy, so a listener that changes the list while it is called does not disturb
    // the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

describe('the update channel of the web build', () => {
  // The three states a page can be in: no registration, a registration whose `waiting` is null,
  // and one with a waiting worker. Only the last counts as an update.
  it.each([
    ['no worker registered', (w: FakeWorkers) => (w.registered = false), false],
    ['a worker with nothing waiting', () => {}, false],
    ['a new worker waiting', (w: FakeWorkers) => w.newWorkerWaits(), true],
  ])('has a store update with %s: %s', async (_, arrange, available) => {
    const workers = new FakeWorkers();
    arrange(workers);
    const channel = new ServiceWorkerAppUpdates(workers, () => {});
    expect(await channel.checkPlayUpdate()).toEqual({ value: available });
  });

  it('has no update and no installer in a browser without service workers', async () => {
    const channel = new ServiceWorkerAppUpdates(undefined, () => {});
    expect(await channel.checkPlayUpdate()).toEqual({ value: false });
    expect(await channel.startPlayUpdate()).toEqual({ value: false });
    expect(await channel.installApk()).toEqual({ value: false });
    // The answer carries no value, the shape that the Android cases above expect to be read as
    // version 0.
    expect(await channel.currentVersionCode()).toEqual({});
  });

  it('lets the waiting worker take over and reloads once when it controls the page', async () => {
    const workers = new FakeWorkers();
    const messages = workers.newWorkerWaits();
    let reloads = 0;
    const channel = new ServiceWorkerAppUpdates(workers, () => reloads++);
    expect(await channel.startPlayUpdate()).toEqual({ value: true });
    expect(messages).toEqual([SKIP_WAITING_MESSAGE]);
    // Posting the message alone must not reload: the old worker still controls the page until the
    // controller changes.
    expect(reloads).toBe(0);
    workers.controllerChanges();
    // A second change must not reload again, so the count stays at 1.
    workers.controllerChanges();
    expect(reloads).toBe(1);
  });

  it('starts nothing and never reloads when no worker waits', async () => {
    const workers = new FakeWorkers();
    let reloads = 0;
    // The fake calls its listeners synchronously, so a reload wired up despite the refused start
    // would already be counted at the final check.
    const channel = new ServiceWorkerAppUpdates(workers, () => reloads++);
    expect(await channel.startPlayUpdate()).toEqual({ value: false });
    // The first worker of a first visit takes control too: that is no update.
    workers.controllerChanges();
    expect(reloads).toBe(0);
  });
});
