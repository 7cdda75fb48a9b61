/*
 * Exercises the updater's manifest parsing, address rules, check, answer decoding, download and
 * install steps without a real network, device or store. A test calls `setup`, which wires a
 * service to three in-memory fakes, steers it by registering HTTP answers or setting platform
 * fields, and then reads back the requests, native calls and written files the fakes recorded.
 * Each `setup` builds its own fakes, so recorded state does not pass from one test to the next.
 * Answers have to be registered before the service call that needs them.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdatePlatform } from '../platform/app-update-platform';
import type { UpdateFileSystem } from '../platform/update-files';
import {
  AppUpdateService,
  type AppUpdateServiceOptions,
  decodeAnswerText,
  type UpdateChannel,
  UpdateManifest,
} from './app-update';

/**
 * Doubles as the key for registered answers: `FakeHttp` looks up origin and path, so this still
 * matches after the check has appended its query.
 */
const ENDPOINT = 'https://shop.morpe.test/api/v1/updates/android';
const ARTIFACT = 'https://downloads.morpe.test/morpe-42.apk';
/**
 * It need not be a real package, because the download compares nothing but length and SHA-256 with
 * the manifest.
 */
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 pretend this is an Android package');
/**
 * Computed with Node's own hash while the service uses Web Crypto, so a mistake in the service's
 * hex formatting would show up as a mismatch.
 */
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

type Json = Record<string, unknown>;

/**
 * The spreads come last so that overrides win. An override of `undefined` keeps the key but reads
 * as missing, and an `artifact` inside `over` replaces the whole artifact, including anything
 * passed as the second argument. Unchanged, code 42 is one above the fake's installed 41, so the
 * baseline is an update that gets offered.
 */
function manifestJson(over: Json = {}, artifact: Json = {}): Json {
  return {
    updateAvailable: true,
    targetVersionName: '2.1.0',
    targetVersionCode: 42,
    artifact: { url: ARTIFACT, sha256: PACKAGE_SHA, sizeBytes: PACKAGE.length, ...artifact },
    policy: 'optional',
    ...over,
  };
}

/** The channel's native side, answering from fields a test sets; records every call in order. */
class FakePlatform implements AppUpdatePlatform {
  /**
   * Tests compare the whole list, so an extra, absent or reordered native call fails them.
   */
  readonly calls: string[] = [];
  versionCode = 41;
  playUpdate = false;
  allowed = false;
  granted = false;
  installerStarts = true;
  playStarts = true;
  async currentVersionCode() {
    this.calls.push('currentVersionCode');
    return this.versionCode;
  }
  async checkPlayUpdate() {
    this.calls.push('checkPlayUpdate');
    return this.playUpdate;
  }
  async startPlayUpdate() {
    this.calls.push('startPlayUpdate');
    return this.playStarts;
  }
  async isUnknownSourcesAllowed() {
    this.calls.push('isUnknownSourcesAllowed');
    return this.allowed;
  }
  /**
   * A grant leaves `allowed` untouched: the service goes by this answer and does not query
   * `isUnknownSourcesAllowed` a second time.
   */
  async requestUnknownSourcesPermission() {
    this.calls.push('requestUnknownSourcesPermission');
    return this.granted;
  }
  async installApk(path: string) {
    this.calls.push(`installApk ${path}`);
    return this.installerStarts;
  }
}

interface Sent {
  url: string;
  headers: Headers;
  method: string;
  signal: AbortSignal | undefined;
}

