import { Observable } from '../../data/observable';
import { type TextsOf, textsIn } from '../../l10n/texts';
import { enquiryTexts } from '../../l10n/texts/enquiry';
import { initialPreferredStart, isoDay, pickedStart } from './viewing-date';

export type EnquiryTexts = TextsOf<typeof enquiryTexts>;
const english = textsIn(enquiryTexts, 'en');

export const localCheckMessage = english.localCheck;
export const unexpectedFailureMessage = english.unexpectedFailure;
export const enquirySentMessage = english.enquirySent;
export const viewingSentMessage = english.viewingSent;

export interface ContactDialogState {
  readonly submitting: boolean;
  readonly errorText: string | undefined;
}

export interface EnquiryFields {
  name: string;
  email: string;
  phone: string;
  message: string;
}

export interface ViewingFields {
  name: string;
  email: string;
}

/** What happened to one press of the send button. */
export type SubmitOutcome = 'rejected' | 'busy' | 'sent' | 'failed' | 'closed';

interface Hooks {
  /** True for the service's own error type, whose message is shown as it is. */
  isServiceError(error: unknown): error is { message: string };
  /** Closes the dialog and shows the confirmation; only called while the dialog is still shown. */
  onSent(): void;
  /** The language of its messages; English by default. */
  texts?: EnquiryTexts;
}

/** The state of one open enquiry or viewing dialog: sending, its error line, and whether it is still shown. */
abstract class ContactDialogModel extends Observable {
  #state: ContactDialogState = { submitting: false, errorText: undefined };
  #closed = false;
  protected readonly hooks: Hooks;

  constructor(hooks: Hooks) {
    super();
    this.hooks = hooks;
  }

  get = (): ContactDialogState => this.#state;

  get closed(): boolean {
    return this.#closed;
  }

  /** The dialog went away (cancel, outside tap, back); a request still running shows nothing afterwards. */
  close(): void {
    this.#closed = true;
  }

  protected set(patch: Partial<ContactDialogState>): void {
    this.#state = { ...this.#state, ...patch };
    this.notify();
  }

  protected async send(name: string, email: string, request: () => Promise<unknown>): Promise<SubmitOutcome> {
    if (this.#state.submitting || this.#closed) return 'busy';
    if (name === '' || !email.includes('@')) {
      this.set({ errorText: (this.hooks.texts ?? english).localCheck });
      return 'rejected';
    }
    this.set({ submitting: true, errorText: undefined });
    try {
      await request();
    } catch (error) {
      if (this.#closed) return 'closed';
      const errorText = this.hooks.isServiceError(error)
        ? error.message
        : (this.hooks.texts ?? english).unexpectedFailure;
      this.set({ submitting: false, errorText });
      return 'failed';
    }
    if (this.#closed) return 'closed';
    this.set({ submitting: false });
    this.#closed = true;
    this.hooks.onSent();
    return 'sent';
  }
}

export type EnquiryRequest = (
  name: string,
  email: string,
  phone: string | undefined,
  message: string | undefined,
) => Promise<unknown>;

export class EnquiryDialogModel extends ContactDialogModel {
  readonly #request: EnquiryRequest;

  constructor(request: EnquiryRequest, hooks: Hooks) {
    super(hooks);
    this.#request = request;
  }

  submit(fields: EnquiryFields): Promise<SubmitOutcome> {
    const name = fields.name.trim();
    const email = fields.email.trim();
    const phone = fields.phone.trim() || undefined;
    const message = fields.message.trim() || undefined;
    return this.send(name, email, () => this.#request(name, email, phone, message));
  }
}

export type ViewingRequest = (name: string, email: string, startsAt: Date) => Promise<unknown>;

export class ViewingDialogModel extends ContactDialogModel {
  readonly #request: ViewingRequest;
  /** When the dialog was opened; the selectable days are counted from it. */
  readonly now: Date;
  #preferredStart: Date;

  constructor(request: ViewingRequest, hooks: Hooks, now: Date = new Date()) {
    super(hooks);
    this.#request = request;
    this.now = now;
    this.#preferredStart = initialPreferredStart(now);
  }

  get preferredStart(): Date {
    return this.#preferredStart;
  }

  /** "Preferred date: " and the day as yyyy-MM-dd. */
  get dateLabel(): string {
    return (this.hooks.texts ?? english).preferredDateIs(isoDay(this.#preferredStart));
  }

  /** A value from the date picker; empty, malformed or out-of-range values change nothing. */
  pickDay(value: string): boolean {
    const start = pickedStart(value, this.#preferredStart, this.now);
    if (!start) return false;
    this.#preferredStart = start;
    this.set({});
    return true;
  }

  submit(fields: ViewingFields): Promise<SubmitOutcome> {
    const name = fields.name.trim();
    const email = fields.email.trim();
    const startsAt = this.#preferredStart;
    return this.send(name, email, () => this.#request(name, email, startsAt));
  }
}
