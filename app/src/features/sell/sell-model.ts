import type { ConversationsAccess } from '../../data/access/conversations';
import type { ValuationsAccess } from '../../data/access/valuations';
import type { ActivityRecord } from '../../data/account-models';
import { ApiException } from '../../data/api-client';
import { isFormatError } from '../../data/format-error';
import { isJsonObject, type JsonObject } from '../../data/json';
import { Observable } from '../../data/observable';
import type {
  ProviderCapability,
  ProviderReadiness,
  SellProgress,
  SellProgressStatus,
} from '../../data/sell-models';
import { parseWholeNumber } from '../../l10n/number-field';
import { type TextsOf, textsIn } from '../../l10n/texts';
import { sellTexts } from '../../l10n/texts/sell';

export type SellTexts = TextsOf<typeof sellTexts>;
const english = textsIn(sellTexts, 'en');

/** Where the vehicle fields are kept between visits: three trimmed texts (identifier, mileage, year). */
export const DRAFT_KEY = 'morpe.valuation.draft';
export const MAX_PHOTOS = 8;
export const PHOTO_MAX_WIDTH = 1800;
export const PHOTO_QUALITY = 82;
export const INITIAL_YEAR = '2020';
export const CONDITIONS = ['Excellent', 'Good', 'Fair'] as const;
export type Condition = (typeof CONDITIONS)[number];

const conditionKeys: Record<Condition, keyof SellTexts> = {
  Excellent: 'conditionExcellent',
  Good: 'conditionGood',
  Fair: 'conditionFair',
};

/** A condition in the language's words (it is sent as the English word). */
export function conditionText(condition: Condition, t: SellTexts = english): string {
  return t[conditionKeys[condition]] as string;
}

/** The titles of the three steps. */
export function stepTitles(t: SellTexts = english): readonly [string, string, string] {
  return [t.stepIdentify, t.stepCondition, t.stepRange];
}

export const STEP_TITLES = stepTitles();
export const SUBMIT_INVALID_MESSAGE = english.submitInvalid;
export const VEHICLE_ID_ERROR = english.vehicleIdError;
export const OFFLINE_SUBMIT_MESSAGE = english.offlineSubmit;
export const OFFLINE_READ_MESSAGE = english.offlineRead;
/** Shown for a failure that is neither the service's nor malformed data. */
export const UNEXPECTED_FAILURE_MESSAGE = english.unexpectedFailure;
export const NO_PHOTOS_MESSAGE = english.noPhotos;
export const PHOTOS_DECLINED_MESSAGE = english.photosDeclined;
export const NO_RANGE_TEXT = english.noRange;
export const DEFAULT_DISCLAIMER = english.defaultDisclaimer;
export const ACTIVITY_FALLBACK = english.activityFallback;

// ---- the rules of the form ----

/** At least two characters after trimming, and not made only of the letters I, O and Q (any case). */
export function vehicleIdValid(vehicleId: string): boolean {
  const id = vehicleId.trim().toUpperCase();
  return id.length >= 2 && !/^[IOQ]+$/.test(id);
}

/**
 * A trimmed text that reads as a whole number in any of the app's digits ("-3", "+7", "12,000" and
 * "٢٠١٩" do; "7.5", "1e3" and "" do not).
 */
export function wholeNumber(text: string): number | undefined {
  return parseWholeNumber(text);
}

const FIRST_YEAR = 1886;
const LAST_YEAR = 2100;

/** A field of the first step. */
export type VehicleField = 'vehicleId' | 'year' | 'mileage';

const FIELD_NAMES: Record<VehicleField, keyof SellTexts> = {
  vehicleId: 'fieldVehicleId',
  year: 'fieldYear',
  mileage: 'fieldMileage',
};

/** The fields of the first step that hold no acceptable value, in the order they are shown. */
export function stepZeroProblems(fields: DraftFields): VehicleField[] {
  const year = wholeNumber(fields.year);
  const problems: VehicleField[] = [];
  if (!vehicleIdValid(fields.vehicleId)) problems.push('vehicleId');
  if (year === undefined || year < FIRST_YEAR || year > LAST_YEAR) problems.push('year');
  if (wholeNumber(fields.mileage) === undefined) problems.push('mileage');
  return problems;
}

/** The message of a refused first step, naming the fields to mend ("Enter a valid model year to continue."). */
export function stepZeroMessage(
  problems: readonly VehicleField[],
  t: SellTexts = english,
  locale = 'en',
): string {
  const names = problems.map((field) => t[FIELD_NAMES[field]] as string);
  // "identifier, model year and mileage", in the language's way of listing (English without a comma
  // before "and", as the app writes English).
  const listed = new Intl.ListFormat(locale === 'en' ? 'en-GB' : locale, { type: 'conjunction' }).format(
    names,
  );
  return t.enterValidToContinue(listed);
}

