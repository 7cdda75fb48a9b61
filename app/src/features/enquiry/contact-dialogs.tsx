import { CalendarDays } from 'lucide-react';
import {
  type FormEvent,
  type ReactNode,
  type TextareaHTMLAttributes,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ApiException } from '../../data/api-client';
import { useTexts } from '../../l10n/l10n-context';
import { textsIn } from '../../l10n/texts';
import { commonTexts } from '../../l10n/texts/common';
import { enquiryTexts } from '../../l10n/texts/enquiry';
import { DialogActions, DialogTitle, showDialog, showToast } from '../../ui/overlays';
import {
  EnquiryDialogModel,
  type EnquiryFields,
  type EnquiryRequest,
  type EnquiryTexts,
  ViewingDialogModel,
  type ViewingFields,
  type ViewingRequest,
} from './contact-dialog-model';
import styles from './contact-dialogs.module.css';
import { firstSelectableDay, isoDay, lastSelectableDay, pickerValue } from './viewing-date';

const isServiceError = (error: unknown): error is ApiException => error instanceof ApiException;

/**
 * A text area three lines high that grows with its text up to five lines, then scrolls. Sized from
 * its content here, since not every engine sizes a field by its content from the style sheet.
 */
function GrowingTextArea(props: TextareaHTMLAttributes<HTMLTextAreaElement> & { value: string }) {
  const element = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    const area = element.current;
    if (!area) return;
    area.style.height = 'auto';
    area.style.height = `${area.scrollHeight}px`;
  }, [props.value]);
  return <textarea {...props} ref={element} rows={3} />;
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'tel';
  autoComplete: string;
  autoCapitalize?: 'words' | 'sentences' | 'none';
  autoFocus?: boolean;
  multiline?: boolean;
}

