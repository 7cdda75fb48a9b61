import type { ReactNode } from 'react';
import { useId, useState } from 'react';
import type { SearchSuggestion } from '../data/access/listings';
import { nextActive } from '../data/search-suggestions';
import { useTexts } from '../l10n/l10n-context';
import { selectionTexts } from '../l10n/texts/selection';
import styles from './search-combobox.module.css';

export interface SearchComboboxProps {
  /** The text in the field, as typed. */
  value: string;
  /** The field's name and its placeholder. */
  label: string;
  suggestions: readonly SearchSuggestion[];
  onText: (text: string) => void;
  onPick: (suggestion: SearchSuggestion) => void;
  /** Escape was pressed or the field left: the suggestions close. */
  onDismiss: () => void;
  /** The search key. */
  onSubmit: () => void;
  /** The look of the field (the suggestions open below it). */
  className?: string;
  inputClassName?: string;
  /** What stands before and after the text: an icon, buttons. */
  start?: ReactNode;
  end?: ReactNode;
  autoFocus?: boolean;
}

/**
 * A search field with the market's names suggested below it while typing, as a combobox: the arrows move
 * through the suggestions (read out through `aria-activedescendant`, the focus stays in the field), Enter
 * takes the one chosen or searches the text, Escape closes them, and a tap takes one.
 */
export function SearchCombobox({
  value,
  label,
  suggestions,
  onText,
  onPick,
  onDismiss,
  onSubmit,
  className,
  inputClassName,
  start,
  end,
  autoFocus,
}: SearchComboboxProps) {
  const t = useTexts(selectionTexts);
  const listId = useId();
  const [active, setActive] = useState(-1);
  const pick = (suggestion: SearchSuggestion) => {
    setActive(-1);
    onPick(suggestion);
  };
  return (
    <form
      className={`${styles.field} ${className ?? ''}`}
      onSubmit={(event) => {
        event.preventDefault();
        setActive(-1);
        onSubmit();
      }}
    >
      {start}
      <input
        type="search"
        role="combobox"
        className={`${styles.input} ${inputClassName ?? ''}`}
        value={value}
        placeholder={label}
        aria-label={label}
        aria-autocomplete="list"
        aria-expanded={suggestions.length > 0}
        aria-controls={listId}
        aria-activedescendant={active >= 0 ? `${listId}-${active}` : undefined}
        enterKeyHint="search"
        autoComplete="off"
        // biome-ignore lint/a11y/noAutofocus: the field the shopper just tapped, drawn anew when its chunk came
        autoFocus={autoFocus}
        onChange={(event) => {
          setActive(-1);
          onText(event.target.value);
        }}
        onBlur={onDismiss}
        onKeyDown={(event) => {
          if (suggestions.length === 0) return;
          if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            event.preventDefault();
            const step = event.key === 'ArrowDown' ? 1 : -1;
            setActive((current) => nextActive(current, suggestions.length, step));
          } else if (event.key === 'Escape') {
            event.preventDefault();
            setActive(-1);
            onDismiss();
          } else if (event.key === 'Enter' && active >= 0 && suggestions[active]) {
            event.preventDefault();
            pick(suggestions[active]!);
          }
        }}
      />
      {end}
      <div
        id={listId}
        role="listbox"
        aria-label={t.suggestions}
        className={styles.suggestions}
        hidden={suggestions.length === 0}
      >
        {suggestions.map((suggestion, index) => (
          <div
            key={`${suggestion.kind}:${suggestion.text}`}
            id={`${listId}-${index}`}
            role="option"
            aria-selected={index === active}
            tabIndex={-1}
            className={styles.suggestion}
            // Taken before the field loses the focus, so the list is still there.
            onMouseDown={(event) => {
              event.preventDefault();
              pick(suggestion);
            }}
          >
            <span>{suggestion.text}</span>
            <span className={styles.count}>{t.suggestionCount(suggestion.kind, suggestion.count)}</span>
          </div>
        ))}
      </div>
    </form>
  );
}
