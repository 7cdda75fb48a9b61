import { useEffect, useState, useSyncExternalStore } from 'react';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { commonTexts } from '../../l10n/texts/common';
import { DialogActions, DialogTitle } from '../../ui/overlays';
import { VehicleImage } from '../../ui/shared-pieces';
import { type ComparisonRepository, ComparisonSheetModel, comparisonRows } from './comparison-model';
import styles from './comparison-sheet.module.css';
import { useSelectionWords } from './use-selection-words';

export interface ComparisonSheetProps {
  repository: ComparisonRepository;
  /** The comparison when the sheet was opened; the sheet keeps showing these cars while open. */
  compareIds: readonly string[];
  onClose: () => void;
}

/**
 * "Compare up to 3 cars": the compared cars side by side, one column each with its photo and title above
 * the rows of facts, the cost planner's monthly amount among them.
 */
export function ComparisonSheet({ repository, compareIds, onClose }: ComparisonSheetProps) {
  const { l10n, locale } = useL10n();
  const words = useSelectionWords();
  const common = useTexts(commonTexts);
  const { t } = words;
  const [opened] = useState(() => ({ ids: [...compareIds], maximumText: l10n.maximumCompare }));
  const [model] = useState(() => new ComparisonSheetModel(repository, opened.ids, locale));
  const state = useSyncExternalStore(model.subscribe, model.get, model.get);
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  const cars = state.columns.flatMap((column) => (column.status === 'ready' ? [column.listing] : []));
  const loading = state.columns.length - cars.length;
  const rows = comparisonRows(cars, state.monthly, l10n.monthlyPlanningAmount, words);

  return (
    <div className={styles.sheet}>
      <DialogTitle>{t.compareUpTo3}</DialogTitle>
      <p className={styles.slots}>{t.slotsUsed(opened.ids.length, opened.maximumText)}</p>
      {state.columns.length === 0 ? (
        <p className={styles.noneCompared}>{t.chooseCarsToCompare}</p>
      ) : (
        <div className={styles.scroller}>
          <table className={styles.table} aria-busy={loading > 0 || undefined}>
            <caption className="m-visually-hidden">{t.comparedCars}</caption>
            <thead>
              <tr>
                <td className={styles.corner} />
                {cars.map((car) => (
                  <th key={car.id} scope="col" className={styles.carHead}>
                    <VehicleImage
                      listing={car}
                      width="100%"
                      height="100%"
                      radius={12}
                      className={styles.photo}
                    />
                    <span className={styles.carTitle}>{car.title}</span>
                  </th>
                ))}
                {Array.from({ length: loading }, (_, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: placeholders of cars still on their way
                  <td key={`loading-${i}`} className={styles.carHead}>
                    <div className={styles.pending}>
                      <div
                        className="m-spinner m-spinner-small"
                        role="progressbar"
                        aria-label={common.loading}
                      />
                    </div>
                  </td>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.key} data-row={row.key}>
                  <th scope="row" className={styles.rowHead}>
                    {row.label}
                  </th>
                  {row.values.map((value, i) => (
                    <td
                      key={cars[i]!.id}
                      className={styles.cell}
                      data-emphasis={row.key === 'price' || undefined}
                    >
                      {value ?? <span className={styles.waiting}>…</span>}
                    </td>
                  ))}
                  {Array.from({ length: loading }, (_, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: placeholders of cars still on their way
                    <td key={`loading-${i}`} className={styles.cell} />
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <DialogActions>
        <button type="button" className="m-btn m-btn-filled m-btn-block" onClick={onClose}>
          {t.keepBrowsing}
        </button>
      </DialogActions>
    </div>
  );
}
