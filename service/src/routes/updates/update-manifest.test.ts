/*
 * Drives the update endpoint through a built test application whose releases come from JSON files
 * written to a temporary directory. One group shares an application loaded with a mixed set of
 * releases and asks it for manifests from different installed versions. Another group expects the
 * build itself to be rejected when the file is malformed, unreadable or holds an invalid release.
 * The last group calls the address check directly, without an application.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSafeRemoteUrl } from '../../domain/releases.js';
import { buildTestApp } from '../../test-support/test-app.js';
import type { FastifyTypebox } from '../../types.js';

const dir = mkdtempSync(join(tmpdir(), 'morpe-releases-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the files, so a file written by one test does not overwrite the one another application
 * was built from.
 */
let fileNo = 0;
function releasesFile(content: unknown): string {
  fileNo += 1;
  const path = join(dir, `releases-${fileNo}.json`);
  // A string is written as it stands, which lets a test put broken JSON on disk; other values are
  // serialised.
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const APP = 'com.bordum.morpe';
/**
 * Upper case on purpose: the manifest is expected to give the digest in lower case.
 */
const SHA = 'A'.repeat(64);

/**
 * Overrides replace whole top-level keys and are not merged, so a test that changes one artifact
 * field has to spread the rest of the artifact itself.
 */
const release = (over: Record<string, unknown> = {}) => ({
  appId: APP,
  distribution: 'direct',
  versionName: '1.4.0',
  versionCode: 14,
  artifact: { url: 'https://downloads.morpe.example/morpe-14.apk', sha256: SHA, sizeBytes: 31_457_280 },
  ...over,
});

/**
 * The version code is put in as given, so malformed values such as `12abc` reach the query check
 * unchanged.
 */
const manifestUrl = (versionCode: string | number, extra = '') =>
  `/api/v1/updates/android?appId=${APP}&versionCode=${versionCode}&distribution=direct${extra}`;

describe('update manifest without a releases file', () => {
  it('offers no update', async () => {
    const app = await buildTestApp();
    try {
      const res = await app.inject({ url: manifestUrl(1) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ updateAvailable: false });
    } finally {
      await app.close();
    }
  });
});

describe('update manifest with releases', () => {
  let app: FastifyTypebox;
  beforeAll(async () => {
    // The `play` release (99) and the other app's release (50) have higher codes than 14, so a
    // lookup that ignored distribution or app would pick one of them and fail the tests below.
    app = await buildTestApp({
      MORPE_RELEASES_FILE: releasesFile({
        releases: [
          release({ versionCode: 12, versionName: '1.2.0', policy: 'required' }),
          release({ versionCode: 13, versionName: '1.3.0', notes: 'Faster search.' }),
          release(),
          release({ distribution: 'play', versionCode: 99, versionName: '9.9.0' }),
          release({ appId: 'com.example.other', versionCode: 50 }),
        ],
      }),
    });
  });
  afterAll(async () => {
    await app.close();
  });

  it('offers the newest release with a higher version code', async () => {
    const res = await app.inject({ url: manifestUrl(13) });
    // An exact match: there is no `notes` key, because release 14 has none and those of release 13
    // are not carried over. Without a policy of its own the release counts as `optional`.
    expect(res.json()).toEqual({
      updateAvailable: true,
      targetVersionName: '1.4.0',
      targetVersionCode: 14,
      artifact: {
        url: 'https://downloads.morpe.example/morpe-14.apk',
        sha256: 'a'.repeat(64),
        sizeBytes: 31_457_280,
      },
      policy: 'optional',
    });
  });

  it('makes the update required when a required release would be skipped', async () => {
    // From 11 the jump to 14 passes over release 12, which is required, so the whole update
    // becomes required. From 13, as in the test above, release 12 is already behind and the policy
    // stays optional.
    const body = (await app.inject({ url: manifestUrl(11) })).json();
    expect(body).toMatchObject({ updateAvailable: true, targetVersionCode: 14, policy: 'required' });
  });

  // Version 14 is the boundary: an equal code is not an update, the target must be strictly
  // higher.
  it.each([
    ['the same version', manifestUrl(14)],
    ['a newer version', manifestUrl(20)],
    ['another app', `/api/v1/updates/android?appId=com.example.none&versionCode=1&distribution=direct`],
    ['another distribution', `/api/v1/updates/android?appId=${APP}&versionCode=1&distribution=sideload`],
  ])('offers nothing for %s', async (_name, url) => {
    expect((await app.inject({ url })).json()).toEqual({ updateAvailable: false });
  });

  it('carries the notes of the target release', async () => {
    // The file here is a bare array, while the shared application reads an object with a
    // `releases` key; both forms are accepted.
    const file = releasesFile([release({ versionCode: 13, notes: 'Faster search.' })]);
    const other = await buildTestApp({ MORPE_RELEASES_FILE: file });
    try {
      expect((await other.inject({ url: manifestUrl(1) })).json().notes).toBe('Faster search.');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['no appId', '/api/v1/updates/android?versionCode=1&distribution=direct', 'appId'],
    ['no versionCode', `/api/v1/updates/android?appId=${APP}&distribution=direct`, 'versionCode'],
    ['no distribution', `/api/v1/updates/android?appId=${APP}&versionCode=1`, 'distribution'],
    ['a versionCode with letters', manifestUrl('12abc'), 'versionCode'],
    ['a fractional versionCode', manifestUrl('1.5'), 'versionCode'],
    ['a negative versionCode', manifestUrl(-1), 'versionCode'],
    ['an empty appId', '/api/v1/updates/android?appId=&versionCode=1&distribution=direct', 'appId'],
  ])('answers 400 for %s', async (_name, url, field) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid_query', details: { field } });
  });
});

describe('releases file checked at start', () => {
  const artifact = release().artifact;
  // Each case spoils one field of an otherwise valid release, so the field named in the error can
  // only come from that change.
  it.each([
    [
      'a plain-http artifact',
      { artifact: { ...artifact, url: 'http://downloads.morpe.example/a.apk' } },
      'artifact.url',
    ],
    ['a localhost artifact', { artifact: { ...artifact, url: 'https://localhost/a.apk' } }, 'artifact.url'],
    [
      'a .localhost artifact',
      { artifact: { ...artifact, url: 'https://cdn.LOCALHOST/a.apk' } },
      'artifact.url',
    ],
    [
      'a loopback IPv4 artifact',
      { artifact: { ...artifact, url: 'https://127.0.0.2/a.apk' } },
      'artifact.url',
    ],
    ['a loopback IPv6 artifact', { artifact: { ...artifact, url: 'https://[::1]/a.apk' } }, 'artifact.url'],
    ['a short digest', { artifact: { ...artifact, sha256: 'abc' } }, 'artifact.sha256'],
    [
      'a digest with a non-hex digit',
      { artifact: { ...artifact, sha256: `${'a'.repeat(63)}g` } },
      'artifact.sha256',
    ],
    ['a size of 0', { artifact: { ...artifact, sizeBytes: 0 } }, 'artifact.sizeBytes'],
    ['a blank version name', { versionName: '   ' }, 'versionName'],
    ['a version code of 0', { versionCode: 0 }, 'versionCode'],
    ['an unknown policy', { policy: 'forced' }, 'policy'],
  ])('stops the start for %s', async (_name, change, field) => {
    const path = releasesFile({ releases: [release(change)] });
    // Dots in the path and field are escaped to match literally; replacing one dot is enough
    // because no field here has more. Releases are counted from 1 in the message.
    await expect(buildTestApp({ MORPE_RELEASES_FILE: path })).rejects.toThrow(
      new RegExp(
        `releases file .*${path.replaceAll('.', '\\.')}.* is invalid: release 1: "${field.replace('.', '\\.')}"`,
      ),
    );
  });

  it.each([
    ['text that is not JSON', '{releases: ['],
    ['an object without releases', { builds: [] }],
  ])('stops the start for %s', async (_name, content) => {
    await expect(buildTestApp({ MORPE_RELEASES_FILE: releasesFile(content) })).rejects.toThrow(/is invalid/);
  });

  it('stops the start when the file cannot be read', async () => {
    await expect(buildTestApp({ MORPE_RELEASES_FILE: join(dir, 'missing.json') })).rejects.toThrow(
      /cannot be read/,
    );
  });
});

describe('safe remote addresses', () => {
  it.each([
    ['https://downloads.morpe.example/a.apk', true],
    ['https://8.8.8.8/a.apk', true],
    ['https://[2001:db8::1]/a.apk', true],
    ['https://localhost.example/a.apk', true],
    ['http://downloads.morpe.example/a.apk', false],
    ['https://localhost:8443/a.apk', false],
    ['https://a.b.localhost/a.apk', false],
    ['https://127.0.0.1/a.apk', false],
    ['https://2130706433/a.apk', false],
    ['https://[::1]/a.apk', false],
    ['https://[::ffff:127.0.0.1]/a.apk', false],
    ['not an address', false],
  ])('%s is safe: %s', (address, safe) => {
    expect(isSafeRemoteUrl(address)).toBe(safe);
  });
});
