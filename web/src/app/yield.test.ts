import { describe, expect, it, vi } from 'vitest';
import { yieldToMain } from './yield';

describe('yielding to the main thread', () => {
  it("uses the scheduler's own yield where there is one", async () => {
    const scheduler = { yield: vi.fn(() => Promise.resolve()) };
    await yieldToMain({ scheduler });
    expect(scheduler.yield).toHaveBeenCalledOnce();
  });

  it('else goes on in a later task, after the microtasks queued before it', async () => {
    const order: string[] = [];
    const done = yieldToMain({}).then(() => order.push('yielded'));
    void Promise.resolve().then(() => order.push('microtask'));
    await done;
    expect(order).toEqual(['microtask', 'yielded']);
  });
});
