/** How far (CSS pixels of indicator travel) a pull must go to refresh, and the most it travels. */
export const PULL_TRIGGER = 64;
export const PULL_MAX = 96;
/** The indicator follows the finger at half its speed. */
const RESISTANCE = 0.5;

/**
 * A pull down from the top of a list: it starts only when the list is scrolled to its top, follows one
 * finger, and refreshes when it is let go past `PULL_TRIGGER`. A second finger, or a pull that turns
 * into an upward scroll, ends it without a refresh.
 */
export class PullGesture {
  #startY: number | undefined;
  #distance = 0;

  get distance(): number {
    return this.#distance;
  }

  get active(): boolean {
    return this.#startY !== undefined;
  }

  /** A finger went down; `scrollTop` is the list's offset at that moment. */
  start(y: number, scrollTop: number, touches = 1): void {
    this.#distance = 0;
    this.#startY = touches === 1 && scrollTop <= 0 ? y : undefined;
  }

  /** The finger moved; gives the indicator's travel. */
  move(y: number, scrollTop: number): number {
    if (this.#startY === undefined) return 0;
    if (scrollTop > 0) {
      // The list scrolled instead: this is no pull.
      this.cancel();
      return 0;
    }
    this.#distance = Math.min(PULL_MAX, Math.max(0, (y - this.#startY) * RESISTANCE));
    return this.#distance;
  }

  /** The finger was lifted: true when the pull should refresh. */
  end(): boolean {
    const triggered = this.#startY !== undefined && this.#distance >= PULL_TRIGGER;
    this.cancel();
    return triggered;
  }

  cancel(): void {
    this.#startY = undefined;
    this.#distance = 0;
  }
}
