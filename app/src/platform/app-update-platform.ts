import { registerPlugin } from '@capacitor/core';

/** The name of the native side that answers the update operations in the Android shell. */
export const APP_UPDATES_CHANNEL = 'com.bordum.morpe/app_updates';

/** What the update service needs of the device: the installed version, the store, the installer. */
export interface AppUpdatePlatform {
  /** The installed app's version code; 0 when the native side answers nothing. */
  currentVersionCode(): Promise<number>;
  /** Whether the platform's store has an update. */
  checkPlayUpdate(): Promise<boolean>;
  /** Starts the store's immediate update flow; true when it was started. */
  startPlayUpdate(): Promise<boolean>;
  /** Whether the app may install packages. */
  isUnknownSourcesAllowed(): Promise<boolean>;
  /** Asks the user for the permission to install packages; true when it is granted afterwards. */
  requestUnknownSourcesPermission(): Promise<boolean>;
  /** Starts the platform's package installer for the file at the absolute path; true when it started. */
  installApk(path: string): Promise<boolean>;
}

/** One answer of the native side: Capacitor resolves every call with an object. */
export interface ChannelAnswer<T> {
  value?: T | null;
}

/** The channel's methods as Capacitor calls them: one options object in, one object out. */
export interface AppUpdatesPlugin {
  currentVersionCode(): Promise<ChannelAnswer<number> | undefined>;
  checkPlayUpdate(): Promise<ChannelAnswer<boolean> | undefined>;
  startPlayUpdate(options: { immediate: true }): Promise<ChannelAnswer<boolean> | undefined>;
  canRequestPackageInstalls(): Promise<ChannelAnswer<boolean> | undefined>;
  requestPackageInstallPermission(): Promise<ChannelAnswer<boolean> | undefined>;
  installApk(options: { path: string }): Promise<ChannelAnswer<boolean> | undefined>;
}

/**
 * The update channel as a Capacitor plugin: the Android shell's native plugin of that name answers it;
 * in a browser the service worker does (see app-update-web.ts), loaded when first called.
 */
export const AppUpdates = registerPlugin<AppUpdatesPlugin>(APP_UPDATES_CHANNEL, {
  web: () => import('./app-update-web').then(({ ServiceWorkerAppUpdates }) => new ServiceWorkerAppUpdates()),
});

function answerOf<T extends number | boolean>(
  answer: ChannelAnswer<T> | undefined,
  kind: 'number' | 'boolean',
  absent: T,
): T {
  const value = answer?.value;
  if (value === undefined || value === null) return absent;
  if (typeof value !== kind) throw new TypeError(`The update channel answered ${typeof value}, not ${kind}.`);
  return value;
}

/**
 * `AppUpdatePlatform` over the channel: one call per operation; an absent answer counts as 0 or false, and
 * an error of the native side reaches the caller unchanged.
 */
export class CapacitorAppUpdatePlatform implements AppUpdatePlatform {
  readonly #plugin: AppUpdatesPlugin;

  constructor(plugin: AppUpdatesPlugin = AppUpdates) {
    this.#plugin = plugin;
  }

  async currentVersionCode(): Promise<number> {
    return Math.trunc(answerOf(await this.#plugin.currentVersionCode(), 'number', 0));
  }

  async checkPlayUpdate(): Promise<boolean> {
    return answerOf(await this.#plugin.checkPlayUpdate(), 'boolean', false);
  }

  async startPlayUpdate(): Promise<boolean> {
    return answerOf(await this.#plugin.startPlayUpdate({ immediate: true }), 'boolean', false);
  }

  async isUnknownSourcesAllowed(): Promise<boolean> {
    return answerOf(await this.#plugin.canRequestPackageInstalls(), 'boolean', false);
  }

  async requestUnknownSourcesPermission(): Promise<boolean> {
    return answerOf(await this.#plugin.requestPackageInstallPermission(), 'boolean', false);
  }

  async installApk(path: string): Promise<boolean> {
    return answerOf(await this.#plugin.installApk({ path }), 'boolean', false);
  }
}
