import { ChevronRight, Sparkles } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { VehicleSummary } from '../../data/vehicle';
import { vehicleFactWords } from '../../data/vehicle-texts';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { aiFinderTexts } from '../../l10n/texts/ai-finder';
import { EmptyInline, GuestPage, InlineError, PageTop, TrustNote } from '../../ui/page-pieces';
import type { RegionTokens } from '../../ui/region-tokens';
import { cssColor } from '../../ui/region-tokens';
import {
  AiFinderModel,
  type AiFinderRepository,
  basedOnLine,
  budgetChoicesFor,
  caveatsLine,
  matchDetails,
  usageText,
  useChoices,
  vehicleRoute,
} from './ai-finder-model';
import styles from './ai-finder-page.module.css';

export interface AiFinderPageProps {
  tokens: RegionTokens;
  repository: AiFinderRepository;
  isGuest: boolean;
  onRequireSignIn: () => void;
  onNavigate: (route: string) => void;
  /** The selected market's currency: the budget chips are in it. */
  currencyCode: string;
}

function QuestionLabel({
  id,
  index,
  active,
  text,
}: {
  id: string;
  index: number;
  active: boolean;
  text: string;
}) {
  return (
    <h2 id={id} className={styles.question}>
      <span className={styles.questionBadge} data-active={active ? '' : undefined} aria-hidden="true">
        {index + 1}
      </span>
      {text}
    </h2>
  );
}

function ChoiceChips({
  labelledBy,
  choices,
  chosen,
  onChoose,
  textOf = (choice) => choice,
}: {
  labelledBy: string;
  choices: readonly string[];
  chosen: string;
  onChoose: (choice: string) => void;
  /** How a choice reads, when not as it is. */
  textOf?: (choice: string) => string;
}) {
  return (
    <fieldset className={styles.chips} aria-labelledby={labelledBy}>
      {choices.map((choice) => (
        <button
          key={choice}
          type="button"
          className={`m-chip ${styles.chip}`}
          aria-pressed={choice === chosen}
          onClick={() => onChoose(choice)}
        >
          {textOf(choice)}
        </button>
      ))}
    </fieldset>
  );
}

function Recommendation({
  rank,
  listing,
  onTap,
}: {
  rank: number;
  listing: VehicleSummary;
  onTap: () => void;
}) {
  const t = useTexts(aiFinderTexts);
  const { locale } = useL10n();
  return (
    <li>
      <button type="button" className={styles.match} onClick={onTap}>
        <span className={styles.rank}>{rank}</span>
        <span className={styles.matchText}>
          <span className={styles.matchTitle}>{listing.title}</span>
          <span className={styles.matchDetails}>{matchDetails(listing, vehicleFactWords(locale))}</span>
          <span className={styles.matchWhy}>{t.whyItFits}</span>
        </span>
        <ChevronRight size={20} className={`m-mirror ${styles.chevron}`} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * The AI tab: two questions answered with one tap each, then a numbered shortlist of the service's
 * recommended listings with its explanation and caveats. Guests are invited to sign in instead.
 */
export function AiFinderPage({
  tokens,
  repository,
  isGuest,
  onRequireSignIn,
  onNavigate,
  currencyCode,
}: AiFinderPageProps) {
  const t = useTexts(aiFinderTexts);
  const latest = useRef({ isGuest, onRequireSignIn, t });
  latest.current = { isGuest, onRequireSignIn, t };
  const [model] = useState(
    () =>
      new AiFinderModel({
        repository,
        isGuest: () => latest.current.isGuest,
        onRequireSignIn: () => latest.current.onRequireSignIn(),
        texts: () => latest.current.t,
      }),
  );
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useLayoutEffect(() => model.setCurrency(currencyCode), [model, currencyCode]);
  useEffect(() => {
    model.show();
    return () => model.hide();
  }, [model]);
  const budgetId = useId();
  const useQuestionId = useId();

  if (isGuest) {
    return (
      <GuestPage
        title={t.title}
        message={t.guestMessage}
        actionLabel={t.guestAction}
        onSignIn={onRequireSignIn}
        tokens={tokens}
      />
    );
  }

  const { recommendation } = state;
  const caveats = recommendation ? caveatsLine(recommendation.caveats) : undefined;

  return (
    <div className={styles.page}>
      <PageTop title={t.title} subtitle={t.subtitle} />
      <div className={styles.content}>
        <section className={styles.banner} style={{ background: cssColor(tokens.primary) }}>
          <Sparkles size={24} className={styles.bannerIcon} aria-hidden="true" />
          <p className={styles.bannerText}>{t.banner}</p>
        </section>

        {state.showShortlist ? (
          <section className={styles.shortlist} aria-labelledby={`${budgetId}-shortlist`}>
            <div className={styles.shortlistHead}>
              <h2 id={`${budgetId}-shortlist`} className={styles.shortlistTitle}>
                {t.shortlistHeading}
              </h2>
              <button type="button" className="m-btn m-btn-text" onClick={() => model.edit()}>
                {t.edit}
              </button>
            </div>
            <p className={styles.muted}>{basedOnLine(state.budget, state.use, t)}</p>
            {recommendation ? <p className={styles.explanation}>{recommendation.explanation}</p> : null}
            {caveats !== undefined ? <p className={styles.muted}>{caveats}</p> : null}
            {state.matches.length === 0 ? (
              <EmptyInline message={t.empty} />
            ) : (
              <ol className={styles.matches}>
                {state.matches.map((listing, index) => (
                  <Recommendation
                    key={listing.id}
                    rank={index + 1}
                    listing={listing}
                    onTap={() => onNavigate(vehicleRoute(listing))}
                  />
                ))}
              </ol>
            )}
            <TrustNote text={t.trustNote} />
          </section>
        ) : (
          <div className={styles.questions}>
            <QuestionLabel id={budgetId} index={0} active text={t.budgetQuestion} />
            <ChoiceChips
              labelledBy={budgetId}
              choices={budgetChoicesFor(currencyCode)}
              chosen={state.budget}
              onChoose={(budget) => model.chooseBudget(budget)}
            />
            <QuestionLabel id={useQuestionId} index={1} active={false} text={t.useQuestion} />
            <ChoiceChips
              labelledBy={useQuestionId}
              choices={useChoices}
              chosen={state.use}
              onChoose={(use) => model.chooseUse(use)}
              textOf={(use) => usageText(use, t)}
            />
            {state.error !== undefined && !state.loading ? (
              <InlineError message={state.error.message} onRetry={() => void model.findMatches()} />
            ) : null}
            <button
              type="button"
              className={`m-btn m-btn-filled m-btn-block ${styles.find}`}
              disabled={state.loading}
              aria-busy={state.loading || undefined}
              onClick={() => void model.findMatches()}
            >
              {state.loading ? (
                <span className={`m-spinner m-spinner-small ${styles.spinner}`} aria-hidden="true" />
              ) : (
                <Sparkles size={18} aria-hidden="true" />
              )}
              {t.findButton}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
