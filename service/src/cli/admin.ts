/*
 * Runs one maintenance command against the service's database and ends the process with an exit
 * code. The command line goes to a dispatcher that picks a function by the first word; the
 * function checks its arguments before it loads the settings, so a mistyped command touches no
 * database. Commands that change or read rows open their own connection, bring the schema up to
 * date, call a repository function, then send push alerts where there is someone to tell, and
 * close the connection in a `finally`. Backup and restore work on the database file's path
 * instead. Codes are 0 for done, 1 for refused or failed and 2 for wrong usage.
 */
import { resolve } from 'node:path';
import type { Config } from '../config.js';
import { ConfigError, loadConfig } from '../config.js';
import { BackupRefused, backupSqlite, type CopySummary, restoreSqlite } from '../db/backups.js';
import { connect, isPostgresUrl, migrateToLatest, sqlitePathOf, whileStarting } from '../db/connect.js';
import { formatMoney } from '../domain/consumer-texts.js';
import { pushDealerReply, pushTriggeredAlerts, pushViewingConfirmed } from '../push/alerts.js';
import type { PushOutcome } from '../push/sender.js';
import { confirmViewing, ViewingConfirmationRefused } from '../repositories/appointments.js';
import { addDealerReply, DealerReplyRefused } from '../repositories/conversations.js';
import { addListings, ListingRefused } from '../repositories/new-listings.js';
import { outboxMail } from '../repositories/outbox.js';
import { PriceChangeRefused, setListingPrice } from '../repositories/prices.js';
import { savedSearchNewsSettled } from '../repositories/saved-searches.js';
import { CAR_BODIES, CAR_VIEWS, carMediaPath } from '../routes/media/car-art.js';
import { SEED_COLOURS } from '../seed/catalogue-data.js';

/**
 * Goes to standard error with code 2 when arguments are wrong, and to standard output for `help`.
 * The commands here have to stay in step with the switch in `main`, and the fields of
 * `add-listing` with `LISTING_FIELDS`.
 */
const USAGE = `Usage: npm run admin -- <command> …

Commands:
  set-price <listingId> <priceMinor>   change a listing's asking price (whole minor units, e.g. sen):
                                       records a price point and triggers the price alerts it reaches
  add-listing <market> <make> <model> <year> <priceMinor> [field=value…]
                                       list a car in a market as a dealer would; the fields are
                                       mileageKm, bodyType, fuel, transmission, colour, location
                                       and dealer. The saved searches that find it are told.
                                       Prints the new listing's id
  reply <conversationId> <text…>       answer a shopper's conversation as the car's dealer (the words
                                       after the id are the message); the shopper sees it unread
  backup <file>                        copy the SQLite database to a new file while the service runs
                                       (one consistent moment of it) and check the copy
  restore <file>                       put a backup in place of the SQLite database; stop the service
                                       first (it is refused while the database is open)
  confirm-viewing <appointmentId>      confirm a viewing as the car's dealer: a message in the
                                       conversation about the car and an activity row
  outbox                               print the mail kept while no SMTP server is set (MORPE_SMTP_URL):
                                       password-reset links and new-address confirmations, oldest first

Price alerts a change triggers, answers and confirmations are also sent as push alerts to the
shopper's subscribed browsers.

The database is MORPE_DATABASE_URL (default sqlite:./data/morpe.db). A running service on the same
database notices the change within a moment: listings, the home feed's price drops, price alerts
and activity follow. A file named by backup or restore is taken from the folder the command was
given in. On PostgreSQL, take backups with pg_dump and restore them with pg_restore.`;