/** A plain HTTP client answering by address without its query; unknown addresses fail like a dead network. */
class FakeHttp {
  readonly sent: Sent[] = [];
  /**
   * Holds functions rather than finished responses because a `Response` body can be read only
   * once. It also lets an answer be a promise that settles late or not at all.
   */
  readonly answers = new Map<string, () => Response | Promise<Response>>();
  /**
   * Registering an address again replaces its earlier answer, which the download timeout test
   * relies on.
   */
  on(address: string, answer: () => Response | Promise<Response>): this {
    this.answers.set(address, answer);
    return this;
  }
  /**
   * An arrow property, so it keeps `this` when `setup` hands it over detached as `httpClient`.
   */
  fetch = async (input: string, init: RequestInit): Promise<Response> => {
    // Recorded before the lookup, so a request that then fails still counts. An empty `sent`
    // therefore means that no request was attempted.
    this.sent.push({
      url: input,
      headers: new Headers(init.headers),
      method: init.method ?? 'GET',
      signal: init.signal ?? undefined,
    });
    const url = new URL(input);
    const answer = this.answers.get(`${url.origin}${url.pathname}`);
    // Real `fetch` also rejects with a `TypeError` on a network failure; `receive` turns it into
    // an `ApiException`.
    if (answer === undefined) throw new TypeError('Failed to fetch');
    return answer();
  };
}

class FakeFiles implements UpdateFileSystem {
  readonly written = new Map<string, Uint8Array>();
  directory = '/data/user/0/com.bordum.morpe/cache';
  async temporaryDirectory() {
    return this.directory;
  }
  async writeFile(path: string, bytes: Uint8Array) {
    this.written.set(path, bytes);
  }
}

/**
 * The content type names no character set, so these answers take the strict UTF-8 default for JSON
 * in `decodeAnswerText`.
 */
const jsonAnswer = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } });

/**
 * The `in` test separates an omitted `manifestUrl`, which becomes `ENDPOINT`, from an explicit
 * `undefined`, which must reach the service as "no endpoint". Using `??` would merge the two
 * cases.
 */
function setup(options: { channel?: UpdateChannel; manifestUrl?: string | undefined } = {}) {
  const platform = new FakePlatform();
  const http = new FakeHttp();
  const files = new FakeFiles();
  const serviceOptions: AppUpdateServiceOptions = {
    channel: options.channel ?? 'direct',
    manifestUrl: 'manifestUrl' in options ? options.manifestUrl : ENDPOINT,
    platform,
    httpClient: http.fetch,
    files,
  };
  return { service: new AppUpdateService(serviceOptions), platform, http, files };
}

/**
 * Spelled out instead of imported, so a change to the service's wording fails these tests.
 * `toThrow` with a string looks for it as a part of the message.
 */
const INVALID = 'The update manifest is invalid.';

describe('the update manifest', () => {
  it('keeps the values the endpoint sent, the digest in lower case', () => {
    // Blankness is judged on the trimmed name, but the name is stored untrimmed. Numbers lose
    // their fraction, 42.9 becoming 42 and 1024.7 becoming 1024. The digest has to be lowered
    // because the download compares it strictly with lower-case hex.
    const manifest = UpdateManifest.fromJson(
      manifestJson(
        { targetVersionName: ' 2.1.0 ', targetVersionCode: 42.9, notes: 'Faster search.' },
        { sha256: PACKAGE_SHA.toUpperCase(), sizeBytes: 1024.7 },
      ),
    );
    expect(manifest).toMatchObject({
      targetVersionName: ' 2.1.0 ',
      targetVersionCode: 42,
      sha256: PACKAGE_SHA,
      sizeBytes: 1024,
      required: false,
      notes: 'Faster search.',
    });
    expect(manifest.url.toString()).toBe(ARTIFACT);
  });

  // The policy is compared exactly with 'required', so another case, a number or a missing value
  // means an optional update, not an invalid manifest.
  it.each([
    ['required', true],
    ['Required', false],
    ['optional', false],
    [1, false],
    [undefined, false],
  ])('policy %j makes a required update: %s', (policy, required) => {
    expect(UpdateManifest.fromJson(manifestJson({ policy })).required).toBe(required);
  });

  // The first object alters the top level, the second the artifact. A code of 0.9 fails because it
  // is truncated to 0 before the "above 0" test, and 63 or 65 digits fail because the digest
  // pattern is anchored at both ends.
  it.each<[string, Json, Json]>([
    ['a version name of only spaces', { targetVersionName: '   ' }, {}],
    ['no version name', { targetVersionName: undefined }, {}],
    ['a number where the version name belongs', { targetVersionName: 210 }, {}],
    ['a version code of 0', { targetVersionCode: 0 }, {}],
    ['a version code below 1 after its integer part', { targetVersionCode: 0.9 }, {}],
    ['a version code as text', { targetVersionCode: '42' }, {}],
    ['no artifact', { artifact: undefined }, {}],
    ['an artifact that is a list', { artifact: [ARTIFACT] }, {}],
    ['no artifact address', {}, { url: undefined }],
    ['an artifact address that is a number', {}, { url: 42 }],
    ['63 hexadecimal digits', {}, { sha256: PACKAGE_SHA.slice(1) }],
    ['65 hexadecimal digits', {}, { sha256: `${PACKAGE_SHA}0` }],
    ['a digit that is not hexadecimal', {}, { sha256: `g${PACKAGE_SHA.slice(1)}` }],
    ['a digest that is a number', {}, { sha256: 1234 }],
    ['a size of 0', {}, { sizeBytes: 0 }],
    ['a negative size', {}, { sizeBytes: -5 }],
    ['a size as text', {}, { sizeBytes: '1024' }],
    ['notes that are a number', { notes: 7 }, {}],
  ])('is invalid with %s', (_, over, artifact) => {
    expect(() => UpdateManifest.fromJson(manifestJson(over, artifact))).toThrow(INVALID);
  });
});

