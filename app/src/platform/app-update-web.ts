import type { AppUpdatesPlugin, ChannelAnswer } from './app-update-platform';

/** The parts of `navigator.serviceWorker` the web's update channel uses. */
export interface WorkerContainerLike {
  getRegistration(): Promise<
    { readonly waiting: { postMessage(message: unknown): void } | null } | undefined
  >;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** The message the app's worker (built in prompt mode) answers by taking over from the running one. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/**
 * The update channel of the web build. The service worker is its store: a new worker that has installed
 * and waits is the update, and starting the update lets it take over and reloads the page once it
 * controls it. There is no installed version code and no package installer in a browser.
 */
export class ServiceWorkerAppUpdates implements AppUpdatesPlugin {
  readonly #container: WorkerContainerLike | undefined;
  readonly #reload: () => void;
  #takingOver = false;

  constructor(
    container: WorkerContainerLike | undefined = globalThis.navigator?.serviceWorker,
    reload: () => void = () => globalThis.location.reload(),
  ) {
    this.#container = container;
    this.#reload = reload;
  }

  async #waitingWorker() {
    return (await this.#container?.getRegistration())?.waiting ?? null;
  }

  async currentVersionCode(): Promise<ChannelAnswer<number>> {
    return {};
  }

  async checkPlayUpdate(): Promise<ChannelAnswer<boolean>> {
    return { value: (await this.#waitingWorker()) !== null };
  }

  async startPlayUpdate(): Promise<ChannelAnswer<boolean>> {
    const waiting = await this.#waitingWorker();
    if (waiting === null || this.#container === undefined) return { value: false };
    if (!this.#takingOver) {
      this.#takingOver = true;
      let reloaded = false;
      this.#container.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        this.#reload();
      });
    }
    waiting.postMessage(SKIP_WAITING_MESSAGE);
    return { value: true };
  }

  async canRequestPackageInstalls(): Promise<ChannelAnswer<boolean>> {
    return { value: false };
  }

  async requestPackageInstallPermission(): Promise<ChannelAnswer<boolean>> {
    return { value: false };
  }

  async installApk(): Promise<ChannelAnswer<boolean>> {
    return { value: false };
  }
}
