import { Collapsible } from '@base-ui/react/collapsible';
import {
  ChevronDown,
  ClipboardCheck,
  type LucideIcon,
  ReceiptText,
  RefreshCw,
  SlidersHorizontal,
} from 'lucide-react';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../l10n/l10n-context';
import { numberFieldText } from '../../l10n/number-field';
import { LinearProgress } from '../../ui/linear-progress';
import { DialogText, DialogTitle } from '../../ui/overlays';
import { InlineError } from '../../ui/page-pieces';
import { TextField } from '../../ui/text-field';
import {
  type AmountRow,
  amountRows,
  assumptionLine,
  breakdownRows,
  CostPlannerModel,
  type CostPlannerRepository,
  errorText,
  inputError,
  inputHint,
  type PlannerListing,
  plannerInputs,
  summaryRows,
} from './cost-planner-model';
import styles from './cost-planner-sheet.module.css';

export interface CostPlannerSheetProps {
  /** Without one the planner can load nothing and says so. */
  repository: CostPlannerRepository | undefined;
  /** The listing planned for, with its currency for the line under the title. */
  listing: PlannerListing & { readonly currency: string };
}

function AmountRowView({ row }: { row: AmountRow }) {
  return (
    <li
      className={styles.amountRow}
      data-emphasised={row.emphasised ? '' : undefined}
      data-muted={row.muted ? '' : undefined}
    >
      <span className="m-visually-hidden">{row.spoken}</span>
      <span className={styles.amountText} aria-hidden="true">
        <span className={styles.amountLabel}>{row.label}</span>
        {row.subtitle !== undefined ? <span className={styles.amountReason}>{row.subtitle}</span> : null}
      </span>
      <span className={styles.amountValue} aria-hidden="true">
        <bdi>{row.value}</bdi>
      </span>
    </li>
  );
}

function Section({
  icon: Icon,
  title,
  subtitle,
  defaultOpen,
  children,
}: {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  defaultOpen: boolean;
  children: ReactNode;
}) {
  return (
    <Collapsible.Root className={styles.section} defaultOpen={defaultOpen}>
      <Collapsible.Trigger className={styles.sectionTrigger}>
        <Icon size={22} className={styles.sectionIcon} aria-hidden="true" />
        <span className={styles.sectionText}>
          <span className={styles.sectionTitle}>{title}</span>
          {subtitle ? <span className={styles.sectionSubtitle}>{subtitle}</span> : null}
        </span>
        <ChevronDown size={20} className={styles.chevron} aria-hidden="true" />
      </Collapsible.Trigger>
      <Collapsible.Panel className={styles.sectionPanel}>{children}</Collapsible.Panel>
    </Collapsible.Root>
  );
}

/**
 * The cost planner of one listing, the content of a tall bottom sheet: the service's estimate with its
 * components, assumptions, method, source and disclaimer, and five assumptions the consumer may change.
 */
export function CostPlannerSheet({ repository, listing }: CostPlannerSheetProps) {
  const { l10n } = useL10n();
  const [model] = useState(() => new CostPlannerModel(repository, listing));
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  // Decided once, when the section first appears: open while there is no estimate to look at yet.
  const [customiseOpen] = useState(() => model.get().estimate === undefined);

  useEffect(() => {
    void model.load();
    return () => model.close();
  }, [model]);

  const { estimate, assumptions, busy, error } = state;

  return (
    <div className={styles.sheet}>
      <DialogTitle className={`m-headline-small ${styles.title}`}>{l10n.costPlanner}</DialogTitle>
      <DialogText className={styles.intro}>{l10n.costPlannerIntro(listing.currency)}</DialogText>

      <div role="status" className={styles.status}>
        {busy ? (
          <>
            <span className="m-visually-hidden">{l10n.loadingCostPlanner}</span>
            <LinearProgress label={l10n.loadingCostPlanner} className={styles.progress} />
          </>
        ) : null}
      </div>

      {error !== undefined && !busy ? (
        <InlineError message={errorText(error, l10n)} onRetry={() => void model.retry()} />
      ) : null}

      <Section
        icon={SlidersHorizontal}
        title={l10n.customiseAssumptions}
        subtitle={l10n.assumptions}
        defaultOpen={customiseOpen}
      >
        <form
          className={styles.inputs}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void model.updateEstimate(l10n);
          }}
        >
          {plannerInputs.map((spec) => (
            <TextField
              key={spec.key}
              label={spec.label(l10n)}
              hint={inputHint(spec, assumptions)}
              value={state.inputs[spec.key]}
              onValueChange={(text) => model.setInput(spec.key, numberFieldText(text))}
              error={
                error?.kind === 'invalidInput' ? inputError(spec, state.inputs[spec.key], l10n) : undefined
              }
              inputMode="decimal"
              autoComplete="off"
              enterKeyHint="done"
              name={spec.key}
            />
          ))}
          <button type="submit" className="m-btn m-btn-filled m-btn-block" disabled={busy}>
            <RefreshCw size={18} aria-hidden="true" />
            {l10n.updateEstimate}
          </button>
        </form>
      </Section>

      {estimate ? (
        <>
          <h3 className={`m-title-medium ${styles.estimateTitle}`}>{l10n.estimate}</h3>
          <ul className={styles.rows}>
            {amountRows(summaryRows, estimate, l10n).map((row) => (
              <AmountRowView key={row.label} row={row} />
            ))}
          </ul>
          <Section icon={ReceiptText} title={l10n.estimate} defaultOpen={false}>
            <ul className={styles.rows}>
              {amountRows(breakdownRows, estimate, l10n).map((row) => (
                <AmountRowView key={row.label} row={row} />
              ))}
            </ul>
          </Section>
          <Section icon={ClipboardCheck} title={l10n.assumptions} defaultOpen={false}>
            <ul className={styles.rows}>
              {estimate.appliedAssumptions.map((assumption, index) => (
                // The service's order is kept and keys may repeat: the position is the identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <li key={index} className={styles.assumption}>
                  <span className={styles.assumptionLabel} dir="auto">
                    {assumption.label}
                  </span>
                  <span className={styles.assumptionLine} dir="auto">
                    {assumptionLine(assumption)}
                  </span>
                </li>
              ))}
            </ul>
          </Section>
          <p className={styles.version}>{l10n.tcoVersionLine(estimate.version, estimate.effectiveDate)}</p>
          {[
            [l10n.calculationMethod, estimate.formula],
            [l10n.source, estimate.source],
            [l10n.important, estimate.disclaimer],
          ].map(([title, body]) => (
            <div key={title} className={styles.detail}>
              <p className={styles.detailTitle}>{title}</p>
              <p className={styles.detailBody} dir="auto">
                {body}
              </p>
            </div>
          ))}
        </>
      ) : null}
    </div>
  );
}