function Field({
  label,
  value,
  onChange,
  type = 'text',
  autoComplete,
  autoCapitalize,
  autoFocus,
  multiline,
}: FieldProps) {
  const id = useId();
  const common = {
    id,
    className: `m-field-input ${multiline ? styles.multiline : ''}`,
    value,
    autoComplete,
    autoCapitalize: autoCapitalize ?? 'none',
    autoFocus,
  };
  return (
    <div className="m-field" data-filled={value ? '' : undefined}>
      <div className="m-field-box">
        {multiline ? (
          <GrowingTextArea {...common} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input
            {...common}
            type={type}
            inputMode={type === 'email' ? 'email' : type === 'tel' ? 'tel' : 'text'}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
        <label className="m-field-label" htmlFor={id}>
          {label}
        </label>
      </div>
    </div>
  );
}

function SendButton({ submitting, label }: { submitting: boolean; label: string }) {
  return (
    <button
      type="submit"
      className="m-btn m-btn-filled"
      disabled={submitting}
      aria-label={submitting ? label : undefined}
      aria-busy={submitting || undefined}
    >
      {submitting ? <span className="m-spinner m-spinner-small" aria-hidden="true" /> : label}
    </button>
  );
}

function DialogForm({
  title,
  children,
  errorText,
  submitting,
  sendLabel,
  onSubmit,
  onCancel,
}: {
  title: string;
  children: ReactNode;
  errorText: string | undefined;
  submitting: boolean;
  sendLabel: string;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  const common = useTexts(commonTexts);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className={styles.form} noValidate onSubmit={submit}>
      <DialogTitle>{title}</DialogTitle>
      <div className={styles.fields}>{children}</div>
      {errorText ? (
        <p className={`m-error-text ${styles.error}`} role="alert">
          {errorText}
        </p>
      ) : null}
      <DialogActions>
        <button type="button" className="m-btn m-btn-text" disabled={submitting} onClick={onCancel}>
          {common.cancel}
        </button>
        <SendButton submitting={submitting} label={sendLabel} />
      </DialogActions>
    </form>
  );
}

/** The signed-in consumer's name and address, which a contact form starts with. */
export interface ContactDetails {
  readonly name: string;
  readonly email: string;
}

/**
 * Fills the name and address once the consumer's details arrive, leaving any the consumer has already
 * typed into as they are.
 */
function useStartingDetails<F extends { name: string; email: string }>(
  contact: Promise<ContactDetails | undefined> | undefined,
  setFields: (update: (current: F) => F) => void,
): void {
  useEffect(() => {
    let shown = true;
    contact?.then(
      (details) => {
        if (!shown || !details) return;
        setFields((current) => ({
          ...current,
          name: current.name === '' ? details.name : current.name,
          email: current.email === '' ? details.email : current.email,
        }));
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [contact, setFields]);
}

/** The name and address fields both contact forms start with. */
function NameAndEmail({
  fields,
  set,
  texts: t,
}: {
  fields: { name: string; email: string };
  set: (key: 'name' | 'email') => (value: string) => void;
  texts: EnquiryTexts;
}) {
  return (
    <>
      <Field
        label={t.yourName}
        value={fields.name}
        onChange={set('name')}
        autoComplete="name"
        autoCapitalize="words"
        autoFocus
      />
      <Field
        label={t.emailAddress}
        value={fields.email}
        onChange={set('email')}
        type="email"
        autoComplete="email"
      />
    </>
  );
}

function EnquiryDialog({
  model,
  onCancel,
  contact,
}: {
  model: EnquiryDialogModel;
  onCancel: () => void;
  contact?: Promise<ContactDetails | undefined> | undefined;
}) {
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  const t = useTexts(enquiryTexts);
  const [fields, setFields] = useState<EnquiryFields>({ name: '', email: '', phone: '', message: '' });
  useStartingDetails(contact, setFields);
  const set = (key: keyof EnquiryFields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));
  return (
    <DialogForm
      title={t.enquireTitle}
      errorText={state.errorText}
      submitting={state.submitting}
      sendLabel={t.sendEnquiry}
      onSubmit={() => void model.submit(fields)}
      onCancel={onCancel}
    >
      <NameAndEmail fields={fields} set={set} texts={t} />
      <Field
        label={t.phoneOptional}
        value={fields.phone}
        onChange={set('phone')}
        type="tel"
        autoComplete="tel"
      />
      <Field
        label={t.messageOptional}
        value={fields.message}
        onChange={set('message')}
        autoComplete="off"
        autoCapitalize="sentences"
        multiline
      />
    </DialogForm>
  );
}

function ViewingDialog({
  model,
  onCancel,
  contact,
}: {
  model: ViewingDialogModel;
  onCancel: () => void;
  contact?: Promise<ContactDetails | undefined> | undefined;
}) {
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  const t = useTexts(enquiryTexts);
  const [fields, setFields] = useState<ViewingFields>({ name: '', email: '' });
  useStartingDetails(contact, setFields);
  const set = (key: keyof ViewingFields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));
  const dateInput = useRef<HTMLInputElement>(null);
  const openPicker = () => {
    const input = dateInput.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <DialogForm
      title={t.viewingTitle}
      errorText={state.errorText}
      submitting={state.submitting}
      sendLabel={t.requestViewing}
      onSubmit={() => void model.submit(fields)}
      onCancel={onCancel}
    >
      <NameAndEmail fields={fields} set={set} texts={t} />
      <div className={styles.dateRow}>
        <button type="button" className="m-btn m-btn-text" disabled={state.submitting} onClick={openPicker}>
          <CalendarDays size={18} aria-hidden="true" />
          {model.dateLabel}
        </button>
        <input
          ref={dateInput}
          className={styles.dateInput}
          type="date"
          tabIndex={-1}
          aria-label={t.preferredDate}
          min={isoDay(firstSelectableDay(model.now))}
          max={isoDay(lastSelectableDay(model.now))}
          value={pickerValue(model.preferredStart, model.now)}
          disabled={state.submitting}
          onChange={(event) => model.pickDay(event.target.value)}
        />
      </div>
      <p className={`m-body-small m-muted ${styles.note}`}>{t.viewingNote}</p>
    </DialogForm>
  );
}

export interface ContactOptions {
  /** The consumer's name and address the form starts with (still editable). */
  readonly contact?: Promise<ContactDetails | undefined> | undefined;
  /** After a request the service took. */
  readonly onSent?: (() => void) | undefined;
}

/**
 * Opens the enquiry dialog for one listing; ends when the dialog has closed. A successful request closes it
 * and shows "Inquiry sent to the seller."; once closed, a request still running shows nothing. `signal`
 * closes the dialog when the page that opened it goes away.
 */
export async function sendEnquiry(
  request: EnquiryRequest,
  signal?: AbortSignal,
  texts: EnquiryTexts = textsIn(enquiryTexts, 'en'),
  options: ContactOptions = {},
): Promise<void> {
  const closer = new AbortController();
  signal?.addEventListener('abort', () => closer.abort(), { once: true });
  const model = new EnquiryDialogModel(request, {
    isServiceError,
    onSent: () => {
      closer.abort();
      showToast(texts.enquirySent);
      options.onSent?.();
    },
    texts,
  });
  await showDialog<void>(
    (close) => <EnquiryDialog model={model} onCancel={() => close()} contact={options.contact} />,
    {
      signal: closer.signal,
    },
  );
  model.close();
}

/** Opens the viewing dialog for one listing; ends when the dialog has closed. */
export async function bookViewing(
  request: ViewingRequest,
  signal?: AbortSignal,
  now: Date = new Date(),
  texts: EnquiryTexts = textsIn(enquiryTexts, 'en'),
  options: ContactOptions = {},
): Promise<void> {
  const closer = new AbortController();
  signal?.addEventListener('abort', () => closer.abort(), { once: true });
  const model = new ViewingDialogModel(
    request,
    {
      isServiceError,
      onSent: () => {
        closer.abort();
        showToast(texts.viewingSent);
        options.onSent?.();
      },
      texts,
    },
    now,
  );
  await showDialog<void>(
    (close) => <ViewingDialog model={model} onCancel={() => close()} contact={options.contact} />,
    {
      signal: closer.signal,
    },
  );
  model.close();
}