/** Addresses the app never fetches an update from. */
const UNSAFE_ADDRESSES = [
  'http://downloads.morpe.test/morpe-42.apk',
  'ftp://downloads.morpe.test/morpe-42.apk',
  'https://localhost/morpe-42.apk',
  'https://LOCALHOST:8443/morpe-42.apk',
  'https://localhost./morpe-42.apk',
  'https://a.localhost/morpe-42.apk',
  'https://127.0.0.1/morpe-42.apk',
  'https://127.1.2.3/morpe-42.apk',
  'https://0x7f.1/morpe-42.apk',
  'https://[::1]/morpe-42.apk',
  'https://[0:0:0:0:0:0:0:1]/morpe-42.apk',
  'https://[::ffff:127.0.0.1]/morpe-42.apk',
  'https://[::ffff:7f00:1]/morpe-42.apk',
  'not an address',
];

/** Remote addresses that look close to the unsafe ones. */
const SAFE_ADDRESSES = [
  'https://downloads.morpe.test/morpe-42.apk',
  'https://localhost.morpe.test/morpe-42.apk',
  'https://mylocalhost/morpe-42.apk',
  'https://128.0.0.1/morpe-42.apk',
  'https://[2001:db8::1]/morpe-42.apk',
  'https://[::ffff:8.8.8.8]/morpe-42.apk',
];

describe('addresses an update may come from', () => {
  it.each(UNSAFE_ADDRESSES)('%s as the artifact makes the manifest invalid', (url) => {
    expect(() => UpdateManifest.fromJson(manifestJson({}, { url }))).toThrow(INVALID);
  });

  // The address is judged before the installed version is requested, which is why the native call
  // list is empty too.
  it.each(UNSAFE_ADDRESSES)('%s as the endpoint gives no update without any request', async (url) => {
    const { service, http, platform } = setup({ manifestUrl: url });
    await expect(service.check()).resolves.toEqual({ playUpdateAvailable: false });
    expect(http.sent).toEqual([]);
    expect(platform.calls).toEqual([]);
  });

  it.each(SAFE_ADDRESSES)('%s is accepted as the artifact', (url) => {
    expect(UpdateManifest.fromJson(manifestJson({}, { url })).url.host).not.toBe('');
  });

  it('makes no request without an endpoint', async () => {
    const { service, http } = setup({ manifestUrl: undefined });
    await expect(service.check()).resolves.toEqual({ playUpdateAvailable: false });
    expect(http.sent).toEqual([]);
  });
});

