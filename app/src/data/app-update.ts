import ipaddr from 'ipaddr.js';
import { type AppUpdatePlatform, CapacitorAppUpdatePlatform } from '../platform/app-update-platform';
import { CapacitorUpdateFileSystem, type UpdateFileSystem } from '../platform/update-files';
import { ApiException, type FetchLike } from './api-client';
import { updateChannel, updateManifestUrl } from './config';
import { FormatError } from './format-error';
import { isJsonObject, type JsonObject } from './json';

/**
 * How the installed app keeps itself current, fixed when it is built: `direct` asks the service's update
 * endpoint and installs a verified package; `play` asks the platform's store (on the web: the service
 * worker) and starts its immediate update.
 */
export type UpdateChannel = 'direct' | 'play';

export const UPDATE_APP_ID = 'com.bordum.morpe';
export const UPDATE_DISTRIBUTION = 'direct';

export const MANIFEST_INVALID = 'The update manifest is invalid.';
export const DOWNLOAD_UNVERIFIED = 'The downloaded update could not be verified.';

const CHECK_TIMEOUT_MS = 12_000;
const DOWNLOAD_TIMEOUT_MS = 300_000;
const SHA256_PATTERN = /^[a-fA-F0-9]{64}$/;

/**
 * Whether an address may be fetched for an update: https, a host that is not `localhost` or a
 * `.localhost` name (a trailing root dot names the same host), and not a loopback IP literal (IPv4,
 * IPv6, or IPv4 carried in IPv6 such as `::ffff:127.0.0.1`).
 */
function isSafeRemoteUrl(address: string | URL): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return false;
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  // The address parser writes IPv6 literals in brackets and IPv4 in dotted decimal (0x7f.1 is 127.0.0.1).
  const literal = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (ipaddr.isValid(literal)) return ipaddr.process(literal).range() !== 'loopback';
  return true;
}

function invalid(): never {
  throw new FormatError(MANIFEST_INVALID);
}

/** A JSON number's integer part, which must be above 0. */
function positiveInteger(value: unknown): number {
  if (typeof value !== 'number') return invalid();
  const whole = Math.trunc(value);
  return whole > 0 ? whole : invalid();
}

/** A newer package offered by the update endpoint. */
export class UpdateManifest {
  readonly targetVersionName: string;
  readonly targetVersionCode: number;
  readonly url: URL;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly required: boolean;
  readonly notes: string | undefined;

  constructor(fields: {
    targetVersionName: string;
    targetVersionCode: number;
    url: URL;
    sha256: string;
    sizeBytes: number;
    required: boolean;
    notes?: string | undefined;
  }) {
    this.targetVersionName = fields.targetVersionName;
    this.targetVersionCode = fields.targetVersionCode;
    this.url = fields.url;
    this.sha256 = fields.sha256;
    this.sizeBytes = fields.sizeBytes;
    this.required = fields.required;
    this.notes = fields.notes;
  }

  /** Every rule must hold; otherwise a `FormatError` "The update manifest is invalid.". */
  static fromJson(json: JsonObject): UpdateManifest {
    const name = json.targetVersionName;
    if (typeof name !== 'string' || name.trim() === '') invalid();
    const targetVersionCode = positiveInteger(json.targetVersionCode);

    const artifact = json.artifact;
    if (!isJsonObject(artifact)) return invalid();
    const address = artifact.url ?? '';
    if (typeof address !== 'string' || !isSafeRemoteUrl(address)) invalid();
    const sha256 = artifact.sha256;
    if (typeof sha256 !== 'string' || !SHA256_PATTERN.test(sha256)) invalid();
    const sizeBytes = positiveInteger(artifact.sizeBytes);

    const notes = json.notes ?? undefined;
    if (notes !== undefined && typeof notes !== 'string') invalid();

    return new UpdateManifest({
      targetVersionName: name as string,
      targetVersionCode,
      url: new URL(address as string),
      sha256: (sha256 as string).toLowerCase(),
      sizeBytes,
      required: json.policy === 'required',
      notes: notes as string | undefined,
    });
  }
}

/** What a check found. No update: false and no manifest. */
export interface UpdateCheck {
  readonly playUpdateAvailable: boolean;
  readonly manifest?: UpdateManifest | undefined;
}

const NO_UPDATE: UpdateCheck = { playUpdateAvailable: false };

/** A downloaded and verified package on the device. */
export interface UpdateFile {
  /** Absolute path, e.g. /data/user/0/com.bordum.morpe/cache/morpe-42.apk. */
  readonly path: string;
}

export interface AppUpdateServiceOptions {
  channel: UpdateChannel;
  /** The update endpoint, without the query the check sets; none turns the direct check off. */
  manifestUrl: string | undefined;
  platform: AppUpdatePlatform;
  /** The platform's plain HTTP client (not the API client: the update requests carry no headers of ours). */
  httpClient: FetchLike;
  /** The app's temporary directory and file writing. */
  files: UpdateFileSystem;
}

