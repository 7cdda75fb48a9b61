import { AppLocalizationsEn } from './app-localizations-en';
import { languageCodeOf } from './language-codes';
import { holdForms } from './split-forms';

/** A language the app speaks: a bare language code. */
export type AppLocale = 'en' | 'zh' | 'ar';

/** The languages in the order they are matched and declared. */
export const supportedLanguages: readonly AppLocale[] = ['en', 'zh', 'ar'];

/**
 * The catalogue of localised texts. Every screen takes its localised texts from here; a text that is
 * missing in one language is a type error. Entries with a value are functions, so each language keeps
 * its own word order.
 */
export interface AppLocalizations {
  /** The language this catalogue speaks. */
  readonly localeName: AppLocale;

  // Sign-in guard and sign-in screen
  readonly signIn: string;
  readonly createAccount: string;
  readonly authTagline: string;
  readonly yourName: string;
  readonly emailAddress: string;
  readonly password: string;
  readonly passwordTooShort: string;
  readonly invalidEmail: string;
  readonly signInFailed: string;

  // Tab labels and feed status
  readonly tabHome: string;
  readonly tabSelection: string;
  readonly tabAi: string;
  readonly tabMessages: string;
  readonly tabMe: string;
  /** The account button of a wide screen's top bar, for a signed-in consumer. */
  readonly account: string;
  /** "Last updated " with its trailing space, followed by a date. */
  readonly lastUpdatedPrefix: string;
  lastUpdated(formattedDate: string): string;

  // In-app update
  readonly updateReady: string;
  updateReadyMessage(versionName: string): string;
  readonly later: string;
  readonly installUpdate: string;
  readonly updateRequired: string;
  updateRequiredMessage(versionName: string): string;
  readonly downloadUpdate: string;
  readonly downloading: string;
  readonly allowInstalls: string;
  readonly updateDownloadFailed: string;

  // Home
  readonly recommendedForYou: string;
  /**
   * A market's city in this language, from the name the service gives it (English, whatever the language
   * asked for); a city without a name of its own here keeps the service's.
   */
  readonly cityName: (city: string) => string;

  // Selection
  readonly findYourNextCar: string;
  /** The selection screen's line under its title, naming the market's country (ISO 3166 code). */
  searchTrustedListings(countryCode: string): string;
  readonly similarAvailableCars: string;
  readonly searchHint: string;
  carsFound(count: number): string;
  readonly maximumCompare: string;
  /** A saved-car or comparison change undone because the service could not be reached. */
  readonly offlineNotSaved: string;
  /** The count while offline: the cars held on the device, not the market's total. */
  cachedCarsShown(count: number): string;
  /** Offline, when none of the cars held on the device matches. */
  readonly offlineNoMatch: string;

  // Vehicle detail
  readonly openCostPlanner: string;
  readonly listingLinkCopied: string;
  readonly shareOptionsOpened: string;

  // Cost planner
  readonly costPlanner: string;
  /** The line under the title, naming the listing's currency (the ringgit's own wording for "MYR"). */
  costPlannerIntro(currencyCode: string): string;
  readonly loadingCostPlanner: string;
  readonly customiseAssumptions: string;
  readonly assumptions: string;
  readonly downPaymentPercent: string;
  readonly annualRatePercent: string;
  readonly termMonths: string;
  readonly distancePerYearKm: string;
  readonly planningHorizonYears: string;
  readonly updateEstimate: string;
  readonly estimate: string;
  readonly monthlyPlanningAmount: string;
  readonly knownSubtotal: string;
  readonly selectedHorizonTotal: string;
  readonly purchasePrice: string;
  readonly downPayment: string;
  readonly financedPrincipal: string;
  readonly financeInterest: string;
  readonly annualInsurance: string;
  readonly annualRoadTax: string;
  readonly annualEnergy: string;
  readonly annualMaintenance: string;
  tcoVersionLine(version: string, effectiveDate: string): string;
  readonly calculationMethod: string;
  readonly source: string;
  readonly important: string;
  readonly costPlanningUnavailable: string;
  /** "Unavailable: " with its separator, followed by a reason. */
  readonly unavailablePrefix: string;
  readonly enterValidValue: string;
  /** Under a number field whose value is outside what is accepted: the lowest and highest, written out. */
  valueRange(min: string, max: string): string;

