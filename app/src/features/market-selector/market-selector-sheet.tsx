import { Building2, Check } from 'lucide-react';
import type { Market } from '../../data/catalog-models';
import { cityName } from '../../l10n/city-names';
import { useL10n, useTexts } from '../../l10n/l10n-context';
import { feedTexts } from '../../l10n/texts/feed';
import { DialogText, DialogTitle, showBottomSheet } from '../../ui/overlays';
import styles from './market-selector.module.css';

export interface MarketSelectorSheetProps {
  markets: readonly Market[];
  /** The current market. */
  marketSlug: string;
  onSelected: (market: Market) => void;
}

/** The list of markets to choose from; the current one carries a check mark. */
export function MarketSelectorSheet({ markets, marketSlug, onSelected }: MarketSelectorSheetProps) {
  const t = useTexts(feedTexts);
  const { locale } = useL10n();
  return (
    <div className={styles.sheet}>
      <div className={styles.head}>
        <DialogTitle className={styles.title}>{t.chooseCity}</DialogTitle>
        <DialogText className={styles.intro}>{t.marketNote}</DialogText>
      </div>
      <ul className={styles.list}>
        {markets.map((market) => {
          const current = market.slug === marketSlug;
          return (
            <li key={market.slug}>
              <button
                type="button"
                className={styles.row}
                aria-current={current ? 'true' : undefined}
                onClick={() => onSelected(market)}
              >
                <Building2 size={24} className={styles.icon} aria-hidden="true" />
                <span className={styles.text}>
                  <span className={styles.city}>{cityName(market.city, locale)}</span>
                  <span className={styles.meta}>
                    {market.countryCode} · {market.currency}
                  </span>
                </span>
                {current ? <Check size={22} className={styles.check} aria-hidden="true" /> : null}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Shows the market sheet as a modal bottom sheet; gives the market tapped, or undefined when the sheet was
 * closed otherwise (or the calling screen went away).
 */
export function chooseMarket(
  markets: readonly Market[],
  currentSlug: string,
  signal?: AbortSignal,
): Promise<Market | undefined> {
  return showBottomSheet<Market>(
    (close) => (
      <MarketSelectorSheet markets={markets} marketSlug={currentSlug} onSelected={(m) => close(m)} />
    ),
    { signal },
  );
}
