import { useMemo } from 'react';
import { vehicleFactWords } from '../../data/vehicle-texts';
import { useL10n } from '../../l10n/l10n-context';
import { textsIn } from '../../l10n/texts';
import { selectionTexts } from '../../l10n/texts/selection';
import type { SelectionWords } from './selection-words';

/** The selection screen's words in the current language. */
export function useSelectionWords(): SelectionWords {
  const { locale } = useL10n();
  return useMemo(
    () => ({ t: textsIn(selectionTexts, locale), facts: vehicleFactWords(locale), locale }),
    [locale],
  );
}
