import { readFileSync } from 'node:fs';
import { Type } from 'typebox';
import { parseReleases, type Release, ReleasesFileError, updateFor } from '../../domain/releases.js';
import type { FastifyTypebox } from '../../types.js';

const UpdateQuery = Type.Object({
  appId: Type.String({
    minLength: 1,
    maxLength: 200,
    errorMessage: 'appId must be the application id, such as com.bordum.morpe.',
  }),
  versionCode: Type.Integer({
    minimum: 0,
    maximum: 2_147_483_647,
    errorMessage: 'versionCode must be the installed version code, a whole number.',
  }),
  distribution: Type.String({
    minLength: 1,
    maxLength: 40,
    errorMessage: 'distribution must name how the app was installed, such as direct.',
  }),
});

const ManifestSchema = Type.Object({
  updateAvailable: Type.Boolean(),
  targetVersionName: Type.Optional(Type.String()),
  targetVersionCode: Type.Optional(Type.Integer()),
  artifact: Type.Optional(
    Type.Object({ url: Type.String(), sha256: Type.String(), sizeBytes: Type.Integer() }),
  ),
  policy: Type.Optional(Type.Union([Type.Literal('optional'), Type.Literal('required')])),
  notes: Type.Optional(Type.String()),
});

/** The releases named by the setting, checked; throws a sentence naming the file and the problem. */
export function loadReleases(path: string | undefined): Release[] {
  if (!path) return [];
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ReleasesFileError(
      `MORPE_RELEASES_FILE names ${path}, which cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}).`,
    );
  }
  try {
    return parseReleases(text);
  } catch (error) {
    throw new ReleasesFileError(`The releases file ${path} is invalid: ${(error as Error).message}`);
  }
}

/** `GET /updates/android`: the update manifest for an installed version. */
export default async function updatesRoutes(app: FastifyTypebox) {
  // Checked at start: an invalid releases file stops the service from starting.
  const releases = loadReleases(app.config.releasesFile);

  app.get(
    '/updates/android',
    { schema: { querystring: UpdateQuery, response: { 200: ManifestSchema } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const { appId, versionCode, distribution } = request.query;
      return updateFor(releases, appId.trim(), distribution.trim(), versionCode);
    },
  );
}
