/*
 * Fills the database with one demo consumer and the linked records around it. The listings and
 * markets rows must already be there, because the cars are read from those tables first and
 * everything later hangs on them. All writes then go through one transaction: small helpers insert
 * conversations, messages and activity rows, and the main body calls them in a fixed order with
 * instants counted back from the reference instant. The inserts carry no conflict clause, so they
 * expect a database without these rows.
 */
import type { Config } from '../config.js';
import { inTransaction } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { normaliseEmail } from '../domain/consumer-fields.js';
import {
  answerSentence,
  carName,
  enquirySentence,
  formatLocalTime,
  previewOf,
  priceAlertSentence,
  threadTitle,
  viewingConfirmedSentence,
  viewingRequestText,
  viewingSentence,
} from '../domain/consumer-texts.js';
import { localTimeIn, type StoredSentence, storedForm, wordSentence } from '../domain/stored-sentences.js';
import { seededId } from '../repositories/random-id.js';
import { hashPassword } from '../routes/auth/passwords.js';
import { SEED_REFERENCE_INSTANT } from './demo-listings.js';

const REFERENCE_MS = Date.parse(SEED_REFERENCE_INSTANT);
const HOUR_MS = 3_600_000;
/**
 * Counts back from the reference instant, so a larger number is an older event: at(0) is the
 * reference itself and at(24) is the day before, 2026-11-29T00:00:00.000Z.
 */
const at = (hoursBefore: number) => new Date(REFERENCE_MS - hoursBefore * HOUR_MS).toISOString();

/**
 * A listing joined with its market's timezone and city. One object can therefore serve as both the
 * car and the place, as in viewingSentence(b, startsAt, b).
 */
interface DemoCar {
  id: string;
  year: number;
  make: string;
  model: string;
  dealerName: string;
  priceMinor: number;
  currency: string;
  timezone: string;
  city: string;
}

/**
 * The demo consumer (address, password and name from the settings MORPE_DEMO_EMAIL,
 * MORPE_DEMO_PASSWORD, MORPE_DEMO_NAME) with saved cars, price alerts, a comparison, three
 * conversations with sellers (two with unread replies) and activity. Ids and instants are fixed, so
 * every machine gets the same records; only the password hash differs (its salt is random).
 */
