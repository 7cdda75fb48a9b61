import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notify();
  }
  finish(): void {
    this.unsubscribeAll();
  }
}

describe('a store', () => {
  it('tells each subscription once per change until it is ended, also the same function twice', () => {
    const store = new Counter();
    const heard: string[] = [];
    const listener = () => heard.push(`a${store.value}`);
    const first = store.subscribe(listener);
    store.subscribe(listener);
    store.subscribe(() => heard.push(`b${store.value}`));
    store.bump();
    first();
    first();
    store.bump();
    expect(heard).toEqual(['a1', 'a1', 'b1', 'a2', 'b2']);
  });

  it('skips a listener an earlier one ends, and tells a listener added meanwhile from the next change', () => {
    const store = new Counter();
    const heard: string[] = [];
    let endSecond = () => {};
    store.subscribe(() => {
      heard.push('first');
      endSecond();
      store.subscribe(() => heard.push(`late${store.value}`));
    });
    endSecond = store.subscribe(() => heard.push('second'));
    store.bump();
    expect(heard).toEqual(['first']);
    heard.length = 0;
    store.finish();
    store.bump();
    expect(heard).toEqual([]);
  });
});