describe('the update check', () => {
  // `searchParams.set` replaces existing values, so the endpoint's own `appId=other` and
  // `versionCode=1` give way while `channel=beta` survives. `getAll` would expose a duplicate that
  // `get` hides.
  it('asks the endpoint with the installed version, keeping its own query, and adds no headers', async () => {
    const { service, http } = setup({
      manifestUrl: `${ENDPOINT}?channel=beta&appId=other&versionCode=1`,
    });
    http.on(ENDPOINT, () => jsonAnswer({ updateAvailable: false }));
    await service.check();
    expect(http.sent).toHaveLength(1);
    const sent = new URL(http.sent[0]!.url);
    expect(sent.searchParams.getAll('channel')).toEqual(['beta']);
    expect(sent.searchParams.getAll('appId')).toEqual(['com.bordum.morpe']);
    expect(sent.searchParams.getAll('versionCode')).toEqual(['41']);
    expect(sent.searchParams.getAll('distribution')).toEqual(['direct']);
    expect(http.sent[0]!.method).toBe('GET');
    expect([...http.sent[0]!.headers]).toEqual([]);
  });

  // The comparison is strict: with 41 installed, 42 is offered, while 41 and 40 yield no manifest
  // and no error.
  it.each([
    ['a higher version code', 42, true],
    ['the installed version code', 41, false],
    ['a lower version code', 40, false],
  ])('offers a manifest with %s: %s', async (_, targetVersionCode, offered) => {
    const { service, http } = setup();
    http.on(ENDPOINT, () => jsonAnswer(manifestJson({ targetVersionCode })));
    const check = await service.check();
    expect(check.playUpdateAvailable).toBe(false);
    expect(check.manifest?.targetVersionCode).toBe(offered ? 42 : undefined);
  });

  // The last body would be rejected as a manifest, so a quiet "no update" shows that parsing stops
  // at `updateAvailable`.
  it.each([
    ['"updateAvailable" false', { ...manifestJson(), updateAvailable: false }],
    ['"updateAvailable" as text', { ...manifestJson(), updateAvailable: 'true' }],
    ['no "updateAvailable"', { targetVersionCode: 99 }],
  ])('gives no update for %s, without reading the rest', async (_, body) => {
    const { service, http } = setup();
    http.on(ENDPOINT, () => jsonAnswer(body));
    await expect(service.check()).resolves.toEqual({ playUpdateAvailable: false });
  });

  // The 201 row carries a valid manifest and still fails, since the status is tested before the
  // body is decoded. The list parses as JSON but is not an object.
  it.each<[string, () => Response, string]>([
    ['a status other than 200', () => jsonAnswer(manifestJson(), 201), 'Update check failed (201).'],
    ['a server error', () => jsonAnswer({ error: 'down' }, 503), 'Update check failed (503).'],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), INVALID],
    ['a JSON list', () => jsonAnswer([manifestJson()]), INVALID],
    ['an invalid manifest', () => jsonAnswer(manifestJson({ targetVersionCode: -1 })), INVALID],
  ])('fails on %s', async (_, answer, description) => {
    const { service, http } = setup();
    http.on(ENDPOINT, answer);
    await expect(service.check()).rejects.toThrow(description);
  });

  it('fails when the network is down and passes on errors of the native side', async () => {
    const { service, platform } = setup();
    await expect(service.check()).rejects.toThrow();
    // The version is read before the request and outside any `try`, so this error surfaces
    // unchanged and the unregistered endpoint is not reached.
    platform.currentVersionCode = async () => {
      throw new Error('channel not implemented');
    };
    await expect(service.check()).rejects.toThrow('channel not implemented');
  });

  describe('waiting for the answer', () => {
    // Restores real timers even after a failed assertion, so a frozen clock cannot stall later
    // tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    // The client resolves as soon as the head arrives, and reading the body then hangs. The limit
    // has to span both steps, or this check would wait forever.
    it('gives up after 12 seconds, even while the body is still arriving', async () => {
      vi.useFakeTimers();
      const { service, http } = setup();
      // A head that has arrived, with a body that never ends.
      http.on(ENDPOINT, () => new Response(new ReadableStream({ start() {} }), { status: 200 }));
      // Both outcomes become plain strings at once, so the rejection is handled before the clock
      // moves.
      const outcome = service.check().then(
        () => 'answered',
        () => 'failed',
      );
      // One millisecond short of the limit. The async variant also lets promises run, which is
      // needed because the check awaits the version code before its timer starts.
      await vi.advanceTimersByTimeAsync(11_999);
      await Promise.resolve();
      let settled: string | undefined;
      void outcome.then((value) => {
        settled = value;
      });
      // Moves no time but lets the callback above run, so `undefined` means still pending rather
      // than settled and unnoticed.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('failed');
      // The timer aborts the signal before it rejects, so the client is told to stop as well.
      expect(http.sent[0]?.signal?.aborted).toBe(true);
    });

    it('allows the download 300 seconds', async () => {
      vi.useFakeTimers();
      const { service, http, files } = setup();
      http.on(
        ARTIFACT,
        () => new Promise<Response>((resolve) => setTimeout(() => resolve(new Response(PACKAGE)), 299_000)),
      );
      const manifest = UpdateManifest.fromJson(manifestJson());
      const done = service.download(manifest);
      await vi.advanceTimersByTimeAsync(299_000);
      await expect(done).resolves.toEqual({ path: '/data/user/0/com.bordum.morpe/cache/morpe-42.apk' });
      expect(files.written.size).toBe(1);

      http.on(ARTIFACT, () => new Promise<Response>(() => {}));
      // The `catch` is attached before time advances; otherwise the rejection would occur with no
      // handler in place.
      const late = service.download(manifest).catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(300_000);
      await expect(late).resolves.toBeInstanceOf(Error);
    });
  });

  // `setup` still supplies an endpoint here, so the empty request list shows that the channel
  // alone decides the route.
  it('asks the store on the play channel and never the endpoint', async () => {
    const { service, http, platform } = setup({ channel: 'play' });
    await expect(service.check()).resolves.toEqual({ playUpdateAvailable: false });
    platform.playUpdate = true;
    await expect(service.check()).resolves.toEqual({ playUpdateAvailable: true });
    expect(platform.calls).toEqual(['checkPlayUpdate', 'checkPlayUpdate']);
    expect(http.sent).toEqual([]);
  });
});

