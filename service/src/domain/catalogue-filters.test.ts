import { describe, expect, it } from 'vitest';
import { buildFilterGroups } from './catalogue-filters.js';

describe('catalogue filter groups', () => {
  it('lists each make once in its most common spelling, counting every spelling', () => {
    const { groups } = buildFilterGroups({
      make: [
        { key: 'bmw', text: 'bmw', count: 1 },
        { key: 'bmw', text: 'BMW', count: 2 },
        { key: 'mercedes-benz', text: 'Mercedes-Benz', count: 4 },
        { key: 'audi', text: 'Audi ', count: 1 },
      ],
      bodyType: [],
      fuel: [],
      transmission: [],
    });
    expect(groups).toEqual([
      {
        id: 'make',
        label: 'Make',
        options: [
          { id: 'make-audi', label: 'Audi', value: 'Audi', count: 1 },
          { id: 'make-bmw', label: 'BMW', value: 'BMW', count: 3 },
          { id: 'make-mercedes-benz', label: 'Mercedes-Benz', value: 'Mercedes-Benz', count: 4 },
        ],
      },
    ]);
  });

  it('lists body and fuel classes in their fixed order, only those some listing has', () => {
    const { groups, refinements } = buildFilterGroups({
      make: [],
      bodyType: [
        { key: 'other', text: 'other', count: 5 },
        { key: 'sedan', text: 'sedan', count: 2 },
      ],
      fuel: [
        { key: 'electric', text: 'electric', count: 1 },
        { key: 'petrol', text: 'petrol', count: 6 },
      ],
      transmission: [
        { key: 'cvt', text: 'CVT', count: 3 },
        { key: 'automatic', text: 'Automatic', count: 4 },
      ],
    });
    expect(groups).toEqual([
      {
        id: 'bodyType',
        label: 'Body type',
        options: [
          { id: 'body-sedan', label: 'Sedan', value: 'sedan', count: 2 },
          { id: 'body-other', label: 'Other', value: 'other', count: 5 },
        ],
      },
      {
        id: 'fuel',
        label: 'Fuel',
        options: [
          { id: 'fuel-petrol', label: 'Petrol', value: 'petrol', count: 6 },
          { id: 'fuel-electric', label: 'Electric', value: 'electric', count: 1 },
        ],
      },
    ]);
    expect(refinements).toEqual([
      {
        id: 'transmission',
        label: 'Transmission',
        options: [
          { id: 'transmission-automatic', label: 'Automatic', value: 'Automatic', count: 4 },
          { id: 'transmission-cvt', label: 'CVT', value: 'CVT', count: 3 },
        ],
      },
    ]);
  });

  it('has no groups for a market without listings', () => {
    expect(buildFilterGroups({ make: [], bodyType: [], fuel: [], transmission: [] })).toEqual({
      groups: [],
      refinements: [],
    });
  });
});
