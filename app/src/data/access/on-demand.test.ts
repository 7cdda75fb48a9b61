import { describe, expect, it } from 'vitest';
import { onDemand } from './on-demand';

interface Greeter {
  greet(name: string): Promise<string>;
  count(): Promise<number>;
}

class RealGreeter implements Greeter {
  #calls = 0;
  async greet(name: string) {
    this.#calls++;
    return `hello ${name}`;
  }
  async count() {
    return this.#calls;
  }
}

describe('an access module loaded on its first call', () => {
  it('loads once, on the first call, and runs every call on the module with its arguments', async () => {
    let loads = 0;
    const greeter = onDemand<Greeter>(async () => {
      loads++;
      return new RealGreeter();
    });
    expect(loads).toBe(0);
    await expect(Promise.all([greeter.greet('Aisyah'), greeter.greet('Wei')])).resolves.toEqual([
      'hello Aisyah',
      'hello Wei',
    ]);
    // The module's own state (private fields) is reached through it.
    await expect(greeter.count()).resolves.toBe(2);
    expect(loads).toBe(1);
  });

  it('fails only the calls of a failed load; the next call loads again', async () => {
    let attempt = 0;
    const greeter = onDemand<Greeter>(async () => {
      attempt++;
      if (attempt === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return new RealGreeter();
    });
    await expect(greeter.greet('Aisyah')).rejects.toThrow('Failed to fetch');
    await expect(greeter.greet('Aisyah')).resolves.toBe('hello Aisyah');
    expect(attempt).toBe(2);
  });

  it('is no promise itself, so awaiting it gives the stand-in back', async () => {
    const greeter = onDemand<Greeter>(async () => new RealGreeter());
    expect(await Promise.resolve(greeter)).toBe(greeter);
  });

  it('answers the methods at hand without loading the module', async () => {
    let loads = 0;
    const greeter = onDemand<Greeter>(
      async () => {
        loads++;
        return new RealGreeter();
      },
      { count: async () => 41 },
    );
    await expect(greeter.count()).resolves.toBe(41);
    expect(loads).toBe(0);
    await expect(greeter.greet('Aisyah')).resolves.toBe('hello Aisyah');
    expect(loads).toBe(1);
  });
});
