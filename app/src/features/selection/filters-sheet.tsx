import { useId, useState } from 'react';
import type { CatalogFilterGroup, CatalogFilters } from '../../data/catalog-models';
import { currencyPrefix } from '../../l10n/currency';
import { useTexts } from '../../l10n/l10n-context';
import { numberFieldText } from '../../l10n/number-field';
import { commonTexts } from '../../l10n/texts/common';
import { DialogTitle } from '../../ui/overlays';
import { AppForm } from '../../ui/page-pieces';
import { TextField } from '../../ui/text-field';
import {
  choiceFilters,
  emptyForm,
  FIRST_YEAR,
  type FiltersForm,
  type FormMessage,
  filtersOf,
  formOf,
  lastYear,
  type NumberField,
} from './filters-form';

const numberFields: readonly NumberField[] = ['priceMin', 'priceMax', 'yearMin', 'yearMax', 'mileageMax'];

import type { SearchFilters } from './search-filters';
import styles from './selection-page.module.css';
import { optionText, type SelectionWords } from './selection-words';
import { useSelectionWords } from './use-selection-words';

interface Choice {
  readonly value: string;
  readonly label: string;
}

/** The options of a catalogue group as choices, with how many cars each has; `fixed` without the group. */
function choicesOf(
  catalog: CatalogFilters | undefined,
  id: string,
  words: SelectionWords,
  fixed: Readonly<Record<string, string>> = {},
): Choice[] {
  const group: CatalogFilterGroup | undefined = [
    ...(catalog?.groups ?? []),
    ...(catalog?.refinements ?? []),
  ].find((g) => g.id === id);
  if (!group)
    return Object.entries(fixed).map(([value, label]) => ({
      value,
      label: optionText(id, value, label, words),
    }));
  return group.options.map((option) => {
    const value = option.value ?? option.label;
    const label = optionText(id, value, option.label, words);
    return { value, label: option.count === undefined ? label : `${label} (${option.count})` };
  });
}

function ChoiceField({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  const { t } = useSelectionWords();
  // A value from the address that the market does not offer stays choosable, so it can be seen and cleared.
  const shown =
    value === '' || choices.some((c) => c.value.toLowerCase() === value.toLowerCase())
      ? choices
      : [{ value, label: value }, ...choices];
  return (
    <div className={styles.sheetField}>
      <label className={styles.sheetLabel} htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className={styles.sheetSelect}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="">{t.any}</option>
        {shown.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The "Filters" sheet: make, body type, fuel, transmission, price range, year range and maximum
 * mileage together. "Show results" hands the filters back; closing the sheet changes nothing. Without
 * `onClose` it is the side panel of a wide screen: the same fields, with no Cancel.
 */
export function FiltersSheet({
  filters,
  catalog,
  currencyCode,
  onApply,
  onClose,
  className,
}: {
  filters: SearchFilters;
  catalog: CatalogFilters | undefined;
  currencyCode: string;
  onApply: (filters: SearchFilters) => void;
  onClose?: () => void;
  className?: string;
}) {
  const words = useSelectionWords();
  const { t } = words;
  const common = useTexts(commonTexts);
  const [form, setForm] = useState<FiltersForm>(() => formOf(filters));
  const [errors, setErrors] = useState<Partial<Record<NumberField, FormMessage>>>({});
  const set = (patch: Readonly<Record<string, string>>) => {
    setForm((current) => ({ ...current, ...patch }));
    setErrors((current) => {
      const kept = { ...current };
      for (const key of Object.keys(patch)) delete kept[key as NumberField];
      return kept;
    });
  };
  const message = (key: FormMessage | undefined) =>
    key === undefined ? null : key === 'enterYear' ? t.enterYear(FIRST_YEAR, lastYear(new Date())) : t[key];
  const money = currencyPrefix(currencyCode);
  const number = (field: NumberField, label: string) => (
    <TextField
      label={label}
      value={form[field]}
      inputMode="numeric"
      autoComplete="off"
      error={message(errors[field])}
      name={field}
      onValueChange={(value) => set({ [field]: numberFieldText(value) })}
    />
  );

  return (
    <AppForm
      className={[styles.filtersSheet, className].filter(Boolean).join(' ')}
      onSubmit={(event) => {
        event.preventDefault();
        const result = filtersOf(form, filters);
        if (result.ok) {
          onApply(result.filters);
          return;
        }
        setErrors(result.errors);
        // The first field to mend takes the focus, so its message is read out.
        const first = numberFields.find((field) => result.errors[field] !== undefined);
        const target = event.currentTarget.querySelector<HTMLInputElement>(`input[name="${first}"]`);
        requestAnimationFrame(() => target?.focus());
      }}
    >
      <DialogTitle>{t.filters}</DialogTitle>
      {choiceFilters.map((filter) => (
        <ChoiceField
          key={filter.key}
          label={t[filter.sheet.title]}
          value={form[filter.key] ?? ''}
          choices={choicesOf(catalog, filter.sheet.group, words, filter.sheet.fixed)}
          onChange={(value) => set({ [filter.key]: value })}
        />
      ))}
      <fieldset className={styles.sheetRange}>
        <legend className={styles.sheetLabel}>{t.priceIn(money)}</legend>
        {number('priceMin', t.minimumPrice(money))}
        {number('priceMax', t.maximumPrice(money))}
      </fieldset>
      <fieldset className={styles.sheetRange}>
        <legend className={styles.sheetLabel}>{t.year}</legend>
        {number('yearMin', t.fromYear)}
        {number('yearMax', t.toYear)}
      </fieldset>
      {number('mileageMax', t.maximumMileage)}
      <div className={styles.sheetActions}>
        <button type="button" className="m-btn m-btn-text" onClick={() => set(emptyForm)}>
          {t.clear}
        </button>
        {onClose ? (
          <button type="button" className="m-btn m-btn-text" onClick={onClose}>
            {common.cancel}
          </button>
        ) : null}
        <button type="submit" className="m-btn m-btn-filled">
          {t.showResults}
        </button>
      </div>
    </AppForm>
  );
}
