import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');

// [where the file sits, the statement it holds, whether the layer rules (and the rule against
// re-exporting modules) refuse it]
const CASES: [string, string, boolean][] = [
  ['service/src/domain', "import { HttpError } from '../errors.js';", false],
  ['service/src/domain', "import { estimateMarketValue } from './market-value.js';", false],
  ['service/src/domain', "import { Type } from 'typebox';", false],
  ['service/src/domain', "import type { ListingJson } from '../schemas/listing.js';", true],
  ['service/src/domain', "export { TCO_ASSUMPTION_SETS } from '../data/tco-assumptions.js';", true],
  ['service/src/domain', "import type { Db } from '../db/database.js';", true],
  ['service/src/db', "import { listingsPage } from '../repositories/listings.js';", true],
  ['service/src/db/migrations', "import { hashPassword } from '../../routes/auth/passwords.js';", true],
  ['service/src/db', "import { seedIfEmpty } from '../seed/index.js';", true],
  ['service/src/db', "import type { Config } from '../config.js';", false],
  ['service/src/repositories', "import { hashPassword } from '../routes/auth/passwords.js';", true],
  ['service/src/repositories', "import { listingNotFound } from '../errors.js';", true],
  ['service/src/repositories', "import type { Db } from '../db/database.js';", false],
  ['service/src/repositories', "import { rateDeals } from '../domain/deal-rating.js';", false],
  ['service/src/seed', "import { carMediaPath } from '../routes/media/car-art.js';", false],
  ['app/src/l10n', "import { formatDate } from './date';", false],
  ['app/src/l10n', "import type { Listing } from '../data/vehicle';", true],
  ['app/src/platform', "import { Preferences } from '@capacitor/preferences';", false],
  ['app/src/platform', "import { strings } from '../l10n/app-localizations';", true],
  ['app/src/data', "import { preferences } from '../platform/preferences';", false],
  ['app/src/data', "import { useL10n } from '../l10n/l10n-context';", false],
  ['app/src/data', "import { Toasts } from '../ui/overlays';", true],
  ['app/src/ui', "import type { Listing } from '../data/vehicle';", false],
  ['app/src/ui', "import { share } from '../platform/share';", true],
  ['app/src/ui', "import { MainShell } from '../core/main-shell';", true],
  ['app/src/features/home', "import { homeModel } from './home-model';", false],
  ['app/src/features/home', "import { GlassSurface } from '../../ui/glass-surface';", false],
  ['app/src/features/home', "import { VehicleScreen } from '../vehicle/vehicle-screen';", true],
  ['app/src/features/home', "export { VehicleScreen } from '../../features/vehicle/vehicle-screen';", true],
  ['app/src/features/home', "import { share } from '../../platform/share';", true],
  ['app/src/features/home', "import { AppController } from '../../core/controller';", true],
  ['app/src/core', "import { HomeScreen } from '../features/home/home-screen';", false],
  ['app/src/data', "export * from './vehicle';", true],
  ['app/src/l10n', "export { languageCodeOf } from './language-codes';", true],
];

const LAYER_RULES = new Set([
  'lint/style/noRestrictedImports',
  'lint/performance/noBarrelFile',
  'lint/performance/noReExportAll',
]);

/** Lints one probe file per case with the repository's own Biome settings, in a scratch copy of the tree. */
async function refusedProbes(): Promise<Set<string>> {
  const scratch = mkdtempSync(join(tmpdir(), 'morpe-layers-'));
  try {
    const {
      $schema: _schema,
      vcs: _vcs,
      ...settings
    } = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
    writeFileSync(join(scratch, 'biome.json'), JSON.stringify(settings));
    CASES.forEach(([folder, statement], i) => {
      mkdirSync(join(scratch, folder), { recursive: true });
      writeFileSync(join(scratch, folder, `probe-${i}.ts`), `${statement}\n`);
    });
    const biome = join(root, 'node_modules/.bin/biome');
    const run = await promisify(execFile)(biome, ['lint', '--reporter=json', '--max-diagnostics=none', '.'], {
      cwd: scratch,
    }).catch((failure: { stdout?: string }) => ({ stdout: failure.stdout ?? '' }));
    const report = JSON.parse(run.stdout) as {
      diagnostics: { category?: string; location?: { path?: string } }[];
    };
    return new Set(
      report.diagnostics.filter((d) => LAYER_RULES.has(d.category ?? '')).map((d) => d.location?.path ?? ''),
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

describe('the layer rules', () => {
  let refused: Set<string>;
  beforeAll(async () => {
    refused = await refusedProbes();
  });

  it.each(CASES.map(([folder, statement, caught], i) => ({ folder, statement, caught, i })))(
    '$folder: $statement refused: $caught',
    ({ folder, caught, i }) => {
      expect(refused.has(`${folder}/probe-${i}.ts`)).toBe(caught);
    },
  );
});
