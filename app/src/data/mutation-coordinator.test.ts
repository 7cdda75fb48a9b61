import { describe, expect, it } from 'vitest';
import { MutationCoordinator } from './mutation-coordinator';

function gate() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('MutationCoordinator single-flight gate', () => {
  it('drops a change of a pending key: its apply, request and rollback never run', async () => {
    const coordinator = new MutationCoordinator();
    const log: string[] = [];
    const first = gate();
    const a = coordinator.run(
      'k',
      () => log.push('apply1'),
      () => first.promise,
      () => log.push('rollback1'),
    );
    const b = coordinator.run(
      'k',
      () => log.push('apply2'),
      () => {
        log.push('request2');
        return Promise.resolve();
      },
      () => log.push('rollback2'),
    );
    expect(b).toBe(a);
    first.reject(new Error('refused'));
    await expect(b).rejects.toThrow('refused');
    expect(log).toEqual(['apply1', 'rollback1']);
    expect(coordinator.isPending('k')).toBe(false);
  });

  it('runs different keys side by side and frees a key once its request has ended', async () => {
    const coordinator = new MutationCoordinator();
    const x = gate();
    const y = gate();
    const rx = coordinator.run(
      'x',
      () => {},
      () => x.promise,
      () => {},
    );
    coordinator.run(
      'y',
      () => {},
      () => y.promise,
      () => {},
    );
    expect([coordinator.isPending('x'), coordinator.isPending('y')]).toEqual([true, true]);
    x.resolve();
    await rx;
    expect([coordinator.isPending('x'), coordinator.isPending('y')]).toEqual([false, true]);
    let ran = false;
    await coordinator.run(
      'x',
      () => (ran = true),
      () => Promise.resolve(),
      () => {},
    );
    expect(ran).toBe(true);
  });

  it('a request that throws before giving its result goes straight to the caller without rollback', () => {
    const coordinator = new MutationCoordinator();
    const log: string[] = [];
    expect(() =>
      coordinator.run(
        'k',
        () => log.push('apply'),
        () => {
          throw new Error('Choose between 1 and 3 cars.');
        },
        () => log.push('rollback'),
      ),
    ).toThrow('Choose between 1 and 3 cars.');
    expect(log).toEqual(['apply']);
    expect(coordinator.isPending('k')).toBe(false);
  });
});
