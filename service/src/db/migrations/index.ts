import type { Migration, MigrationProvider } from 'kysely/migration';
import * as catalogue from './0001-catalogue.js';
import * as consumer from './0002-consumer.js';
import * as tools from './0003-tools.js';
import * as vehicleSearch from './0003-vehicle-search.js';
import * as catalogueUpkeep from './0005-catalogue-upkeep.js';
import * as searchWords from './0006-search-words.js';
import * as conversationsAndPush from './0007-conversations-and-push.js';
import * as statusOrder from './0008-status-order.js';
import * as colourAndGearbox from './0009-colour-and-gearbox.js';
import * as pushLanguage from './0010-push-language.js';
import * as deviceTokens from './0011-device-tokens.js';
import * as accounts from './0012-accounts.js';
import * as savedSearches from './0013-saved-searches.js';
import * as listingIndexes from './0014-listing-indexes.js';
import * as searchByStatus from './0015-search-by-status.js';
import * as storedSentences from './0016-stored-sentences.js';
import * as savedSearchNews from './0017-saved-search-news.js';
import * as savedSearchOrder from './0018-saved-search-order.js';
import * as searchClasses from './0019-search-classes.js';
import * as statusCounts from './0020-status-counts.js';
import * as statusCountsPostgres from './0021-status-counts-postgres.js';

/**
 * Migrations in order. Applied ones never change (the start stops at one that did, see
 * `migration-checksums.ts`), and their names stay as released. A new migration takes the next number
 * after the last one here: four digits, a dash, words in kebab-case.
 */
const migrations: Record<string, Migration> = {
  '0001-catalogue': catalogue,
  '0002-consumer': consumer,
  '0003-tools': tools,
  '0003-vehicle-search': vehicleSearch,
  '0005-catalogue-upkeep': catalogueUpkeep,
  '0006-search-words': searchWords,
  '0007-conversations-and-push': conversationsAndPush,
  '0008-status-order': statusOrder,
  '0009-colour-and-gearbox': colourAndGearbox,
  '0010-push-language': pushLanguage,
  '0011-device-tokens': deviceTokens,
  '0012-accounts': accounts,
  '0013-saved-searches': savedSearches,
  '0014-listing-indexes': listingIndexes,
  '0015-search-by-status': searchByStatus,
  '0016-stored-sentences': storedSentences,
  '0017-saved-search-news': savedSearchNews,
  '0018-saved-search-order': savedSearchOrder,
  '0019-search-classes': searchClasses,
  '0020-status-counts': statusCounts,
  '0021-status-counts-postgres': statusCountsPostgres,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
