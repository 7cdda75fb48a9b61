/**
 * The search and the address follow each other: each search the screen shows is written to the address,
 * and each address that arrives (a reload, a shared link, back or forward, a recent search) is searched
 * for. A written address comes back a render later, and by then the shopper may have moved on (a
 * suggestion taken while the typed text's address was on its way): that echo must not undo the newer
 * search. `AddressEchoes` keeps the addresses written and not yet come back.
 */
export class AddressEchoes {
  readonly #pending: string[] = [];

  /** `query` is written to the address (a write of the address already shown comes back as nothing). */
  wrote(query: string, shown: string): void {
    if (query !== shown) this.#pending.push(query);
  }

  /**
   * The address now holds `query`: true when it is one written here, coming back (it and every older
   * write are then done with), false when it came from elsewhere and must be searched for.
   */
  cameBack(query: string): boolean {
    const at = this.#pending.indexOf(query);
    if (at < 0) {
      this.#pending.length = 0;
      return false;
    }
    this.#pending.splice(0, at + 1);
    return true;
  }
}
