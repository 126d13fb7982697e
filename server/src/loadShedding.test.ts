/*
 * Drives TurnBudget with a clock set by hand, so waits cost nothing and only the end of a turn is
 * real.
 */
import { describe, expect, it } from 'vitest';

import { TurnBudget } from './loadShedding.js';

describe('TurnBudget', () => {
  it('refuses the requests of one turn past its time, and admits again in the next turn', async () => {
    let now = 1000;
    const budget = new TurnBudget(50, 3, () => now);
    expect([budget.admit(), budget.admit(), budget.admit()]).toEqual([true, true, true]);
    now += 50;
    expect(budget.admit()).toBe(true);
    // 51 ms in, with four admitted against three promised.
    now += 1;
    expect([budget.admit(), budget.admit()]).toEqual([false, false]);
    // The first admit queued the reset, so it runs before this later immediate.
    await new Promise((resolve) => setImmediate(resolve));
    now += 500;
    expect(budget.admit()).toBe(true);
  });

  it('serves the first few requests of a slow turn', () => {
    let now = 0;
    const budget = new TurnBudget(50, 3, () => now);
    const answers = [0, 100, 200, 300].map((at) => {
      now = at;
      return budget.admit();
    });
    expect(answers).toEqual([true, true, true, false]);
  });
});
