/**
 * The sentences of the push alerts, in the three languages the app speaks: a push is shown by the
 * device while the app may be closed, so the service writes it in the language the subscription was
 * made in. The car's title stays as the catalogue has it.
 */
import { localTimeIn } from './stored-sentences.js';
export type PushLanguage = 'en' | 'zh' | 'ar';

export const PUSH_LANGUAGES: readonly PushLanguage[] = ['en', 'zh', 'ar'];

export type PushEvent =
  | { kind: 'price_drop'; carTitle: string; price: string }
  | { kind: 'answer'; carTitle: string; dealerName: string; preview: string }
  | {
      kind: 'viewing_confirmed';
      carTitle: string;
      /** The viewing's instant with the market's zone and city, worded in the alert's language. */
      at: { startsAt: string; timeZone: string; city: string };
    };

const when = (at: { startsAt: string; timeZone: string; city: string }, language: PushLanguage) =>
  localTimeIn(new Date(at.startsAt), at.timeZone, at.city, language);

const texts: Record<PushLanguage, (event: PushEvent) => { title: string; body: string }> = {
  en: (e) => {
    switch (e.kind) {
      case 'price_drop':
        return { title: e.carTitle, body: `The price fell to ${e.price}, at or below your target.` };
      case 'answer':
        return { title: e.carTitle, body: `${e.dealerName} answered: ${e.preview}` };
      case 'viewing_confirmed':
        return { title: e.carTitle, body: `Your viewing on ${when(e.at, 'en')} is confirmed.` };
    }
  },
  zh: (e) => {
    switch (e.kind) {
      case 'price_drop':
        return { title: e.carTitle, body: `价格已降至 ${e.price}，达到你的目标价。` };
      case 'answer':
        return { title: e.carTitle, body: `${e.dealerName} 回复了：${e.preview}` };
      case 'viewing_confirmed':
        return { title: e.carTitle, body: `你在 ${when(e.at, 'zh')} 的看车预约已确认。` };
    }
  },
  ar: (e) => {
    switch (e.kind) {
      case 'price_drop':
        return { title: e.carTitle, body: `انخفض السعر إلى ${e.price}، عند السعر المستهدف أو أقل.` };
      case 'answer':
        return { title: e.carTitle, body: `ردّ ${e.dealerName}: ${e.preview}` };
      case 'viewing_confirmed':
        return { title: e.carTitle, body: `تم تأكيد معاينتك في ${when(e.at, 'ar')}.` };
    }
  },
};

/** The notification's title (the car) and sentence in `language` (English for an unknown one). */
export function pushText(event: PushEvent, language: string): { title: string; body: string } {
  const known = (PUSH_LANGUAGES as readonly string[]).includes(language) ? (language as PushLanguage) : 'en';
  return texts[known](event);
}
