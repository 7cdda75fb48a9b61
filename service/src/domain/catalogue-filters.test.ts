import { describe, expect, it } from 'vitest';
import { bodyLabelOf, buildFilterGroups, fuelLabelOf } from './catalogue-filters.js';

describe('catalogue filter labels', () => {
  it.each([
    ['SUV', 'SUV'],
    [' suv ', 'SUV'],
    ['Sedan', 'Sedan'],
    ['MPV', 'MPV'],
    ['Minivan', 'MPV'],
    ['Pickup', 'Pickup'],
    ['  PICKUP TRUCK ', 'Pickup'],
    ['Hatchback', 'Other'],
    ['Coupe', 'Other'],
    ['', 'Other'],
  ])('body type %j is listed as %s', (text, label) => {
    expect(bodyLabelOf(text)).toBe(label);
  });

  it.each([
    ['petrol', 'Petrol'],
    ['diesel', 'Petrol'],
    ['hybrid', 'Hybrid'],
    ['plug-in hybrid electric', 'Electric'],
    ['Electric', 'Electric'],
  ])('fuel %j is listed as %s', (text, label) => {
    expect(fuelLabelOf(text)).toBe(label);
  });

  it('lists an option only when a listing matches it, makes once in their common spelling', () => {
    const groups = buildFilterGroups([
      { make: 'BMW', bodyType: 'Sedan', fuel: 'plug-in hybrid electric' },
      { make: 'bmw', bodyType: 'Sedan', fuel: 'petrol' },
      { make: 'BMW', bodyType: 'Sedan', fuel: 'petrol' },
      { make: 'Mercedes-Benz', bodyType: 'Coupe', fuel: 'diesel' },
    ]);
    expect(groups).toEqual([
      {
        id: 'make',
        label: 'Make',
        options: [
          { id: 'make-bmw', label: 'BMW', value: 'BMW' },
          { id: 'make-mercedes-benz', label: 'Mercedes-Benz', value: 'Mercedes-Benz' },
        ],
      },
      {
        id: 'bodyType',
        label: 'Body type',
        options: [
          { id: 'body-sedan', label: 'Sedan', value: 'sedan' },
          { id: 'body-other', label: 'Other', value: 'other' },
        ],
      },
      {
        id: 'fuel',
        label: 'Fuel',
        options: [
          { id: 'fuel-petrol', label: 'Petrol', value: 'petrol' },
          { id: 'fuel-electric', label: 'Electric', value: 'electric' },
        ],
      },
    ]);
    expect(buildFilterGroups([])).toEqual([]);
  });
});
