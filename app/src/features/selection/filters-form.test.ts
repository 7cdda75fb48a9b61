import { describe, expect, it } from 'vitest';
import { emptyForm, filtersOf, formOf } from './filters-form';
import { underFilter } from './search-filters';

describe('the filters form', () => {
  it.each([
    [{}, {}],
    [
      { make: ' Honda ', bodyType: 'suv', fuel: 'hybrid', transmission: 'CVT' },
      { make: 'Honda', bodyType: 'suv', fuel: 'hybrid', transmission: 'CVT' },
    ],
    [{ priceMax: '100,000' }, underFilter(100)],
    [{ colour: ' White ' }, { colour: 'White' }],
    [
      { priceMin: '50 000', priceMax: '80000' },
      { priceMin: 5_000_000, priceMax: 8_000_099 },
    ],
    [
      { yearMin: '2018', yearMax: '2018', mileageMax: '60000' },
      { yearMin: 2018, yearMax: 2018, mileageMax: 60_000 },
    ],
  ])('%j gives %j', (fields, filters) => {
    expect(filtersOf({ ...emptyForm, ...fields }, {})).toEqual({ ok: true, filters });
  });

  const now = new Date(2027, 0, 3);
  it.each([
    [{ priceMax: '12.5k' }, { priceMax: 'enterWholeNumber' }],
    [{ mileageMax: '-1' }, { mileageMax: 'enterWholeNumber' }],
    [{ priceMin: '90000', priceMax: '80000' }, { priceMax: 'maximumBelowMinimum' }],
    [{ yearMin: '2024', yearMax: '2020' }, { yearMax: 'maximumBelowMinimum' }],
    [{ yearMin: '0' }, { yearMin: 'enterYear' }],
    [{ yearMin: '1886', yearMax: '2028' }, undefined],
    [{ yearMax: '2029' }, { yearMax: 'enterYear' }],
    [
      { priceMin: '90000', priceMax: '10000', yearMax: '1800', mileageMax: '-5' },
      { priceMax: 'maximumBelowMinimum', yearMax: 'enterYear', mileageMax: 'enterWholeNumber' },
    ],
  ] as const)('%j is refused with %j', (fields, errors) => {
    const result = filtersOf({ ...emptyForm, ...fields }, {}, now);
    expect(result.ok ? undefined : result.errors).toEqual(errors);
  });

  it('reads Arabic-Indic digits', () => {
    expect(filtersOf({ ...emptyForm, priceMax: '١٠٠٬٠٠٠', yearMin: '٢٠١٨' }, {}, now)).toEqual({
      ok: true,
      filters: { ...underFilter(100), yearMin: 2018 },
    });
  });

  it('shows the filters it made, and keeps a chip status and the model of the same make', () => {
    const filters = {
      make: 'Honda',
      model: 'City',
      priceMax: 10_000_099,
      priceMin: 2_000_050,
      status: 'sold' as const,
    };
    const form = formOf(filters);
    expect(form).toMatchObject({ make: 'Honda', priceMin: '20001', priceMax: '100000' });
    expect(filtersOf(form, filters)).toEqual({
      ok: true,
      filters: { make: 'Honda', model: 'City', priceMin: 2_000_100, priceMax: 10_000_099, status: 'sold' },
    });
    expect(filtersOf({ ...form, make: 'Toyota' }, filters)).toMatchObject({ filters: { make: 'Toyota' } });
    expect(filtersOf({ ...form, make: 'Toyota' }, filters)).not.toMatchObject({ filters: { model: 'City' } });
  });

  it('keeps the gearbox and place read out of the search text, which it has no field for', () => {
    const read = { gearbox: 'manual', place: 'Selangor', keyword: 'Coupe', colour: 'red' };
    expect(formOf(read)).toMatchObject({ colour: 'red' });
    expect(filtersOf({ ...emptyForm, make: 'Honda' }, read)).toEqual({
      ok: true,
      filters: { make: 'Honda', gearbox: 'manual', place: 'Selangor' },
    });
  });
});