/** The SQLite file of the settings' database; a PostgreSQL database answers with what to use instead. */
function sqliteFileOf(command: string): string | undefined {
  const { databaseUrl } = loadConfig();
  if (isPostgresUrl(databaseUrl)) {
    console.error(
      `morpe admin: ${command} copies an SQLite database; on PostgreSQL use pg_dump and pg_restore.`,
    );
    return undefined;
  }
  const path = sqlitePathOf(databaseUrl);
  // An in-memory database lives inside the process that opened it, so there is no file to copy
  // from or to replace.
  if (path === ':memory:') {
    console.error(`morpe admin: ${command} needs a database file, not one in memory.`);
    return undefined;
  }
  return path;
}

/**
 * Bytes become MiB with one decimal: 5,767,168 bytes print as "5.5 MiB".
 */
const described = (summary: CopySummary) =>
  `${(summary.bytes / 1024 / 1024).toFixed(1)} MiB, ${summary.listings} listings, ` +
  `${summary.consumers} consumers, ${summary.migrations} migrations; integrity checked`;

async function backupOrRestore(command: 'backup' | 'restore', file: string | undefined): Promise<number> {
  if (!file) {
    console.error(USAGE);
    return 2;
  }
  const database = sqliteFileOf(command);
  // The reason has already been printed by `sqliteFileOf`, so the code is all that is left to
  // give.
  if (!database) return 1;
  // npm runs the command in service/; a relative name means the folder it was typed in.
  const named = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    if (command === 'backup') {
      const summary = await backupSqlite(database, named);
      console.log(`Backed up ${database} to ${named}: ${described(summary)}.`);
    } else {
      // Source first, destination second, as in the backup call: here the named file is read and
      // the settings' database is replaced. Swapping the two would turn a restore round.
      const summary = await restoreSqlite(named, database);
      console.log(`Restored ${named} to ${database}: ${described(summary)}.`);
    }
    return 0;
  } catch (error) {
    // A refusal is an expected answer and prints as one plain line. Anything else travels on to
    // the handler at the end of the file, which also exits with 1.
    if (!(error instanceof BackupRefused)) throw error;
    console.error(`morpe admin: ${error.message}`);
    return 1;
  }
}