/** The error under a year or mileage field that holds a typed value that is not acceptable. */
export function fieldError(
  field: 'year' | 'mileage',
  fields: DraftFields,
  t: SellTexts = english,
): string | undefined {
  if (fields[field].trim() === '' || !stepZeroProblems(fields).includes(field)) return undefined;
  return field === 'year' ? t.enterYearFrom(FIRST_YEAR, LAST_YEAR) : t.enterMileageKm;
}

/** The make is the first word of the identifier; the model the other words, or the make again. */
export function makeAndModel(vehicleId: string): { make: string; model: string } {
  const words = vehicleId.trim().split(/\s+/);
  const make = words[0] ?? '';
  return { make, model: words.length > 1 ? words.slice(1).join(' ') : make };
}

/** The identifier as typed (trimmed) is sent as the VIN when it is at least 11 characters long. */
export function vinOf(vehicleId: string): string | undefined {
  const trimmed = vehicleId.trim();
  return trimmed.length >= 11 ? trimmed : undefined;
}

export interface Intake {
  readonly make: string;
  readonly model: string;
  readonly year: number;
  readonly mileageKm: number;
  readonly vin: string | undefined;
}

/** What is sent for the three fields, or undefined when they cannot be sent. Negative mileage is not refused. */
export function intakeOf(fields: DraftFields): Intake | undefined {
  const mileageKm = wholeNumber(fields.mileage);
  const year = wholeNumber(fields.year);
  if (!vehicleIdValid(fields.vehicleId) || mileageKm === undefined || year === undefined) return undefined;
  if (year < FIRST_YEAR || year > LAST_YEAR) return undefined;
  return { ...makeAndModel(fields.vehicleId), year, mileageKm, vin: vinOf(fields.vehicleId) };
}

/** Step 0 lets the consumer on with a valid identifier, a model year that can be sent and a whole mileage. */
export function stepZeroValid(fields: DraftFields): boolean {
  return stepZeroProblems(fields).length === 0;
}

export function primaryLabel(step: number, t: SellTexts = english): string {
  return step < 2 ? t.continue : t.seeMyRange;
}

export function photoButtonLabel(count: number, t: SellTexts = english): string {
  return count === 0 ? t.addPhotos : t.photosSelected(count);
}

// ---- what the result and the read model show ----

function wholeUnitsText(value: number): string {
  return String(Math.trunc(Math.trunc(value) / 100) + 0);
}

/** "MYR 45000 – 52000" from the intake's answer, or "No valuation range available". */
export function rangeText(
  result: JsonObject | undefined,
  currencyCode: string,
  t: SellTexts = english,
): string {
  const low = result?.lowMinor;
  const high = result?.highMinor;
  if (
    typeof low !== 'number' ||
    typeof high !== 'number' ||
    !Number.isFinite(low) ||
    !Number.isFinite(high)
  ) {
    return t.noRange;
  }
  const currency = typeof result?.currency === 'string' ? result.currency : currencyCode;
  return `${currency} ${wholeUnitsText(low)} – ${wholeUnitsText(high)}`;
}

export function disclaimerText(result: JsonObject | undefined, t: SellTexts = english): string {
  const disclaimer = result?.disclaimer;
  return typeof disclaimer === 'string' ? disclaimer : t.defaultDisclaimer;
}

const readinessSentences: Record<ProviderReadiness, keyof SellTexts> = {
  configured: 'readinessConfigured',
  mock: 'readinessMock',
  unavailable: 'readinessUnavailable',
};
const readinessLabels: Record<ProviderReadiness, keyof SellTexts> = {
  configured: 'providerConfigured',
  mock: 'providerMock',
  unavailable: 'providerUnavailable',
};
const progressLabels: Record<SellProgressStatus, keyof SellTexts> = {
  received: 'progressReceived',
  unavailable: 'progressUnavailable',
};

export function readinessLabel(provider: ProviderCapability | undefined, t: SellTexts = english): string {
  return provider ? (t[readinessLabels[provider.readiness]] as string) : t.notReported;
}

export function readinessDetail(provider: ProviderCapability | undefined, t: SellTexts = english): string {
  if (!provider) return t.readinessNotReported;
  return provider.reason + (t[readinessSentences[provider.readiness]] as string);
}

/** What the readiness notice says to a screen reader, as one sentence. */
export function readinessAnnouncement(
  provider: ProviderCapability | undefined,
  t: SellTexts = english,
): string {
  return `${t.valuationProvider(readinessLabel(provider, t))}. ${readinessDetail(provider, t)}`;
}

export function progressTitle(progress: SellProgress, t: SellTexts = english): string {
  return t.valuationStatus(t[progressLabels[progress.status]] as string);
}