export async function seedConsumers(db: Db, config: Config): Promise<void> {
  const demo = config.demoConsumer;
  // Derived from a fixed name and not from the email, so changing the configured address leaves
  // this id, and the rows that refer to it, the same.
  const consumerId = seededId('consumer:demo');
  const passwordHash = await hashPassword(demo.password, config.passwordHashLog2N);

  // Ordering by id before the limit makes the choice repeatable. The first four rows become cars a
  // to d below, and the remaining rows, at most 36, are the candidates for the price drop.
  const rows = await db
    .selectFrom('listings')
    .innerJoin('markets', 'markets.slug', 'listings.market')
    .select([
      'listings.id',
      'listings.year',
      'listings.make',
      'listings.model',
      'listings.dealerName',
      'listings.priceMinor',
      'listings.currency',
      'markets.timezone',
      'markets.city',
    ])
    .where('listings.market', '=', 'malaysia')
    .where('listings.status', '=', 'published')
    .orderBy('listings.id')
    .limit(40)
    .execute();
  // Year and price are turned into plain numbers here because droppedCar compares the price with a
  // strict inequality, which would never match a string against a number.
  const cars: DemoCar[] = rows.map((r) => ({ ...r, year: Number(r.year), priceMinor: Number(r.priceMinor) }));
  // Two cars in Dubai, whose sellers write in Arabic.
  const gulfRows = await db
    .selectFrom('listings')
    .innerJoin('markets', 'markets.slug', 'listings.market')
    .select([
      'listings.id',
      'listings.year',
      'listings.make',
      'listings.model',
      'listings.dealerName',
      'listings.priceMinor',
      'listings.currency',
      'markets.timezone',
      'markets.city',
    ])
    .where('listings.market', '=', 'dubai')
    .where('listings.status', '=', 'published')
    .orderBy('listings.id')
    .limit(2)
    .execute();
  const gulfCars: DemoCar[] = gulfRows.map((r) => ({
    ...r,
    year: Number(r.year),
    priceMinor: Number(r.priceMinor),
  }));

  // A car whose last price change was a drop, for an alert that has fired.
  const dropped = await droppedCar(db, cars);

  // Hashing and reading are finished before this point, so the transaction spans only the writes.
  // The helpers inside close over trx and consumerId; an insert made through db instead would fall
  // outside the transaction.
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('consumers')
      .values({
        id: consumerId,
        email: normaliseEmail(demo.email),
        displayName: demo.displayName,
        passwordHash,
        createdAt: at(24 * 60),
      })
      .execute();
    const [a, b, c, d] = cars;
    // With fewer than four published Malaysian cars only the consumer row is written, and the
    // Dubai conversations are left out as well.
    if (!a || !b || !c || !d) return;

    const conversation = async (car: DemoCar, startedHoursBefore: number) => {
      // The id depends on the car alone, so each car can have one demo conversation; a second call
      // for the same car would produce the same id.
      const id = seededId(`conversation:demo:${car.id}`);
      await trx
        .insertInto('conversations')
        .values({
          id,
          consumerId,
          listingId: car.id,
          title: threadTitle(car),
          createdAt: at(startedHoursBefore),
        })
        .execute();
      return id;
    };
    // One counter numbers both messages and activities. The first conversation uses message 1,
    // activity 2, message 3 and activity 4, so adding or moving a step shifts the ids of
    // everything after it. The calls must be awaited one by one to keep the numbering fixed.
    let n = 0;
    const message = async (
      conversationId: string,
      sender: 'consumer' | 'seller',
      status: 'unread' | 'read',
      text: string,
      hoursBefore: number,
    ) => {
      n += 1;
      await trx
        .insertInto('messages')
        .values({
          id: seededId(`message:demo:${n}`),
          conversationId,
          consumerId,
          sender,
          status,
          preview: previewOf(text),
          body: text,
          createdAt: at(hoursBefore),
        })
        .execute();
    };
    const activity = async (
      kind: string,
      status: string,
      car: DemoCar | undefined,
      sentence: StoredSentence,
      when: number | string,
      answer?: { conversationId: string; read: boolean },
    ) => {
      n += 1;
      // A number is hours before the reference; a string is an instant taken over as it stands,
      // which the price alert needs for its recorded time.
      const occurredAt = typeof when === 'string' ? when : at(when);
      // The summary is worded in English, while the sentence column keeps the stored form. Without
      // the answer argument both conversationId and readAt are null; with read set, readAt equals
      // the event's own instant.
      await trx
        .insertInto('activities')
        .values({
          id: seededId(`activity:demo:${n}`),
          consumerId,
          kind,
          status,
          listingId: car?.id ?? null,
          summary: wordSentence(sentence, 'en'),
          sentence: storedForm(sentence),
          occurredAt,
          conversationId: answer?.conversationId ?? null,
          readAt: answer?.read ? occurredAt : null,
        })
        .execute();
    };
    /** A seller's answer: the message and its activity row, which leads to the conversation. */
    const answer = async (
      conversationId: string,
      car: DemoCar,
      read: boolean,
      text: string,
      hoursBefore: number,
      confirmed?: Date,
    ) => {
      // The same read flag sets the message status and the activity's readAt, so the two cannot
      // disagree about whether the answer was seen.
      await message(conversationId, 'seller', read ? 'read' : 'unread', text, hoursBefore);
      // Passing a confirmed date turns the row from a received message, worded with a preview of
      // the text, into a confirmed viewing worded with that date.
      await activity(
        confirmed ? 'viewing' : 'message',
        confirmed ? 'confirmed' : 'received',
        car,
        confirmed ? viewingConfirmedSentence(car, confirmed, car) : answerSentence(car, previewOf(text)),
        hoursBefore,
        { conversationId, read },
      );
    };

    // 1. An enquiry about car a, answered by the seller (unread).
    const first = await conversation(a, 120);
    // Kept in one constant because the inquiry row and the first message of the conversation must
    // hold the same text.
    const question = `Hi, is the ${carName(a)} still available? Could I see its service record?`;
    await trx
      .insertInto('inquiries')
      .values({
        id: seededId('inquiry:demo:1'),
        consumerId,
        listingId: a.id,
        name: demo.displayName,
        email: normaliseEmail(demo.email),
        phone: '+60 12-345 6789',
        message: question,
        createdAt: at(120),
      })
      .execute();
    await message(first, 'consumer', 'read', question, 120);
    await activity('inquiry', 'sent', a, enquirySentence(a), 120);
    await answer(
      first,
      a,
      false,
      `Yes, it is still available. The full service record is with us and you are welcome to look through it at our showroom. We are open daily from 9am to 7pm, and on public holidays from 10am to 4pm. If you let us know when you plan to come, we will have the car washed and ready for a test drive, with the service book and the inspection report on the passenger seat.`,
      96,
    );

    // 2. A viewing of car b, confirmed by the seller (unread).
    const second = await conversation(b, 72);
    // Added to the reference, unlike at(), so the viewing lies ahead of it: 2 days and 3 hours
    // later is 2026-12-02T03:00Z, or 11:00 at UTC+8.
    const startsAt = new Date(REFERENCE_MS + 2 * 24 * HOUR_MS + 3 * HOUR_MS);
    const when = formatLocalTime(startsAt, b.timezone, b.city);
    await trx
      .insertInto('appointments')
      .values({
        id: seededId('appointment:demo:1'),
        consumerId,
        listingId: b.id,
        startsAt: startsAt.toISOString(),
        name: demo.displayName,
        email: normaliseEmail(demo.email),
        status: 'confirmed',
        createdAt: at(72),
      })
      .execute();
    await message(second, 'consumer', 'read', `Viewing requested for ${when}.`, 72);
    await activity('viewing', 'requested', b, viewingSentence(b, startsAt, b), 72);
    await answer(
      second,
      b,
      false,
      `Your viewing is confirmed. Please bring your driving licence if you would like a test drive.`,
      48,
      startsAt,
    );

    // 3. An older enquiry about car c, already read.
    const third = await conversation(c, 240);
    const offer = 'Would you consider a trade-in of my 2015 Perodua Myvi?';
    await trx
      .insertInto('inquiries')
      .values({
        id: seededId('inquiry:demo:2'),
        consumerId,
        listingId: c.id,
        name: demo.displayName,
        email: normaliseEmail(demo.email),
        phone: null,
        message: offer,
        createdAt: at(240),
      })
      .execute();
    await message(third, 'consumer', 'read', offer, 240);
    await activity('inquiry', 'sent', c, enquirySentence(c), 240);
    await answer(
      third,
      c,
      true,
      'We do accept trade-ins. Send us a few photos and the mileage and we will come back with a price.',
      230,
    );

    // 4. In Dubai, in Arabic: an enquiry answered by the seller, and a viewing the seller confirmed.
    const [e, f] = gulfCars;
    // Each Dubai car is optional by itself: if one is absent, its conversation is skipped and the
    // rest of the seeding goes on.
    if (e) {
      const gulf = await conversation(e, 200);
      const asked = `مرحبًا، هل ما زالت ${carName(e)} متاحة؟ وهل يمكن معاينتها مساء الخميس؟`;
      await trx
        .insertInto('inquiries')
        .values({
          id: seededId('inquiry:demo:gulf:1'),
          consumerId,
          listingId: e.id,
          name: demo.displayName,
          email: normaliseEmail(demo.email),
          phone: '+971 50 123 4567',
          message: asked,
          createdAt: at(200),
        })
        .execute();
      await message(gulf, 'consumer', 'read', asked, 200);
      await activity('inquiry', 'sent', e, enquirySentence(e), 200, { conversationId: gulf, read: true });
      await answer(
        gulf,
        e,
        true,
        'أهلًا بك، نعم السيارة ما زالت متاحة، وهي بمواصفات خليجية مع سجل صيانة كامل لدى الوكالة. معرضنا مفتوح يوميًا من التاسعة صباحًا حتى العاشرة مساءً، ويوم الجمعة من الرابعة عصرًا. يسعدنا أن نستقبلك مساء الخميس، وسنجهز السيارة لتجربة القيادة مع تقرير الفحص.',
        190,
      );
    }
    if (f) {
      const gulf = await conversation(f, 150);
      // 3 days and 5 hours after the reference is 2026-12-03T05:00Z, or 09:00 at UTC+4.
      const viewingAt = new Date(REFERENCE_MS + 3 * 24 * HOUR_MS + 5 * HOUR_MS);
      await trx
        .insertInto('appointments')
        .values({
          id: seededId('appointment:demo:gulf:1'),
          consumerId,
          listingId: f.id,
          startsAt: viewingAt.toISOString(),
          name: demo.displayName,
          email: normaliseEmail(demo.email),
          status: 'confirmed',
          createdAt: at(150),
        })
        .execute();
      await message(
        gulf,
        'consumer',
        'read',
        viewingRequestText(localTimeIn(viewingAt, f.timezone, f.city, 'ar'), 'ar'),
        150,
      );
      await activity('viewing', 'requested', f, viewingSentence(f, viewingAt, f), 150, {
        conversationId: gulf,
        read: true,
      });
      await answer(
        gulf,
        f,
        true,
        'تم تأكيد موعد المعاينة. نرجو إحضار رخصة القيادة وبطاقة الهوية الإماراتية إذا رغبت في تجربة القيادة.',
        140,
        viewingAt,
      );
    }

    // Saved cars, a comparison and price alerts.
    for (const [i, car] of [a, b, d].entries()) {
      // Saved 300, 276 and 252 hours before the reference, a day apart, so sorting by savedAt
      // gives a definite order with d the newest.
      await trx
        .insertInto('favorites')
        .values({ consumerId, listingId: car.id, savedAt: at(300 - i * 24) })
        .execute();
    }
    await trx
      .insertInto('comparisons')
      .values({
        id: seededId('comparison:demo'),
        consumerId,
        listingIds: JSON.stringify([a.id, b.id]),
        createdAt: at(200),
      })
      .execute();
    // The target is 90% of the price, rounded down to a multiple of 100,000 minor units: 5,430,000
    // gives 4,887,000 and then 4,800,000. It lies below the current price, which fits an alert
    // that has not fired.
    await trx
      .insertInto('price_alerts')
      .values({
        id: seededId('price-alert:demo:1'),
        consumerId,
        listingId: d.id,
        targetPriceMinor: Math.floor((d.priceMinor * 0.9) / 100_000) * 100_000,
        triggered: 0,
        triggeredAt: null,
        createdAt: at(180),
      })
      .execute();
    // droppedCar skips the first four cars, so this id test holds as long as that offset matches
    // the cars taken above. It keeps d from getting a second alert.
    if (dropped && dropped.car.id !== d.id) {
      await trx
        .insertInto('price_alerts')
        .values({
          id: seededId('price-alert:demo:2'),
          consumerId,
          listingId: dropped.car.id,
          targetPriceMinor: dropped.target,
          triggered: 1,
          triggeredAt: dropped.recordedAt,
          createdAt: at(500),
        })
        .execute();
      // Uses the same recorded instant as triggeredAt, so the activity and the alert agree on when
      // the drop happened.
      await activity(
        'price_alert',
        'triggered',
        dropped.car,
        priceAlertSentence(dropped.car, dropped.car.priceMinor, dropped.target, dropped.car.currency),
        dropped.recordedAt,
      );
    }
  });
}

