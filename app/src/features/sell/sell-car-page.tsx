import {
  ArrowLeft,
  BadgeCheck,
  Calendar,
  Camera,
  Car,
  Check,
  CircleCheck,
  Gauge,
  Info,
  type LucideIcon,
} from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ProviderCapability, SellProgress } from '../../data/sell-models';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { numberFieldText } from '../../l10n/number-field';
import { commonTexts } from '../../l10n/texts/common';
import { sellTexts } from '../../l10n/texts/sell';
import { ActivityRow } from '../../ui/activity-row';
import { LinearProgress } from '../../ui/linear-progress';
import { showToast } from '../../ui/overlays';
import { InlineError, TrustNote } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import rows from '../../ui/rows.module.css';
import { TextField } from '../../ui/text-field';
import styles from './sell-car-page.module.css';
import {
  CONDITIONS,
  conditionText,
  type DraftStore,
  disclaimerText,
  fieldError,
  photoButtonLabel,
  primaryLabel,
  progressAnnouncement,
  progressTitle,
  rangeText,
  readErrorText,
  readinessAnnouncement,
  readinessDetail,
  readinessLabel,
  SellModel,
  type SellPhotoPicker,
  type SellRepository,
  stepTitles,
  stepZeroMessage,
  stepZeroProblems,
} from './sell-model';

export interface SellCarPageProps {
  tokens: RegionTokens;
  marketSlug: string;
  currencyCode: string;
  onBack: () => void;
  repository: SellRepository;
  /** Where the draft of the three vehicle fields is kept. */
  draftStore: DraftStore;
  photoPicker: SellPhotoPicker;
}

function SellStep({ number, title, done }: { number: number; title: string; done: boolean }) {
  const t = useTexts(sellTexts);
  return (
    <div className={styles.step}>
      <span className={styles.stepCircle} data-done={done ? '' : undefined} aria-hidden="true">
        {done ? <Check size={14} strokeWidth={3} /> : number}
      </span>
      <h3 className={styles.stepTitle}>
        {title}
        {done ? <span className="m-visually-hidden">{t.done}</span> : null}
      </h3>
    </div>
  );
}

function ProviderReadinessNotice({ provider }: { provider: ProviderCapability | undefined }) {
  const Icon = provider?.readiness === 'configured' ? BadgeCheck : Info;
  const t = useTexts(sellTexts);
  return (
    <div
      className={styles.notice}
      role="status"
      aria-live="polite"
      aria-label={readinessAnnouncement(provider, t)}
    >
      <Icon size={22} className={styles.noticeIcon} aria-hidden="true" />
      <div aria-hidden="true">
        <p className={styles.noticeTitle}>{t.valuationProvider(readinessLabel(provider, t))}</p>
        <p className={styles.noticeText}>{readinessDetail(provider, t)}</p>
      </div>
    </div>
  );
}

function SellProgressTile({ progress }: { progress: SellProgress }) {
  const { date } = useL10n();
  const t = useTexts(sellTexts);
  const Icon = progress.status === 'received' ? CircleCheck : Info;
  return (
    <li className={rows.row}>
      <span className="m-visually-hidden">{progressAnnouncement(progress, t)}</span>
      <span className={rows.rowIcon} aria-hidden="true">
        <Icon size={22} />
      </span>
      <span className={rows.rowText} aria-hidden="true">
        <span className={rows.rowTitle}>{progressTitle(progress, t)}</span>
        <span className={rows.rowSubtitle}>{progress.summary}</span>
      </span>
      <span className={rows.rowEnd} aria-hidden="true">
        <span className={rows.rowDate}>{date(progress.createdAt)}</span>
      </span>
    </li>
  );
}

function FieldRow({ icon: Icon, children }: { icon: LucideIcon; children: ReactNode }) {
  return (
    <div className={styles.fieldRow}>
      <Icon size={22} className={styles.fieldIcon} aria-hidden="true" />
      <div className={styles.fieldBox}>{children}</div>
    </div>
  );
}

