import { describe, expect, it } from 'vitest';
import { AddressEchoes } from './address-echoes';

describe('the addresses the selection screen wrote', () => {
  it('lets a late echo of an older write pass without undoing the newer search', () => {
    const echoes = new AddressEchoes();
    echoes.wrote('q=hon', '');
    echoes.wrote('make=Honda', '');
    expect(echoes.cameBack('q=hon')).toBe(true);
    expect(echoes.cameBack('make=Honda')).toBe(true);
    // Back to the typed text: now it comes from the history, not from here.
    expect(echoes.cameBack('q=hon')).toBe(false);
  });

  it('searches for an address from elsewhere, and forgets the writes it overtook', () => {
    const echoes = new AddressEchoes();
    echoes.wrote('q=hon', '');
    expect(echoes.cameBack('bodyType=suv')).toBe(false);
    expect(echoes.cameBack('q=hon')).toBe(false);
  });

  it('expects nothing back from writing the address already shown', () => {
    const echoes = new AddressEchoes();
    echoes.wrote('q=hon', 'q=hon');
    expect(echoes.cameBack('q=hon')).toBe(false);
  });
});
