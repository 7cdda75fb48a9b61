import type { RecentSearch } from '../../data/recent-searches';
import { recentSearchText } from './selection-words';
import { useSelectionWords } from './use-selection-words';

/**
 * A recent search in the current language: its text and filters worded now, not as they read when it
 * was made. An entry kept without its currency and with amounts keeps the words it was kept with.
 */
export function RecentSearchLabel({ search }: { search: RecentSearch }) {
  const words = useSelectionWords();
  return <>{recentSearchText(search, words)}</>;
}