describe('the text of the endpoint answer', () => {
  const utf8 = new TextEncoder().encode('{"notes":"Café"}');
  // In Latin-1 the byte 0xe9 is "é"; the other two close the string and the object. In UTF-8, 0xe9
  // must be followed by continuation bytes, so the same array also serves as malformed UTF-8
  // below.
  const latin1Bytes = Uint8Array.from(
    [...'{"notes":"Caf'].map((c) => c.charCodeAt(0)).concat([0xe9, 0x22, 0x7d]),
  );

  // UTF-8 stores "é" as two bytes, which Latin-1 reads as "Ã©"; that shows which decoder ran. For
  // `x-morpe` the `TextDecoder` constructor throws, and the service falls back to Latin-1.
  it.each<[string, Uint8Array, string | null, string]>([
    ['JSON without a character set as UTF-8', utf8, 'application/json', 'Café'],
    ['JSON with parameters but no character set as UTF-8', utf8, 'Application/JSON; q=1', 'Café'],
    ['a declared UTF-8', utf8, 'text/plain; charset=utf-8', 'Café'],
    ['a declared, quoted Latin-1', latin1Bytes, 'application/json; charset="ISO-8859-1"', 'Café'],
    ['an unknown character set as Latin-1', latin1Bytes, 'application/json; charset=x-morpe', 'Café'],
    ['another type without a character set as Latin-1', utf8, 'text/plain', 'CafÃ©'],
    ['no content type as Latin-1', utf8, null, 'CafÃ©'],
  ])('reads %s', (_, bytes, contentType, notes) => {
    expect(JSON.parse(decodeAnswerText(bytes, contentType))).toEqual({ notes });
  });

  // Depends on the decoder's `fatal` option; without it the bad byte would silently become a
  // replacement character.
  it('refuses bytes that are not the UTF-8 it declares', () => {
    expect(() => decodeAnswerText(latin1Bytes, 'application/json')).toThrow();
  });
});

