import { isNotImplemented, type PreferencesStore } from '../platform/preferences';
import type { SecureStringStore } from '../platform/secure-store';
import { Instant } from './instant';
import { isJsonObject, type JsonObject } from './json';

export const SESSION_KEY = 'morpe.consumer.session.v2';
export const LEGACY_SESSION_KEY = 'morpe.consumer.session.v1';
/** The device token of the last account signed in on this device; kept through sign-outs. */
export const DEVICE_TOKEN_KEY = 'morpe.consumer.device.v1';

/** The signed-in consumer's bearer token and its end of validity. */
export class ConsumerSession {
  readonly accessToken: string;
  /** End of the token's validity (an instant; always written back in UTC). */
  readonly expiresAt: Date;
  readonly consumerId: string;
  readonly refreshToken: string | undefined;

  constructor(init: {
    accessToken: string;
    expiresAt: Date;
    consumerId: string;
    refreshToken?: string | undefined;
  }) {
    this.accessToken = init.accessToken;
    this.expiresAt = new Date(init.expiresAt.getTime());
    this.consumerId = init.consumerId;
    this.refreshToken = init.refreshToken;
    Object.freeze(this);
  }

  /** The stored form; `undefined` unless token, expiry and consumer id are all usable. Never throws. */
  static fromJson(json: JsonObject): ConsumerSession | undefined {
    const { accessToken, expiresAt, consumerId, refreshToken } = json;
    if (typeof accessToken !== 'string' || accessToken === '') return undefined;
    if (typeof expiresAt !== 'string') return undefined;
    if (typeof consumerId !== 'string') return undefined;
    const instant = Instant.parse(expiresAt);
    if (!instant) return undefined;
    return new ConsumerSession({
      accessToken,
      expiresAt: instant.toDate(),
      consumerId,
      refreshToken: typeof refreshToken === 'string' ? refreshToken : undefined,
    });
  }

  /** The answer of the sign-in and registration requests; its refresh token is not read. Never throws. */
  static fromAuthJson(json: JsonObject, consumerId: string): ConsumerSession | undefined {
    const { accessToken, expiresAt } = json;
    if (typeof accessToken !== 'string' || accessToken === '') return undefined;
    if (typeof expiresAt !== 'string') return undefined;
    const instant = Instant.parse(expiresAt);
    if (!instant) return undefined;
    return new ConsumerSession({ accessToken, expiresAt: instant.toDate(), consumerId });
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      accessToken: this.accessToken,
      expiresAt: this.expiresAt.toISOString(),
      consumerId: this.consumerId,
    };
    if (this.refreshToken !== undefined) json.refreshToken = this.refreshToken;
    return json;
  }

  /** Strictly after `expiresAt`: a session whose expiry is the present instant is still valid. */
  isExpiredAt(nowMs: number): boolean {
    return nowMs > this.expiresAt.getTime();
  }

  get isExpired(): boolean {
    return this.isExpiredAt(Date.now());
  }
}

export interface SessionStore {
  read(): Promise<ConsumerSession | undefined>;
  write(session: ConsumerSession): Promise<void>;
  clear(): Promise<void>;
  /** The token the service gave this device at its last sign-in, which later sign-ins bring. */
  readDeviceToken?(): Promise<string | undefined>;
  writeDeviceToken?(token: string): Promise<void>;
}

/** The session an earlier version kept in the plain preferences store: read and erased, never written. */
export class SharedPreferencesSessionStore {
  readonly #preferences: PreferencesStore;

  constructor(preferences: PreferencesStore) {
    this.#preferences = preferences;
  }

  async read(): Promise<ConsumerSession | undefined> {
    const text = await this.#preferences.getString(LEGACY_SESSION_KEY);
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      await this.clear();
      return undefined;
    }
    if (!isJsonObject(value)) return undefined;
    const session = ConsumerSession.fromJson(value);
    if (session && !session.isExpired) return session;
    await this.clear();
    return undefined;
  }

  async clear(): Promise<void> {
    await this.#preferences.remove(LEGACY_SESSION_KEY);
  }
}

/**
 * The session in the secure store, with a one-time move of a valid legacy session. On a device without a
 * secure store (or preferences store) the session is kept in memory for the life of the process.
 */