/** A sentence that ends in one full stop, whether or not the text had its own. */
function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

export function progressAnnouncement(progress: SellProgress, t: SellTexts = english): string {
  return t.progressAnnouncement(
    t[progressLabels[progress.status]] as string,
    sentence(progress.summary),
    t[readinessLabels[progress.provider.readiness]] as string,
  );
}

export function readErrorText(error: ApiException, t: SellTexts = english): string {
  return error.statusCode === 0 ? t.offlineRead : error.message;
}

// ---- the screen's state ----

export interface DraftFields {
  readonly vehicleId: string;
  readonly mileage: string;
  readonly year: string;
}

export type DraftField = keyof DraftFields;

export interface SellState extends DraftFields {
  readonly step: 0 | 1 | 2;
  readonly submitted: boolean;
  readonly submitting: boolean;
  readonly condition: Condition;
  readonly photoMessage: string | undefined;
  readonly submitError: string | undefined;
  readonly result: JsonObject | undefined;
  readonly activity: readonly ActivityRecord[] | undefined;
  readonly progress: readonly SellProgress[] | undefined;
  readonly valuationProvider: ProviderCapability | undefined;
  readonly readError: ApiException | undefined;
  readonly readLoading: boolean;
  readonly photos: readonly PhotoLike[];
}

export interface PhotoLike {
  readonly webPath: string;
}

/** The device's key-value preferences, as far as the draft needs them. */
export interface DraftStore {
  getStringList(key: string): Promise<readonly string[] | undefined>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
}

export interface SellRepository {
  readonly valuations: ValuationsAccess;
  readonly conversations: Pick<ConversationsAccess, 'activity'>;
}

export interface SellPhotoPicker {
  pickImages(options: { maxWidth: number; quality: number; limit: number }): Promise<readonly PhotoLike[]>;
  release(photo: PhotoLike): void;
}

/** What pressing the primary button leads to. */
export type PrimaryOutcome = 'moved' | 'refused' | 'submitted' | 'busy';

/**
 * The sell screen's own state: the three-step intake form with its draft on the device, the submission,
 * the provider's readiness with the saved progress, and the picked photos.
 *
 * The stored draft fills only the fields the consumer has not changed yet, however late it arrives, and
 * no draft is written before the stored one has been read (so a first keystroke cannot overwrite it).
 * Draft writes run one after another and each writes the fields as they are when it runs, so the stored
 * draft ends equal to the latest fields.
 */
export class SellModel extends Observable {
  #state: SellState;
  readonly #store: DraftStore;
  #shown = true;
  readonly #touched = new Set<DraftField>();
  #draftRead: Promise<void> | undefined;
  #writes: Promise<void> = Promise.resolve();

  /** The texts its messages are written in, read when a message is made; English by default. */
  readonly #texts: () => SellTexts;

