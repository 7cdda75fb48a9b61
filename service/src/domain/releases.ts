/**
 * Android releases offered by the update endpoint, and the rules a release must meet. The rules are
 * the ones the app applies to the manifest, so a release the service offers is never refused by the
 * app: an https artifact address on a host that is neither `localhost`, a `.localhost` name nor a
 * loopback address; a 64-hex SHA-256; a positive size; a non-blank version name; a version code above 0.
 *
 * The releases file is JSON: `{"releases": [release…]}` (a bare array is accepted too), each release
 * `{"appId","distribution","versionName","versionCode","artifact":{"url","sha256","sizeBytes"},
 * "policy"?: "optional"|"required","notes"?}`.
 */
import { isIP } from 'node:net';

export interface Release {
  appId: string;
  distribution: string;
  versionName: string;
  versionCode: number;
  artifact: { url: string; sha256: string; sizeBytes: number };
  policy: 'optional' | 'required';
  notes?: string;
}

export class ReleasesFileError extends Error {
  override name = 'ReleasesFileError';
}

function isLoopbackIp(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const version = isIP(bare);
  if (version === 4) return bare.split('.')[0] === '127';
  if (version === 6) {
    const lower = bare.toLowerCase();
    if (lower === '::1' || /^0*(:0*){0,6}:0*1$/.test(lower) || lower === '0:0:0:0:0:0:0:1') return true;
    // An IPv4 address carried in IPv6 (::ffff:127.0.0.1, normalised to ::ffff:7f00:1).
    const mapped = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):[0-9a-f]{1,4})$/.exec(lower);
    if (mapped?.[1]) return mapped[1].split('.')[0] === '127';
    if (mapped?.[2]) return Number.parseInt(mapped[2], 16) >> 8 === 127;
  }
  return false;
}

/** Whether an address is https on a host that is not this device: the app downloads only such addresses. */
export function isSafeRemoteUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return false;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  return !isLoopbackIp(host);
}

const SHA256 = /^[a-fA-F0-9]{64}$/;
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first broken rule of one release entry as a sentence, or the release. */
function releaseOf(entry: unknown, where: string): Release {
  const fail = (problem: string): never => {
    throw new ReleasesFileError(`${where}: ${problem}`);
  };
  if (!isObject(entry)) return fail('must be an object.');
  const text = (key: string): string => {
    const v = entry[key];
    if (typeof v !== 'string' || v.trim() === '') return fail(`"${key}" must be a non-blank text.`);
    return v;
  };
  const appId = text('appId').trim();
  const distribution = text('distribution').trim();
  const versionName = text('versionName');
  const versionCode = entry.versionCode;
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= 0) {
    fail('"versionCode" must be a whole number above 0.');
  }
  const artifact = entry.artifact;
  if (!isObject(artifact)) return fail('"artifact" must be an object with "url", "sha256" and "sizeBytes".');
  const url = artifact.url;
  if (typeof url !== 'string' || !isSafeRemoteUrl(url)) {
    fail('"artifact.url" must be an https address whose host is not localhost or a loopback address.');
  }
  const sha256 = artifact.sha256;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) {
    fail('"artifact.sha256" must be exactly 64 hexadecimal digits.');
  }
  const sizeBytes = artifact.sizeBytes;
  if (typeof sizeBytes !== 'number' || !Number.isSafeInteger(sizeBytes) || sizeBytes <= 0) {
    fail('"artifact.sizeBytes" must be a whole number above 0.');
  }
  const policy = entry.policy ?? 'optional';
  if (policy !== 'optional' && policy !== 'required') fail('"policy" must be "optional" or "required".');
  const notes = entry.notes;
  if (notes !== undefined && typeof notes !== 'string') fail('"notes" must be a text when present.');
  return {
    appId,
    distribution,
    versionName,
    versionCode: versionCode as number,
    artifact: {
      url: url as string,
      sha256: (sha256 as string).toLowerCase(),
      sizeBytes: sizeBytes as number,
    },
    policy: policy as Release['policy'],
    ...(typeof notes === 'string' && notes.trim() !== '' ? { notes } : {}),
  };
}

/** Parses and checks the releases file's text; throws `ReleasesFileError` naming the first problem. */
export function parseReleases(text: string): Release[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ReleasesFileError('it is not valid JSON.');
  }
  const list = Array.isArray(parsed) ? parsed : isObject(parsed) ? parsed.releases : undefined;
  if (!Array.isArray(list)) throw new ReleasesFileError('it must hold a "releases" array.');
  const releases = list.map((entry, i) => releaseOf(entry, `release ${i + 1}`));
  const seen = new Set<string>();
  for (const r of releases) {
    const key = `${r.appId}\u0000${r.distribution}\u0000${r.versionCode}`;
    if (seen.has(key)) {
      throw new ReleasesFileError(
        `version code ${r.versionCode} of ${r.appId} (${r.distribution}) is listed more than once.`,
      );
    }
    seen.add(key);
  }
  return releases;
}

export type UpdateAnswer =
  | { updateAvailable: false }
  | {
      updateAvailable: true;
      targetVersionName: string;
      targetVersionCode: number;
      artifact: { url: string; sha256: string; sizeBytes: number };
      policy: 'optional' | 'required';
      notes?: string;
    };

/**
 * The answer for an installed version: the newest release of that app and distribution with a higher
 * version code. The update is required when any release between the installed one and the target is
 * required, so skipping ahead never skips a required update.
 */
export function updateFor(
  releases: readonly Release[],
  appId: string,
  distribution: string,
  installedVersionCode: number,
): UpdateAnswer {
  const newer = releases.filter(
    (r) => r.appId === appId && r.distribution === distribution && r.versionCode > installedVersionCode,
  );
  if (newer.length === 0) return { updateAvailable: false };
  const target = newer.reduce((a, b) => (b.versionCode > a.versionCode ? b : a));
  const required = newer.some((r) => r.policy === 'required');
  return {
    updateAvailable: true,
    targetVersionName: target.versionName,
    targetVersionCode: target.versionCode,
    artifact: { ...target.artifact },
    policy: required ? 'required' : 'optional',
    ...(target.notes !== undefined ? { notes: target.notes } : {}),
  };
}
