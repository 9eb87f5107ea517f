// The fan-out budget of one writer on a clock of its own: a write waits out a short debt, is
// refused a long one with how long to wait, and the bucket fills again with time.
import { describe, expect, it } from 'vitest';
import { createFanoutBudget } from '../server/fanout-budget.ts';

describe('the fan-out budget', () => {
  const RATE = 1000; // bytes a second

  it.each([
    ['within the bucket', 1000, 0, 'now'],
    ['half a second over', 1500, 0, 'waits'],
    ['two seconds over', 3000, 0, { code: 'TOO_MUCH_FANOUT', retryAfterMs: 2000 }],
    ['two seconds over, two seconds later', 3000, 2000, 'now'],
    ['two seconds over, half a second later', 3000, 500, { code: 'TOO_MUCH_FANOUT', retryAfterMs: 1500 }],
  ])('%s', async (_case, sent, laterMs, expected) => {
    let clock = 0;
    const budget = createFanoutBudget(RATE, () => clock);
    budget.charge('mia', sent);
    clock += laterMs;
    const held = budget.admit('mia');
    if (expected === 'now') return expect(held).toBeNull();
    if (expected === 'waits') return expect(held).resolves.toBeUndefined();
    await expect(held).rejects.toMatchObject(expected as object);
    // Another writer has a bucket of his own.
    expect(budget.admit('noah')).toBeNull();
  });
});
