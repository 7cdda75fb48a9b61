import { describe, expect, it } from 'vitest';
import { type HashLane, HashQueue, HashQueueFull, RecentFailures } from './hash-queue.js';

/** A task that ends when the test says so, recording when it started. */
function heldTask(started: string[], name: string) {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return {
    work: async () => {
      started.push(name);
      await done;
      return name;
    },
    finish: () => finish(),
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the password hash queue', () => {
  it('runs at most its concurrency at once and starts waiting work as places free up', async () => {
    const queue = new HashQueue(2, 10);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((name) => heldTask(started, name));
    const results = tasks.map((task) => queue.run('registration', task.work));
    await settle();
    expect(started).toEqual(['a', 'b']);
    expect(queue.waiting('registration')).toBe(2);
    tasks[0]!.finish();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    for (const task of tasks) task.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(queue.running).toBe(0);
  });

  it('starts waiting sign-ins before waiting registrations', async () => {
    const queue = new HashQueue(1, 10);
    const started: string[] = [];
    const order: [HashLane, string][] = [
      ['registration', 'running'],
      ['registration', 'r1'],
      ['registration', 'r2'],
      ['sign-in', 's1'],
    ];
    const tasks = order.map(([, name]) => heldTask(started, name));
    const results = order.map(([lane], i) => queue.run(lane, tasks[i]!.work));
    for (const task of tasks) {
      task.finish();
      await settle();
    }
    await Promise.all(results);
    expect(started).toEqual(['running', 's1', 'r1', 'r2']);
  });

  it.each([0, 2])('with %i waiting places refuses the next task of that lane at once', async (length) => {
    const queue = new HashQueue(1, length);
    const started: string[] = [];
    const tasks = Array.from({ length: length + 1 }, (_, i) => heldTask(started, `t${i}`));
    const accepted = tasks.map((task) => queue.run('registration', task.work));
    await expect(queue.run('registration', async () => 'refused')).rejects.toBeInstanceOf(HashQueueFull);
    // The other lane keeps its own places.
    const signIn = length > 0 ? queue.run('sign-in', async () => 'signed in') : undefined;
    for (const task of tasks) task.finish();
    await Promise.all(accepted);
    if (signIn) expect(await signIn).toBe('signed in');
  });

  it('frees the place of a task that fails', async () => {
    const queue = new HashQueue(1, 1);
    await expect(queue.run('sign-in', () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow();
    expect(await queue.run('sign-in', async () => 'next')).toBe('next');
    expect(queue.running).toBe(0);
  });
});

describe('the password hash queue between clients', () => {
  it('lets each client wait with at most its share, refusing the rest of it at once', async () => {
    const queue = new HashQueue(1, 10, 2);
    const started: string[] = [];
    const running = heldTask(started, 'running');
    const first = queue.run('sign-in', running.work, 'other');
    const flood = ['a1', 'a2'].map((name) => heldTask(started, name));
    const accepted = flood.map((task) => queue.run('sign-in', task.work, '10.0.0.1'));
    await expect(queue.run('sign-in', async () => 'a3', '10.0.0.1')).rejects.toBeInstanceOf(HashQueueFull);
    const owner = heldTask(started, 'owner');
    const own = queue.run('sign-in', owner.work, '10.0.0.2');
    expect([queue.waiting('sign-in'), queue.waiting('sign-in', '10.0.0.1')]).toEqual([3, 2]);
    for (const task of [running, ...flood, owner]) {
      task.finish();
      await settle();
    }
    await Promise.all([first, ...accepted, own]);
    // The clients take turns: the owner's one attempt comes before the flood's second.
    expect(started).toEqual(['running', 'a1', 'owner', 'a2']);
  });
});

describe('the password hash queue for clients that failed lately', () => {
  it('starts every client in front before them, and keeps them out of its places', async () => {
    const queue = new HashQueue(1, 2, 2);
    const started: string[] = [];
    const running = heldTask(started, 'running');
    const first = queue.run('sign-in', running.work, 'x', 'first');
    const flood = ['a1', 'a2', 'b1', 'b2'].map((name) => heldTask(started, name));
    const flooded = flood.map((task, i) => queue.run('sign-in', task.work, i < 2 ? 'a' : 'b', 'behind'));
    // Their tier is full (2 places), though b has none of its share waiting ...
    const refused = await Promise.allSettled(flooded.slice(2));
    expect(refused.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // ... while the front keeps its own, and goes first, before even a waiting registration.
    const owner = heldTask(started, 'owner');
    const own = queue.run('sign-in', owner.work, 'owner', 'first');
    const registering = heldTask(started, 'registration');
    const registered = queue.run('registration', registering.work, 'r', 'first');
    for (const task of [running, owner, ...flood, registering]) {
      task.finish();
      await settle();
    }
    await Promise.all([first, own, registered, ...flooded.slice(0, 2)]);
    expect(started).toEqual(['running', 'owner', 'a1', 'a2', 'registration']);
  });

  it('keeps the last free place for the clients in front', async () => {
    const queue = new HashQueue(2, 10, 2);
    const started: string[] = [];
    const flood = ['b1', 'b2', 'b3'].map((name) => heldTask(started, name));
    const flooded = flood.map((task, i) => queue.run('sign-in', task.work, `10.0.0.${i}`, 'behind'));
    await settle();
    expect([started, queue.running]).toEqual([['b1'], 1]);
    const owner = heldTask(started, 'owner');
    const own = queue.run('sign-in', owner.work, 'owner', 'first');
    await settle();
    expect(started).toEqual(['b1', 'owner']);
    // Once the front is done, its place goes to the tier behind again, one at a time.
    owner.finish();
    await own;
    await settle();
    expect(started).toEqual(['b1', 'owner']);
    flood[0]!.finish();
    await settle();
    expect(started).toEqual(['b1', 'owner', 'b2']);
    for (const task of flood) task.finish();
    await Promise.all(flooded);
    expect(started).toEqual(['b1', 'owner', 'b2', 'b3']);
  });

  it('moves what a client has waiting in front behind the others once it is demoted', async () => {
    const queue = new HashQueue(1, 10, 2);
    const started: string[] = [];
    const names = ['running', 'a1', 'a2', 'owner'];
    const tasks = names.map((name) => heldTask(started, name));
    const clients = ['x', 'a', 'a', 'owner'];
    const results = tasks.map((task, i) => queue.run('sign-in', task.work, clients[i], 'first'));
    queue.demote('a');
    expect(queue.waiting('sign-in', 'a')).toBe(2);
    for (const task of tasks) {
      task.finish();
      await settle();
    }
    await Promise.all(results);
    expect(started).toEqual(['running', 'owner', 'a1', 'a2']);
  });

  it('counts a client behind from its third failure in the window until the window has passed', () => {
    let now = 0;
    const failures = new RecentFailures(60_000, 3, 100, () => now);
    failures.record('10.0.0.1');
    failures.record('10.0.0.1');
    expect(failures.tierOf('10.0.0.1')).toBe('first');
    failures.record('10.0.0.1');
    expect([failures.tierOf('10.0.0.1'), failures.tierOf('10.0.0.2')]).toEqual(['behind', 'first']);
    now = 59_999;
    expect(failures.tierOf('10.0.0.1')).toBe('behind');
    now = 60_000;
    expect(failures.tierOf('10.0.0.1')).toBe('first');
    // The count started again: one failure after the window is not three.
    failures.record('10.0.0.1');
    expect(failures.tierOf('10.0.0.1')).toBe('first');
  });

  it('holds at most its capacity of clients, forgetting the longest ago first', () => {
    const failures = new RecentFailures(60_000, 1, 2, () => 0);
    for (const client of ['a', 'b', 'a', 'c']) failures.record(client);
    expect(['a', 'b', 'c'].map((client) => failures.tierOf(client))).toEqual(['behind', 'first', 'behind']);
  });
});