describe('the download', () => {
  const manifest = () => UpdateManifest.fromJson(manifestJson());

  it('writes the verified package as morpe-{code}.apk in the temporary directory', async () => {
    const { service, http, files } = setup();
    // The trailing slash is stripped before joining, so the path has no double slash.
    files.directory = '/data/user/0/com.bordum.morpe/cache/';
    http.on(ARTIFACT, () => new Response(PACKAGE, { status: 200 }));
    const file = await service.download(manifest());
    expect(file.path).toBe('/data/user/0/com.bordum.morpe/cache/morpe-42.apk');
    expect([...files.written.keys()]).toEqual([file.path]);
    expect(files.written.get(file.path)).toEqual(PACKAGE);
    expect([...http.sent[0]!.headers]).toEqual([]);
  });

  const changed = PACKAGE.slice();
  // Keeps the length, so the size check passes and the hash has to catch it. The modulo keeps the
  // value within a byte, and `slice` made a copy, so `PACKAGE` itself is unchanged.
  changed[10] = (changed[10]! + 1) % 256;
  // A wrong length is rejected before any hashing. The 404 row has the right bytes and fails on
  // its status alone.
  it.each<[string, () => Response, string]>([
    [
      'one byte short',
      () => new Response(PACKAGE.slice(0, -1)),
      'The downloaded update could not be verified.',
    ],
    ['one byte longer', () => new Response(new Uint8Array([...PACKAGE, 0])), 'could not be verified'],
    ['a byte changed', () => new Response(changed), 'The downloaded update could not be verified.'],
    [
      'a status other than 200',
      () => new Response(PACKAGE, { status: 404 }),
      'Update download failed (404).',
    ],
  ])('writes nothing for a package %s', async (_, answer, description) => {
    const { service, http, files } = setup();
    http.on(ARTIFACT, answer);
    await expect(service.download(manifest())).rejects.toThrow(description);
    expect(files.written.size).toBe(0);
  });
});

describe('installing', () => {
  const file = { path: '/cache/morpe-42.apk' };

  // Each row lists the calls expected after the opening `isUnknownSourcesAllowed` query, which the
  // assertion adds. A refused permission must end the list before `installApk`.
  it.each([
    [
      'installs at once when installs are allowed',
      { allowed: true },
      true,
      ['installApk /cache/morpe-42.apk'],
    ],
    [
      'asks for the permission first and installs when it is granted',
      { granted: true },
      true,
      ['requestUnknownSourcesPermission', 'installApk /cache/morpe-42.apk'],
    ],
    ['stops when the permission is refused', {}, false, ['requestUnknownSourcesPermission']],
    [
      'answers what the installer says',
      { allowed: true, installerStarts: false },
      false,
      ['installApk /cache/morpe-42.apk'],
    ],
  ])('%s', async (_, answers, started, calls) => {
    const { service, platform } = setup();
    Object.assign(platform, answers);
    await expect(service.installDirect(file)).resolves.toBe(started);
    expect(platform.calls).toEqual(['isUnknownSourcesAllowed', ...calls]);
  });

  it('starts the store update and gives its answer', async () => {
    const { service, platform } = setup({ channel: 'play' });
    // Set against its default of true, so the result must come from the platform and not from a
    // fixed success.
    platform.playStarts = false;
    await expect(service.installPlay()).resolves.toBe(false);
    expect(platform.calls).toEqual(['startPlayUpdate']);
  });
});
