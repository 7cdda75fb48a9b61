import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr } from '../l10n/app-localizations-ar';
import { AppLocalizationsEn } from '../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../l10n/app-localizations-zh';
import { numerals } from '../l10n/texts';
import { activitySentence, activityTarget } from './activity-text';

const car = '2021 Honda City 1.5 V';

describe('an activity row', () => {
  it.each([
    ['inquiry', 'sent', `You sent an enquiry about the ${car}.`],
    ['viewing', 'requested', `You asked to view the ${car}.`],
    ['viewing', 'confirmed', `Your viewing of the ${car} is confirmed.`],
    ['message', 'received', `The seller answered about the ${car}.`],
    ['price_alert', 'triggered', `The price of the ${car} fell to your target.`],
    ['valuation', 'received', 'Your valuation request was received.'],
  ])('reads %s · %s as a sentence', (kind, status, sentence) => {
    expect(activitySentence({ kind, status, carTitle: car }, AppLocalizationsEn)).toBe(sentence);
  });

  it.each([AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsAr])(
    'never shows a code, in any language, even without the car ($localeName)',
    (l10n) => {
      for (const [kind, status] of [
        ['inquiry', 'sent'],
        ['viewing', 'requested'],
        ['viewing', 'confirmed'],
        ['message', 'received'],
        ['price_alert', 'triggered'],
      ] as const) {
        const text = activitySentence({ kind, status }, l10n)!;
        expect(text).not.toContain(`${kind} · ${status}`);
        expect(text).not.toMatch(/_|undefined|·/);
        expect(text).toContain(l10n.thisCar);
      }
    },
  );

  it('gives no sentence for an event it does not know, so the service summary is shown', () => {
    expect(activitySentence({ kind: 'trade_in', status: 'offered', carTitle: car }, AppLocalizationsEn)).toBe(
      undefined,
    );
  });

  it.each([
    [AppLocalizationsEn, 'new_matches', 1, '1 new car in your saved search “Family SUV”'],
    [AppLocalizationsEn, 'new_matches', 12, '12 new cars in your saved search “Family SUV”'],
    [AppLocalizationsEn, 'price_drops', 1, 'A car in your saved search “Family SUV” dropped in price'],
    [
      AppLocalizationsEn,
      'price_drops',
      1_200,
      '1,200 cars in your saved search “Family SUV” dropped in price',
    ],
    [AppLocalizationsZh, 'new_matches', 3, '你保存的搜索“Family SUV”有 3 台新车'],
    [AppLocalizationsAr, 'new_matches', 2, 'سيارتان جديدتان في بحثك المحفوظ «Family SUV»'],
    [AppLocalizationsAr, 'new_matches', 5, `${numerals(5).ar} سيارات جديدة في بحثك المحفوظ «Family SUV»`],
    [
      AppLocalizationsAr,
      'price_drops',
      11,
      `انخفض سعر ${numerals(11).ar} سيارة في بحثك المحفوظ «Family SUV»`,
    ],
  ])('words the news of a saved search with its count (%#: %s)', (l10n, status, count, sentence) => {
    expect(
      activitySentence({ kind: 'saved_search', status, savedSearchName: 'Family SUV', count }, l10n),
    ).toBe(sentence);
  });

  it.each([
    [{ conversationId: 'c1', listingId: 'lst-1' }, '/messages/c1'],
    [{ listingId: 'lst-1' }, '/vehicle/lst-1'],
    [{ savedSearchId: 's1', listingId: 'lst-1' }, '/vehicle/lst-1'],
    [{ savedSearchId: 's1' }, '/showroom'],
    [{}, undefined],
  ])('%o leads to %s', (record, route) => {
    expect(activityTarget(record)).toBe(route);
  });
});