  constructor(store: DraftStore, texts: () => SellTexts = () => english) {
    super();
    this.#store = store;
    this.#texts = texts;
    this.#state = {
      step: 0,
      submitted: false,
      submitting: false,
      condition: 'Good',
      photoMessage: undefined,
      submitError: undefined,
      result: undefined,
      activity: undefined,
      progress: undefined,
      valuationProvider: undefined,
      readError: undefined,
      readLoading: false,
      vehicleId: '',
      mileage: '',
      year: INITIAL_YEAR,
      photos: [],
    };
  }

  get = (): SellState => this.#state;

  #set(patch: Partial<SellState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  get vehicleIdValid(): boolean {
    return vehicleIdValid(this.#state.vehicleId);
  }

  /** The error text under the identifier field: only for a typed identifier that is not acceptable. */
  get vehicleIdError(): string | undefined {
    return this.#state.vehicleId !== '' && !this.vehicleIdValid ? this.#texts().vehicleIdError : undefined;
  }

  /** The screen is shown; gives the function to call when it goes away. */
  mount(): () => void {
    this.#shown = true;
    return () => {
      this.#shown = false;
    };
  }

  // ---- the draft ----

  /** Reads the stored draft once; it fills only the fields that are still untouched. */
  restoreDraft(): Promise<void> {
    this.#draftRead ??= (async () => {
      let stored: readonly string[] | undefined;
      try {
        stored = await this.#store.getStringList(DRAFT_KEY);
      } catch {
        return;
      }
      if (!this.#shown || stored === undefined || stored.length < 3) return;
      const restored: Partial<Record<DraftField, string>> = {};
      const fields: DraftField[] = ['vehicleId', 'mileage', 'year'];
      fields.forEach((field, index) => {
        if (!this.#touched.has(field)) restored[field] = stored[index]!;
      });
      this.#set(restored);
    })();
    return this.#draftRead;
  }

  /** Writes the three trimmed fields, after the stored draft has been read and after earlier writes. */
  saveDraft(): Promise<void> {
    const read = this.restoreDraft();
    const write = this.#writes.then(async () => {
      await read;
      const { vehicleId, mileage, year } = this.#state;
      await this.#store.setStringList(DRAFT_KEY, [vehicleId.trim(), mileage.trim(), year.trim()]);
    });
    this.#writes = write.catch(() => {});
    return write;
  }

  /** A keystroke in one of the three fields: it is kept, and the draft is written. */
  setField(field: DraftField, value: string): void {
    this.#touched.add(field);
    this.#set({ [field]: value } as Pick<SellState, DraftField>);
    this.saveDraft().catch(() => {});
  }

  selectCondition(condition: Condition): void {
    if (condition !== this.#state.condition) this.#set({ condition });
  }

  // ---- steps and submission ----

  /** The primary button: on through the steps (step 0 checks the fields first), then the submission. */
  async primary(
    repository: SellRepository,
    marketSlug: string,
    currencyCode: string,
  ): Promise<PrimaryOutcome> {
    const { step, submitting } = this.#state;
    if (submitting) return 'busy';
    if (step === 0 && !stepZeroValid(this.#state)) return 'refused';
    if (step < 2) {
      this.#set({ step: (step + 1) as 1 | 2 });
      return 'moved';
    }
    await this.submitValuation(repository, marketSlug, currencyCode);
    return 'submitted';
  }

  async submitValuation(repository: SellRepository, marketSlug: string, currencyCode: string): Promise<void> {
    if (this.#state.submitting) return;
    const intake = intakeOf(this.#state);
    if (!intake) {
      this.#set({ submitError: this.#texts().submitInvalid });
      return;
    }
    this.#set({ submitting: true, submitError: undefined });
    let answer: unknown;
    try {
      answer = await repository.valuations.createValuation({
        make: intake.make,
        model: intake.model,
        year: intake.year,
        mileageKm: intake.mileageKm,
        market: marketSlug,
        currency: currencyCode,
        vin: intake.vin,
      });
    } catch (error) {
      if (!this.#shown) return;
      if (error instanceof ApiException) {
        this.#set({
          submitting: false,
          submitError: error.statusCode === 0 ? this.#texts().offlineSubmit : error.message,
        });
        return;
      }
      this.#set({ submitting: false, submitError: this.#texts().unexpectedFailure });
      throw error;
    }
    if (!this.#shown) return;
    this.#set({
      result: isJsonObject(answer) ? answer : undefined,
      submitted: true,
      submitting: false,
    });
    await Promise.all([this.loadActivity(repository), this.loadSellReadModel(repository)]);
  }

  // ---- what the service says about readiness, progress and activity ----

  async loadSellReadModel(repository: SellRepository): Promise<void> {
    this.#set({ readLoading: true, readError: undefined });
    try {
      const capabilities = await repository.valuations.providerCapabilities();
      if (!this.#shown) return;
      this.#set({ valuationProvider: capabilities.find((c) => c.key === 'valuation') });
      const progress = await repository.valuations.sellProgress();
      if (!this.#shown) return;
      this.#set({ progress, readLoading: false });
    } catch (error) {
      if (!this.#shown) return;
      if (error instanceof ApiException) {
        this.#set({ readError: error, readLoading: false });
      } else if (isFormatError(error)) {
        this.#set({ readError: new ApiException(502, error.message), readLoading: false });
      } else {
        this.#set({ readError: new ApiException(500, this.#texts().unexpectedFailure), readLoading: false });
        throw error;
      }
    }
  }

  /** The latest activity for the result view; a failure keeps what was there, without a message. */
  async loadActivity(repository: SellRepository): Promise<void> {
    try {
      const activity = await repository.conversations.activity();
      if (this.#shown) this.#set({ activity });
    } catch (error) {
      if (!(error instanceof ApiException) && !isFormatError(error)) throw error;
    }
  }

  // ---- photos ----

  async pickPhotos(picker: SellPhotoPicker): Promise<void> {
    let picked: readonly PhotoLike[];
    try {
      picked = await picker.pickImages({
        maxWidth: PHOTO_MAX_WIDTH,
        quality: PHOTO_QUALITY,
        limit: MAX_PHOTOS,
      });
    } catch {
      if (this.#shown) this.#set({ photoMessage: this.#texts().photosDeclined });
      return;
    }
    const kept = picked.slice(0, MAX_PHOTOS);
    for (const dropped of picked.slice(MAX_PHOTOS)) picker.release(dropped);
    if (!this.#shown) {
      for (const photo of kept) picker.release(photo);
      return;
    }
    const previous = this.#state.photos;
    this.#set({ photos: kept, photoMessage: kept.length === 0 ? this.#texts().noPhotos : undefined });
    for (const photo of previous) picker.release(photo);
  }
}
