import { useId, useState } from 'react';
import type { CatalogFilterGroup, CatalogFilters } from '../../data/catalog-models';
import { currencyPrefix } from '../../l10n/currency';
import { DialogTitle } from '../../ui/overlays';
import { AppForm, TextField } from '../../ui/shared-pieces';
import { emptyForm, type FiltersForm, filtersOf, formOf, type NumberField } from './filters-form';
import { bodyTypeLabels, fuelLabels, type SearchFilters } from './search-filters';
import styles from './selection-page.module.css';

interface Choice {
  readonly value: string;
  readonly label: string;
}

/** The options of a catalogue group as choices, with how many cars each has; `fixed` without the group. */
function choicesOf(
  catalog: CatalogFilters | undefined,
  id: string,
  fixed: Record<string, string> = {},
): Choice[] {
  const group: CatalogFilterGroup | undefined = [
    ...(catalog?.groups ?? []),
    ...(catalog?.refinements ?? []),
  ].find((g) => g.id === id);
  if (!group) return Object.entries(fixed).map(([value, label]) => ({ value, label }));
  return group.options.map((option) => ({
    value: option.value ?? option.label,
    label: option.count === undefined ? option.label : `${option.label} (${option.count})`,
  }));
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
        <option value="">Any</option>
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
 * mileage together. "Show results" hands the filters back; closing the sheet changes nothing.
 */
export function FiltersSheet({
  filters,
  catalog,
  currencyCode,
  onApply,
  onClose,
}: {
  filters: SearchFilters;
  catalog: CatalogFilters | undefined;
  currencyCode: string;
  onApply: (filters: SearchFilters) => void;
  onClose: () => void;
}) {
  const [form, setForm] = useState<FiltersForm>(() => formOf(filters));
  const [error, setError] = useState<{ field: NumberField; message: string } | undefined>();
  const set = (patch: Partial<FiltersForm>) => {
    setForm((current) => ({ ...current, ...patch }));
    setError(undefined);
  };
  const money = currencyPrefix(currencyCode);
  const number = (field: NumberField, label: string) => (
    <TextField
      label={label}
      value={form[field]}
      inputMode="numeric"
      autoComplete="off"
      error={error?.field === field ? error.message : null}
      onValueChange={(value) => set({ [field]: value })}
    />
  );

  return (
    <AppForm
      className={styles.filtersSheet}
      onSubmit={(event) => {
        event.preventDefault();
        const result = filtersOf(form, filters);
        if (result.ok) onApply(result.filters);
        else setError({ field: result.field, message: result.message });
      }}
    >
      <DialogTitle>Filters</DialogTitle>
      <ChoiceField
        label="Make"
        value={form.make}
        choices={choicesOf(catalog, 'make')}
        onChange={(make) => set({ make })}
      />
      <ChoiceField
        label="Body type"
        value={form.bodyType}
        choices={choicesOf(catalog, 'bodyType', bodyTypeLabels)}
        onChange={(bodyType) => set({ bodyType })}
      />
      <ChoiceField
        label="Fuel"
        value={form.fuel}
        choices={choicesOf(catalog, 'fuel', fuelLabels)}
        onChange={(fuel) => set({ fuel })}
      />
      <ChoiceField
        label="Transmission"
        value={form.transmission}
        choices={choicesOf(catalog, 'transmission')}
        onChange={(transmission) => set({ transmission })}
      />
      <fieldset className={styles.sheetRange}>
        <legend className={styles.sheetLabel}>Price ({money})</legend>
        {number('priceMin', `Minimum price (${money})`)}
        {number('priceMax', `Maximum price (${money})`)}
      </fieldset>
      <fieldset className={styles.sheetRange}>
        <legend className={styles.sheetLabel}>Year</legend>
        {number('yearMin', 'From year')}
        {number('yearMax', 'To year')}
      </fieldset>
      {number('mileageMax', 'Maximum mileage (km)')}
      <div className={styles.sheetActions}>
        <button type="button" className="m-btn m-btn-text" onClick={() => set(emptyForm)}>
          Clear
        </button>
        <button type="button" className="m-btn m-btn-text" onClick={onClose}>
          Cancel
        </button>
        <button type="submit" className="m-btn m-btn-filled">
          Show results
        </button>
      </div>
    </AppForm>
  );
}
