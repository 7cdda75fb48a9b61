import { describe, expect, it } from 'vitest';
import { PULL_MAX, PULL_TRIGGER, PullGesture } from './pull-gesture';

type Step = ['start', number, number, number?] | ['move', number, number];

function run(steps: Step[]): { travel: number[]; refreshed: boolean } {
  const gesture = new PullGesture();
  const travel: number[] = [];
  for (const step of steps) {
    if (step[0] === 'start') gesture.start(step[1], step[2], step[3]);
    else travel.push(gesture.move(step[1], step[2]));
  }
  return { travel, refreshed: gesture.end() };
}

describe('pulling the list down', () => {
  it.each<{ name: string; steps: Step[]; travel: number[]; refreshed: boolean }>([
    {
      name: 'far enough from the top refreshes',
      steps: [
        ['start', 100, 0],
        ['move', 150, 0],
        ['move', 100 + 2 * PULL_TRIGGER, 0],
      ],
      travel: [25, PULL_TRIGGER],
      refreshed: true,
    },
    {
      name: 'not far enough does not',
      steps: [
        ['start', 100, 0],
        ['move', 100 + 2 * PULL_TRIGGER - 2, 0],
      ],
      travel: [PULL_TRIGGER - 1],
      refreshed: false,
    },
    {
      name: 'the travel stops at its maximum',
      steps: [
        ['start', 0, 0],
        ['move', 1000, 0],
      ],
      travel: [PULL_MAX],
      refreshed: true,
    },
    {
      name: 'back up past the start is no travel',
      steps: [
        ['start', 300, 0],
        ['move', 400, 0],
        ['move', 250, 0],
      ],
      travel: [50, 0],
      refreshed: false,
    },
    {
      name: 'a list that is not at its top does not pull',
      steps: [
        ['start', 100, 40],
        ['move', 400, 40],
      ],
      travel: [0],
      refreshed: false,
    },
    {
      name: 'a list that starts scrolling ends the pull',
      steps: [
        ['start', 100, 0],
        ['move', 400, 0],
        ['move', 420, 12],
        ['move', 500, 0],
      ],
      travel: [PULL_MAX, 0, 0],
      refreshed: false,
    },
    {
      name: 'two fingers do not pull',
      steps: [
        ['start', 100, 0, 2],
        ['move', 400, 0],
      ],
      travel: [0],
      refreshed: false,
    },
  ])('$name', ({ steps, travel, refreshed }) => {
    expect(run(steps)).toEqual({ travel, refreshed });
  });

  it('each pull starts afresh', () => {
    const gesture = new PullGesture();
    gesture.start(0, 0);
    gesture.move(500, 0);
    expect(gesture.end()).toBe(true);
    expect(gesture.end()).toBe(false);
    gesture.start(0, 0);
    expect(gesture.distance).toBe(0);
  });
});