export class SecureSessionStore implements SessionStore {
  readonly #secure: SecureStringStore;
  readonly legacyStore: SharedPreferencesSessionStore;
  #memorySession: ConsumerSession | undefined;
  #memoryDeviceToken: string | undefined;

  constructor(secure: SecureStringStore, legacyStore: SharedPreferencesSessionStore) {
    this.#secure = secure;
    this.legacyStore = legacyStore;
  }

  get memorySession(): ConsumerSession | undefined {
    return this.#memorySession;
  }

  async read(): Promise<ConsumerSession | undefined> {
    try {
      const text = await this.#secure.read(SESSION_KEY);
      if (text === undefined) {
        const legacy = await this.legacyStore.read();
        if (!legacy) return undefined;
        await this.#secure.write(SESSION_KEY, JSON.stringify(legacy.toJson()));
        await this.legacyStore.clear();
        return legacy;
      }
      const session = decode(text);
      if (session && !session.isExpired) return session;
      await this.#secure.delete(SESSION_KEY);
      return undefined;
    } catch (error) {
      if (isNotImplemented(error)) return this.#memorySession;
      throw error;
    }
  }

  async write(session: ConsumerSession): Promise<void> {
    try {
      await this.#secure.write(SESSION_KEY, JSON.stringify(session.toJson()));
      await this.legacyStore.clear();
    } catch (error) {
      if (!isNotImplemented(error)) throw error;
      this.#memorySession = session;
    }
  }

  async readDeviceToken(): Promise<string | undefined> {
    try {
      return (await this.#secure.read(DEVICE_TOKEN_KEY)) ?? this.#memoryDeviceToken;
    } catch (error) {
      if (isNotImplemented(error)) return this.#memoryDeviceToken;
      throw error;
    }
  }

  async writeDeviceToken(token: string): Promise<void> {
    this.#memoryDeviceToken = token;
    try {
      await this.#secure.write(DEVICE_TOKEN_KEY, token);
    } catch (error) {
      if (!isNotImplemented(error)) throw error;
    }
  }

  /** Ends the session; the device token stays, so this device is still known at its next sign-in. */
  async clear(): Promise<void> {
    this.#memorySession = undefined;
    try {
      await this.#secure.delete(SESSION_KEY);
    } catch (error) {
      if (!isNotImplemented(error)) throw error;
    }
    try {
      await this.legacyStore.clear();
    } catch (error) {
      if (!isNotImplemented(error)) throw error;
    }
  }
}

function decode(text: string): ConsumerSession | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? ConsumerSession.fromJson(value) : undefined;
}

export type SessionListener = (session: ConsumerSession | undefined) => void;

/**
 * Owns the current session and announces every change. Each `restore`, `signIn` and `signOut` adds exactly
 * one event; events are delivered asynchronously (never during the call that adds them), in order, to the
 * listeners subscribed when the event was added. There is no replay for later listeners.
 */
export class SessionManager {
  readonly store: SessionStore;
  #session: ConsumerSession | undefined;
  readonly #listeners = new Set<SessionListener>();

  constructor(store: SessionStore) {
    this.store = store;
  }

  get session(): ConsumerSession | undefined {
    return this.#session;
  }

  get isAuthenticated(): boolean {
    return this.#session !== undefined && !this.#session.isExpired;
  }

  subscribe(listener: SessionListener): () => void {
    const entry: SessionListener = (session) => listener(session);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  async restore(): Promise<ConsumerSession | undefined> {
    this.#session = await this.store.read();
    this.#emit(this.#session);
    return this.#session;
  }

  async signIn(session: ConsumerSession): Promise<void> {
    this.#session = session;
    await this.store.write(session);
    this.#emit(session);
  }

  /** The device token to send with a sign-in, when this device has one. */
  async deviceToken(): Promise<string | undefined> {
    return this.store.readDeviceToken?.();
  }

  async keepDeviceToken(token: string): Promise<void> {
    await this.store.writeDeviceToken?.(token);
  }

  async signOut(): Promise<void> {
    this.#session = undefined;
    await this.store.clear();
    this.#emit(undefined);
  }

  #emit(session: ConsumerSession | undefined): void {
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.#listeners.has(listener)) continue;
        try {
          listener(session);
        } catch (error) {
          // One failing listener must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}