/** The bytes of an answer, which must arrive whole within `timeoutMs`. */
async function receive(
  httpClient: FetchLike,
  url: string,
  timeoutMs: number,
): Promise<{ status: number; contentType: string | null; bytes: Uint8Array }> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new ApiException(0, `No complete answer from ${new URL(url).host} in time.`));
    }, timeoutMs);
  });
  const exchange = (async () => {
    let response: Response;
    try {
      response = await httpClient(url, { method: 'GET', signal: abort.signal });
    } catch {
      throw ApiException.unreachable();
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
  })();
  // An answer still arriving when the time is up is dropped, whatever the client does with the signal.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** ISO-8859-1: every byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * The answer's text: UTF-8 for "application/json" without a character set, the declared character set
 * when one is declared and known, Latin-1 otherwise (also for an answer without any content type).
 */
export function decodeAnswerText(bytes: Uint8Array, contentType: string | null): string {
  const [essence = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    break;
  }
  if (charset === undefined) {
    return essence.trim().toLowerCase() === 'application/json'
      ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      : latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The app's update check, download and install. One exists per run; the controller runs one check per
 * start. Failures are errors with internal descriptions that the consumer never sees.
 */
export class AppUpdateService {
  readonly channel: UpdateChannel;
  readonly manifestUrl: string | undefined;
  readonly platform: AppUpdatePlatform;
  readonly #http: FetchLike;
  readonly #files: UpdateFileSystem;

  constructor(options: AppUpdateServiceOptions) {
    this.channel = options.channel;
    this.manifestUrl = options.manifestUrl;
    this.platform = options.platform;
    this.#http = options.httpClient;
    this.#files = options.files;
  }

  /** The app's one update service, with the settings fixed when it was built. */
  static fromEnvironment(): AppUpdateService {
    return new AppUpdateService({
      channel: updateChannel(),
      manifestUrl: updateManifestUrl(),
      platform: new CapacitorAppUpdatePlatform(),
      httpClient: (input, init) => globalThis.fetch(input, init),
      files: new CapacitorUpdateFileSystem(),
    });
  }

  async check(): Promise<UpdateCheck> {
    if (this.channel === 'play') {
      return { playUpdateAvailable: (await this.platform.checkPlayUpdate()) === true };
    }
    if (this.manifestUrl === undefined || !isSafeRemoteUrl(this.manifestUrl)) return NO_UPDATE;
    const installed = await this.platform.currentVersionCode();

    const endpoint = new URL(this.manifestUrl);
    endpoint.searchParams.set('appId', UPDATE_APP_ID);
    endpoint.searchParams.set('versionCode', String(installed));
    endpoint.searchParams.set('distribution', UPDATE_DISTRIBUTION);
    const answer = await receive(this.#http, endpoint.toString(), CHECK_TIMEOUT_MS);
    if (answer.status !== 200) {
      throw new ApiException(answer.status, `Update check failed (${answer.status}).`);
    }
    let json: unknown;
    try {
      json = JSON.parse(decodeAnswerText(answer.bytes, answer.contentType));
    } catch {
      return invalid();
    }
    if (!isJsonObject(json)) return invalid();
    if (json.updateAvailable !== true) return NO_UPDATE;
    const manifest = UpdateManifest.fromJson(json);
    return manifest.targetVersionCode > installed ? { playUpdateAvailable: false, manifest } : NO_UPDATE;
  }

  /** Downloads, measures and hashes the package, then writes it; nothing is written unless it matches. */
  async download(manifest: UpdateManifest): Promise<UpdateFile> {
    const answer = await receive(this.#http, manifest.url.toString(), DOWNLOAD_TIMEOUT_MS);
    if (answer.status !== 200) {
      throw new ApiException(answer.status, `Update download failed (${answer.status}).`);
    }
    const { bytes } = answer;
    if (bytes.length !== manifest.sizeBytes || (await sha256Hex(bytes)) !== manifest.sha256) {
      throw new FormatError(DOWNLOAD_UNVERIFIED);
    }
    const directory = (await this.#files.temporaryDirectory()).replace(/\/+$/, '');
    const path = `${directory}/morpe-${manifest.targetVersionCode}.apk`;
    await this.#files.writeFile(path, bytes);
    return { path };
  }

  /** Hands the package to the platform's installer, asking for the install permission first if needed. */
  async installDirect(file: UpdateFile): Promise<boolean> {
    if ((await this.platform.isUnknownSourcesAllowed()) !== true) {
      if ((await this.platform.requestUnknownSourcesPermission()) !== true) return false;
    }
    return (await this.platform.installApk(file.path)) === true;
  }

  /** Starts the store's immediate update; the platform's answer. */
  installPlay(): Promise<boolean> {
    return this.platform.startPlayUpdate();
  }
}