async function setPrice(listingId: string | undefined, minorText: string | undefined): Promise<number> {
  // Digits alone pass, so "12.50" and "-5" end at the usage text. Fifteen digits at most stay
  // below 2^53, so `Number` keeps the price exact. A "0" gets through here.
  if (!listingId || !minorText || !/^\d{1,15}$/.test(minorText)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const { db } = connect(config.databaseUrl);
  try {
    // The migration stands inside the `try`, so the connection is closed even when it fails, and
    // before the price change, so that the change meets the current schema.
    await whileStarting(db, config.databaseUrl, () => migrateToLatest(db, config.databaseUrl));
    // A refusal is turned from a thrown error into a value, which lets the code below tell it from
    // a result with `instanceof`. Other errors are thrown again and still pass through the
    // `finally`.
    const change = await setListingPrice(db, listingId, Number(minorText)).catch((error: unknown) => {
      if (!(error instanceof PriceChangeRefused)) throw error;
      return error;
    });
    if (change instanceof PriceChangeRefused) {
      console.error(
        change.reason === 'unknown_listing'
          ? `morpe admin: No listing has the id "${listingId}".`
          : `morpe admin: ${minorText} is not a price above zero in whole minor units.`,
      );
      return 1;
    }
    // Setting the price a listing already has counts as success: code 0, and no push is sent.
    if (!change.changed) {
      console.log(
        `${listingId} already costs ${formatMoney(change.priceMinor, change.currency)}; nothing changed.`,
      );
    } else {
      // Runs after the price change has returned, with the alerts that this change triggered.
      // Delivery failures counted in the outcome are reported in the line below and leave the exit
      // code at 0.
      const outcome = await pushTriggeredAlerts(db, config, change.triggeredAlertIds);
      console.log(
        `${listingId}: ${formatMoney(change.previousPriceMinor, change.currency)} → ${formatMoney(change.priceMinor, change.currency)}; ` +
          `${change.triggeredAlertIds.length} price alert(s) triggered; ${pushed(outcome)}.`,
      );
    }
    return 0;
  } finally {
    // Has to come before `destroy`, because the work it waits for belongs to this same connection.
    await savedSearchNewsSettled(db);
    await db.destroy();
  }
}

/**
 * The three counts are added so that a run with failures alone still shows its numbers. With 2
 * sent, 1 removed and 0 failed the text is "push alerts: 2 sent, 1 removed, 0 failed"; with three
 * zeros it is "no push subscription".
 */
const pushed = (outcome: PushOutcome) =>
  outcome.sent + outcome.removed + outcome.failed === 0
    ? 'no push subscription'
    : `push alerts: ${outcome.sent} sent, ${outcome.removed} removed, ${outcome.failed} failed`;

async function confirm(appointmentId: string | undefined): Promise<number> {
  if (!appointmentId) {
    console.error(USAGE);
    return 2;
  }
  const config: Config = loadConfig();
  const { db } = connect(config.databaseUrl);
  try {
    await migrateToLatest(db, config.databaseUrl);
    const viewing = await confirmViewing(db, appointmentId).catch((error: unknown) => {
      if (!(error instanceof ViewingConfirmationRefused)) throw error;
      return error;
    });
    if (viewing instanceof ViewingConfirmationRefused) {
      console.error(`morpe admin: No viewing has the id "${appointmentId}".`);
      return 1;
    }
    // Confirming twice is harmless: the second run returns before the push, so the shopper is not
    // alerted again.
    if (!viewing.changed) {
      console.log(`${appointmentId} was confirmed before; nothing changed.`);
      return 0;
    }
    const outcome = await pushViewingConfirmed(db, config, viewing);
    console.log(
      `Viewing ${appointmentId} of the ${viewing.carTitle} on ${viewing.when} confirmed; ${pushed(outcome)}.`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

async function reply(conversationId: string | undefined, words: string[]): Promise<number> {
  // The shell has split the message into words, which are joined again with single spaces: `Yes,
  // it is` arrives as three arguments and becomes one text. A message of nothing but spaces counts
  // as missing.
  const text = words.join(' ').trim();
  if (!conversationId || text === '') {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const { db } = connect(config.databaseUrl);
  try {
    await migrateToLatest(db, config.databaseUrl);
    const answer = await addDealerReply(db, conversationId, text).catch((error: unknown) => {
      if (!(error instanceof DealerReplyRefused)) throw error;
      return error;
    });
    if (answer instanceof DealerReplyRefused) {
      console.error(`morpe admin: No conversation has the id "${conversationId}".`);
      return 1;
    }
    const outcome = await pushDealerReply(db, config, answer);
    console.log(
      `${answer.dealerName} answered in ${conversationId} (${answer.carTitle}): ${answer.preview}; ${pushed(outcome)}.`,
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

/**
 * Names are compared with their case, so `Fuel=diesel` is refused. A name added here also needs a
 * `fields.get` in `addListing`, or its value is accepted and ignored.
 */
const LISTING_FIELDS = ['mileageKm', 'bodyType', 'fuel', 'transmission', 'colour', 'location', 'dealer'];

async function addListing(args: string[]): Promise<number> {
  const [market, make, model, yearText, priceText, ...pairs] = args;
  // Splits at the first `=`, so `location=A=B` gives the value "A=B". When a field is given twice,
  // the last one wins.
  const fields = new Map(
    pairs.map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
  );
  const unknown = [...fields.keys()].filter((name) => !LISTING_FIELDS.includes(name));
  // The default is text like a typed value, so both pass through the same digit check and
  // conversion.
  const mileage = fields.get('mileageKm') ?? '30000';
  if (
    !market ||
    !make ||
    !model ||
    !/^\d{4}$/.test(yearText ?? '') ||
    !/^\d{1,15}$/.test(priceText ?? '') ||
    !/^\d{1,9}$/.test(mileage) ||
    unknown.length > 0
  ) {
    console.error(USAGE);
    return 2;
  }
  const bodyType = fields.get('bodyType') ?? 'Sedan';
  const colour = fields.get('colour') ?? 'White';
  // Picks the picture, not the data: a body type outside `CAR_BODIES` is listed as typed but shown
  // with the sedan's pictures. The colour below works the same way, falling back to white.
  const body = (CAR_BODIES as readonly string[]).includes(bodyType.toLowerCase())
    ? bodyType.toLowerCase()
    : 'sedan';
  const paint = colour.toLowerCase() in SEED_COLOURS ? colour.toLowerCase() : 'white';
  const config = loadConfig();
  const { db } = connect(config.databaseUrl);
  try {
    await whileStarting(db, config.databaseUrl, () => migrateToLatest(db, config.databaseUrl));
    // Supplies the default location. An unknown market gives no row here and is not an error yet;
    // `addListings` refuses it below.
    const city = await db.selectFrom('markets').select('city').where('slug', '=', market).executeTakeFirst();
    const dealer = fields.get('dealer') ?? 'morpe listing desk';
    const added = await addListings(db, market, [
      {
        title: `${yearText} ${make} ${model}`,
        make,
        model,
        year: Number(yearText),
        priceMinor: Number(priceText),
        mileageKm: Number(mileage),
        fuel: fields.get('fuel') ?? 'petrol',
        transmission: fields.get('transmission') ?? 'Automatic',
        bodyType,
        colour,
        location: fields.get('location') ?? city?.city ?? market,
        dealerName: dealer,
        orgId: 'org-admin',
        storeId: 'store-admin',
        galleryPaths: CAR_VIEWS.map((view) => carMediaPath(body, paint, view)),
      },
    ]).catch((error: unknown) => {
      if (!(error instanceof ListingRefused)) throw error;
      return error;
    });
    if (added instanceof ListingRefused) {
      console.error(
        added.reason === 'unknown_market'
          ? `morpe admin: No market has the slug "${market}".`
          : `morpe admin: ${priceText} is not a price above zero in whole minor units.`,
      );
      return 1;
    }
    // The id stands alone on standard output, while refusals go to standard error, so a script can
    // capture it directly.
    console.log(added[0]);
    return 0;
  } finally {
    // The saved searches' news of the write is made before the command ends.
    await savedSearchNewsSettled(db);
    await db.destroy();
  }
}

async function outbox(): Promise<number> {
  const config = loadConfig();
  const { db } = connect(config.databaseUrl);
  try {
    await whileStarting(db, config.databaseUrl, () => migrateToLatest(db, config.databaseUrl));
    const mail = await outboxMail(db);
    if (mail.length === 0) console.log('The outbox is empty.');
    for (const { recipient, subject, body, createdAt } of mail) {
      console.log(`To: ${recipient}\nDate: ${createdAt}\nSubject: ${subject}\n\n${body}\n`);
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'set-price':
      return setPrice(rest[0], rest[1]);
    case 'add-listing':
      return addListing(rest);
    case 'reply':
      return reply(rest[0], rest.slice(1));
    case 'confirm-viewing':
      return confirm(rest[0]);
    case 'outbox':
      return outbox();
    case 'backup':
      return backupOrRestore('backup', rest[0]);
    case 'restore':
      return backupOrRestore('restore', rest[0]);
    // Both cases print the usage, but a missing command counts as a mistake (2) and a request for
    // help as success (0).
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return command === undefined ? 2 : 0;
    default:
      console.error(`Unknown command "${command}".\n\n${USAGE}`);
      return 2;
  }
}

// Stands last because `main` runs synchronously up to its first `await` and can read `USAGE` and
// `LISTING_FIELDS` on the way, which must be initialised by then. `process.exit` does not wait for
// pending work, so a command has to finish its own before it returns.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof ConfigError) console.error(`morpe admin: ${error.message}`);
    else console.error('morpe admin failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