/**
 * "/sell": a valuation intake in three steps, with the provider's readiness and the saved progress above
 * it, and the non-binding range once it is saved. The vehicle fields are kept as a draft on the device.
 */
export function SellCarPage({
  tokens,
  marketSlug,
  currencyCode,
  onBack,
  repository,
  draftStore,
  photoPicker,
}: SellCarPageProps) {
  const t = useTexts(sellTexts);
  const common = useTexts(commonTexts);
  const { locale } = useL10n();
  const texts = useRef(t);
  texts.current = t;
  const [model] = useState(() => new SellModel(draftStore, () => texts.current));
  const steps = stepTitles(t);
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => {
    const unmount = model.mount();
    void model.restoreDraft();
    model.loadSellReadModel(repository).catch(() => {});
    return unmount;
  }, [model, repository]);
  // Picked photos are shown from memory: let go of them when the screen goes away.
  useEffect(
    () => () => {
      for (const photo of model.get().photos) photoPicker.release(photo);
    },
    [model, photoPicker],
  );

  const submit = () => model.submitValuation(repository, marketSlug, currencyCode).catch(() => {});
  const onPrimary = () => {
    model
      .primary(repository, marketSlug, currencyCode)
      .then((outcome) => {
        if (outcome === 'refused') showToast(stepZeroMessage(stepZeroProblems(model.get()), t, locale), 4000);
      })
      .catch(() => {});
  };

  const head = (
    <>
      <LinearProgress
        label={t.valuationSteps}
        valueText={t.stepOf(state.step + 1, 3)}
        value={(state.step + 1) / 3}
        className={styles.stepProgress}
      />
      {state.readLoading ? (
        <div role="status" aria-live="polite">
          <LinearProgress label={t.loadingReadiness} />
        </div>
      ) : (
        <ProviderReadinessNotice provider={state.valuationProvider} />
      )}
      {state.readError ? (
        <InlineError
          message={readErrorText(state.readError, t)}
          onRetry={() => model.loadSellReadModel(repository).catch(() => {})}
        />
      ) : null}
      {!state.readLoading && !state.readError && state.progress !== undefined ? (
        <section aria-labelledby="sell-progress-heading">
          <h2 id="sell-progress-heading" className={styles.heading}>
            {t.savedProgress}
          </h2>
          {state.progress.length === 0 ? (
            <p className={styles.muted}>{t.noSavedIntake}</p>
          ) : (
            <ul className={rows.rows}>
              {state.progress.slice(0, 3).map((progress, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: records may share (or lack) an id; the order is the service's
                <SellProgressTile key={index} progress={progress} />
              ))}
            </ul>
          )}
        </section>
      ) : null}
    </>
  );

  const form = (
    <form
      className={styles.form}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!state.submitting) onPrimary();
      }}
    >
      <h2 className={`m-headline-small ${styles.title}`}>{t.getRange}</h2>
      <p className={styles.muted}>{t.formIntro}</p>
      {state.submitError ? <InlineError message={state.submitError} onRetry={() => void submit()} /> : null}

      <SellStep number={1} title={steps[0]} done={state.step >= 1} />
      <FieldRow icon={Car}>
        <TextField
          label={t.vehicleIdLabel}
          value={state.vehicleId}
          onValueChange={(value) => model.setField('vehicleId', value)}
          error={model.vehicleIdError}
          dir="ltr"
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="next"
        />
      </FieldRow>
      <FieldRow icon={Calendar}>
        <TextField
          label={t.modelYear}
          value={state.year}
          onValueChange={(value) => model.setField('year', numberFieldText(value))}
          error={fieldError('year', state, t)}
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="next"
        />
      </FieldRow>
      <FieldRow icon={Gauge}>
        <TextField
          label={t.mileageKm}
          value={state.mileage}
          onValueChange={(value) => model.setField('mileage', numberFieldText(value))}
          error={fieldError('mileage', state, t)}
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
        />
      </FieldRow>

      <SellStep number={2} title={steps[1]} done={state.step >= 2} />
      {state.step >= 1 ? (
        <fieldset className={styles.chips}>
          <legend className="m-visually-hidden">{t.condition}</legend>
          {CONDITIONS.map((condition) => (
            <button
              key={condition}
              type="button"
              className={`m-chip ${styles.chip}`}
              aria-pressed={state.condition === condition}
              onClick={() => model.selectCondition(condition)}
            >
              {conditionText(condition, t)}
            </button>
          ))}
        </fieldset>
      ) : null}
      <button
        type="button"
        className={`m-btn m-btn-outlined ${styles.photoButton}`}
        onClick={() => void model.pickPhotos(photoPicker)}
      >
        <Camera size={18} aria-hidden="true" />
        {photoButtonLabel(state.photos.length, t)}
      </button>
      {state.photoMessage ? <p className={styles.photoMessage}>{state.photoMessage}</p> : null}
      {state.photos.length > 0 ? (
        <ul className={styles.thumbnails} aria-label={t.selectedPhotos}>
          {state.photos.map((photo, index) => (
            <li key={photo.webPath}>
              <img
                src={photo.webPath}
                alt={t.selectedOf(index + 1, state.photos.length)}
                className={styles.thumbnail}
              />
            </li>
          ))}
        </ul>
      ) : null}

      <SellStep number={3} title={steps[2]} done={false} />
      <button
        type="submit"
        className={`m-btn m-btn-filled m-btn-block ${styles.primary}`}
        disabled={state.submitting}
        aria-busy={state.submitting || undefined}
        aria-label={state.submitting ? primaryLabel(state.step, t) : undefined}
      >
        {state.submitting ? (
          <span className="m-spinner m-spinner-small" aria-hidden="true" />
        ) : (
          primaryLabel(state.step, t)
        )}
      </button>
      <TrustNote text={t.formNote} />
    </form>
  );

  const result = (
    <div className={styles.form}>
      <h2 className={`m-headline-small ${styles.title}`}>{t.yourIntake}</h2>
      <p className={styles.muted}>{t.intakeNote}</p>
      <section className={styles.resultCard} aria-label={t.providerResult}>
        <p className={styles.resultLabel}>{t.providerResult}</p>
        <p className={styles.range}>
          <bdi dir="ltr">{rangeText(state.result, currencyCode, t)}</bdi>
        </p>
        <p className={styles.disclaimer}>{disclaimerText(state.result, t)}</p>
      </section>
      {state.activity && state.activity.length > 0 ? (
        <section aria-labelledby="sell-activity-heading">
          <h2 id="sell-activity-heading" className={styles.heading}>
            {t.latestActivity}
          </h2>
          <ul className={rows.rows}>
            {state.activity.slice(0, 3).map((record, index) => (
              <ActivityRow
                // biome-ignore lint/suspicious/noArrayIndexKey: records may share (or lack) an id; the order is the service's
                key={index}
                record={record}
                fallback={t.activityFallback}
              />
            ))}
          </ul>
        </section>
      ) : null}
      <TrustNote text={t.inspectionNote} />
      <button type="button" className="m-btn m-btn-outlined m-btn-block" onClick={onBack}>
        {common.backToBrowsing}
      </button>
    </div>
  );

  return (
    <main className={styles.page} data-locale={tokens.locale}>
      <header className={styles.topBar}>
        <button type="button" className="m-icon-btn" aria-label={common.back} onClick={onBack}>
          <ArrowLeft size={24} className="m-mirror" aria-hidden="true" />
        </button>
        <h1 className={`m-title-large ${styles.barTitle}`}>{t.title}</h1>
      </header>
      <div className={styles.list}>
        {head}
        {state.submitted ? result : form}
      </div>
    </main>
  );
}
