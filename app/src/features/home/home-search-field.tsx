import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ListingsAccess } from '../../data/access/listings';
import { SearchSuggestions } from '../../data/search-suggestions';
import { SearchCombobox } from '../../ui/search-combobox';
import { searchIcons } from './home-page';
import styles from './home-page.module.css';

/** The home search field with the market's names suggested while typing; it takes the plain field's place. */
export function HomeSearchField({
  text,
  onText,
  label,
  source,
  onSearch,
  autoFocus,
}: {
  text: string;
  onText: (text: string) => void;
  label: string;
  source: Pick<ListingsAccess, 'suggestions'>;
  onSearch: (text: string) => void;
  /** The plain field it replaces had the focus. */
  autoFocus: boolean;
}) {
  const [model] = useState(() => new SearchSuggestions((typed, signal) => source.suggestions(typed, signal)));
  useEffect(() => () => model.dispose(), [model]);
  const suggestions = useSyncExternalStore(model.subscribe, model.get, model.get);
  // The text typed before this field came is suggested for too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, for the text this field starts with
  useEffect(() => {
    if (text.trim() !== '') model.typed(text);
  }, [model]);
  return (
    <SearchCombobox
      className={styles.searchField}
      inputClassName={styles.searchInput}
      value={text}
      label={label}
      suggestions={suggestions}
      autoFocus={autoFocus}
      onText={(typed) => {
        onText(typed);
        model.typed(typed);
      }}
      onPick={(picked) => {
        model.close();
        onSearch(picked.query);
      }}
      onDismiss={() => model.close()}
      onSubmit={() => {
        model.close();
        onSearch(text.trim());
      }}
      start={searchIcons.start}
      end={searchIcons.end}
    />
  );
}
