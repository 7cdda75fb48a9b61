import { ConfigError, loadConfig } from '../config.js';
import { connect, migrateToLatest, whileStarting } from '../db/connect.js';
import { formatMoney } from '../domain/consumer-texts.js';
import { addDealerReply, DealerReplyRefused } from '../repositories/conversations.js';
import { PriceChangeRefused, setListingPrice } from '../repositories/prices.js';

const USAGE = `Usage: npm run admin -- <command> …

Commands:
  set-price <listingId> <priceMinor>   change a listing's asking price (whole minor units, e.g. sen):
                                       records a price point and triggers the price alerts it reaches
  reply <conversationId> <text…>       answer a shopper's conversation as the car's dealer (the words
                                       after the id are the message); the shopper sees it unread

The database is MORPE_DATABASE_URL (default sqlite:./data/morpe.db). A running service on the same
database notices the change within a moment: listings, the home feed's price drops, price alerts
and activity follow.`;

async function setPrice(listingId: string | undefined, minorText: string | undefined): Promise<number> {
  if (!listingId || !minorText || !/^\d{1,15}$/.test(minorText)) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const { db } = connect(config.databaseUrl);
  try {
    await whileStarting(db, config.databaseUrl, () => migrateToLatest(db, config.databaseUrl));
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
    if (!change.changed) {
      console.log(
        `${listingId} already costs ${formatMoney(change.priceMinor, change.currency)}; nothing changed.`,
      );
    } else {
      console.log(
        `${listingId}: ${formatMoney(change.previousPriceMinor, change.currency)} → ${formatMoney(change.priceMinor, change.currency)}; ` +
          `${change.triggeredAlertIds.length} price alert(s) triggered.`,
      );
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

async function reply(conversationId: string | undefined, words: string[]): Promise<number> {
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
    console.log(`${answer.dealerName} answered in ${conversationId} (${answer.carTitle}): ${answer.preview}`);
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
    case 'reply':
      return reply(rest[0], rest.slice(1));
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

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof ConfigError) console.error(`morpe admin: ${error.message}`);
    else console.error('morpe admin failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