/** The first of `cars` whose latest price point is lower than the one before, with a target between. */
async function droppedCar(
  db: Db,
  cars: readonly DemoCar[],
): Promise<{ car: DemoCar; target: number; recordedAt: string } | undefined> {
  // Starts at the fifth car because the first four already have their own parts in the demo. Cars
  // are tried in id order and the search stops at the first match.
  for (const car of cars.slice(4)) {
    // Newest first, with the id settling equal instants, so the two rows are the latest price and
    // the one before it.
    const points = await db
      .selectFrom('price_points')
      .select(['priceMinor', 'recordedAt'])
      .where('listingId', '=', car.id)
      .orderBy('recordedAt', 'desc')
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    const [last, before] = points;
    if (!last || !before) continue;
    const lastPrice = Number(last.priceMinor);
    const beforePrice = Number(before.priceMinor);
    // Besides a real drop, the latest point must equal the listing's current price, since the
    // alert's sentence quotes car.priceMinor as the price reached.
    if (lastPrice >= beforePrice || lastPrice !== car.priceMinor) continue;
    // Goes halfway back up, rounded down to a whole hundred: from 5,270,100 to 5,000,000 half the
    // drop is 135,050, cut to 135,000, so the target is 5,135,000. A drop under 200 gives the
    // latest price itself.
    const target = lastPrice + Math.floor((beforePrice - lastPrice) / 2 / 100) * 100;
    // The latest price must have reached the target and the earlier one must not, so that this
    // very drop is what fires the alert.
    if (target < lastPrice || target >= beforePrice) continue;
    return { car, target, recordedAt: last.recordedAt };
  }
  // With no qualifying car, the caller leaves out the fired alert and its activity.
  return undefined;
}
