/*
 * Runs the saved-cars model against a scripted repository to check what is listed after a load, a
 * removal and a newly saved id, and how a failed load gives way to a later one. Both tests await a
 * first load, because the model ignores new ids until its list is ready.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api-client';
import { VehicleSummary } from '../../data/vehicle';
import { ShowroomModel, shownCars } from './showroom-model';

const car = (id: string) =>
  VehicleSummary.fromJson({ id, title: `Car ${id}`, published: true }, 'https://img.test/c.jpg');

/**
 * Answers are used in order and the last one repeats: with two answers, calls 1, 2 and 3 take
 * indexes 0, 1 and 1. An Error becomes a rejection.
 */
function repository(...answers: (readonly VehicleSummary[] | Error)[]) {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    favorites: () => {
      const answer = answers[Math.min(calls++, answers.length - 1)]!;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

const isServiceError = (e: unknown) => e instanceof ApiException;

describe('the saved cars of the showroom', () => {
  it('shows the saved cars, a removal at once, and asks again for a car saved since', async () => {
    const repo = repository([car('a'), car('b')], [car('a'), car('b'), car('c')]);
    const model = new ShowroomModel(repo, isServiceError);
    await model.load();
    expect(shownCars(model.get(), new Set(['a', 'b'])).map((c) => c.id)).toEqual(['a', 'b']);
    expect(shownCars(model.get(), new Set(['b'])).map((c) => c.id)).toEqual(['b']);
    model.follow(new Set(['b']));
    expect(repo.calls).toBe(1);
    model.follow(new Set(['a', 'b', 'c']));
    // follow returns no promise to await, so these microtask turns let the second answer reach the
    // state before it is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(repo.calls).toBe(2);
    expect(shownCars(model.get(), new Set(['a', 'b', 'c'])).map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('says what failed and tries again', async () => {
    const repo = repository(new ApiException(0, 'Unable to reach morpe. Check your connection.'), [car('a')]);
    const model = new ShowroomModel(repo, isServiceError);
    await model.load();
    expect(model.get()).toEqual({
      status: 'failed',
      message: 'Unable to reach morpe. Check your connection.',
    });
    await model.load();
    expect(model.get()).toMatchObject({ status: 'ready' });
  });
});