  // Messages
  readonly messagesTitle: string;
  readonly messagesSubtitle: string;
  readonly conversation: string;
  readonly noMessagePreview: string;

  // Conversations with sellers
  /** "3 unread": the seller's answers not yet read. */
  unreadCount(count: number): string;
  readonly viewThisCar: string;
  readonly back: string;
  readonly you: string;
  readonly yourReply: string;
  readonly writeReply: string;
  readonly sendReply: string;
  readonly replySending: string;
  readonly replySent: string;
  readonly replyNotSent: string;
  readonly retry: string;
  readonly replyTooLong: string;
  readonly replyOffline: string;
  readonly conversationUnavailable: string;

  // Notifications: activity as sentences, price alerts with their car
  activityEnquirySent(car: string): string;
  activityViewingRequested(car: string): string;
  activityViewingConfirmed(car: string): string;
  activityAnswerReceived(car: string): string;
  activityPriceDropped(car: string): string;
  readonly activityValuationReceived: string;
  /** Stands for the car in a sentence about an event whose car is unknown. */
  readonly thisCar: string;
  readonly markAllRead: string;
  readonly unread: string;
  /** "Now RM 95,000 · target RM 90,000" */
  priceNowAndTarget(now: string, target: string): string;
  /** "The price fell by RM 5,000." */
  priceFellBy(amount: string): string;
  readonly removePriceAlert: string;
  readonly priceAlertRemoved: string;

  // Push alerts
  readonly pushOfferTitle: string;
  readonly pushOfferMessage: string;
  readonly pushOfferAccept: string;
  readonly notNow: string;
  readonly pushAlerts: string;
  readonly pushAlertsNote: string;
  readonly pushAlertsBlocked: string;

  // Profile
  readonly viewings: string;
  readonly signedIn: string;
  readonly accountManagedSecurely: string;
  readonly appointmentUpdatesNote: string;
}

/**
 * The catalogues at hand: English always; Chinese and Arabic once `loadAppLocalizations` has brought
 * them, so a page in English carries neither.
 */
const catalogues: Partial<Record<AppLocale, AppLocalizations>> = { en: AppLocalizationsEn };

/**
 * The production build keeps the Chinese and Arabic forms of the screens' plain texts in a chunk per
 * language (see `split-forms.ts`); they come with the language's catalogue. Elsewhere the tables hold
 * them.
 */
const formsOf: Record<Exclude<AppLocale, 'en'>, () => Promise<{ default: Record<string, string> }>> = {
  zh: () => import('virtual:morpe-text-forms/zh'),
  ar: () => import('virtual:morpe-text-forms/ar'),
};

async function withForms(locale: Exclude<AppLocale, 'en'>, catalogue: Promise<AppLocalizations>) {
  if (!import.meta.env.PROD) return catalogue;
  const [loaded, forms] = await Promise.all([catalogue, formsOf[locale]()]);
  holdForms(locale, forms.default);
  return loaded;
}

const loaders: Record<Exclude<AppLocale, 'en'>, () => Promise<AppLocalizations>> = {
  zh: () =>
    withForms(
      'zh',
      import('./app-localizations-zh').then((m) => m.AppLocalizationsZh),
    ),
  ar: () =>
    withForms(
      'ar',
      import('./app-localizations-ar').then((m) => m.AppLocalizationsAr),
    ),
};

function supportedCode(locale: string): AppLocale {
  const code = languageCodeOf(locale);
  if (code === 'en' || code === 'zh' || code === 'ar') return code;
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}".`);
}

/**
 * Brings in the catalogue of a locale's language: nothing (undefined) when it is at hand already, else a
 * promise that settles once it is. Switch to a language only once its catalogue is at hand.
 */
export function loadAppLocalizations(locale: string): Promise<void> | undefined {
  const code = supportedCode(locale);
  if (code === 'en' || catalogues[code] !== undefined) return undefined;
  return loaders[code]().then((catalogue) => {
    catalogues[code] = catalogue;
  });
}

/**
 * The catalogue of a locale's normalised language; country and script are ignored. A language whose
 * catalogue is not at hand yet (see `loadAppLocalizations`) reads as English.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  return catalogues[supportedCode(locale)] ?? AppLocalizationsEn;
}

export { AppLocalizationsEn };
