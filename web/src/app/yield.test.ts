/*
 * Runs both yield helpers with a hand-made scope or document passed in, so a test picks the branch
 * without touching the real page. Only requestAnimationFrame is stubbed globally, and those tests
 * unstub it as their last step.
 */
import { describe, expect, it, vi } from 'vitest';
import { afterNextFrame, yieldToMain } from './yield';

describe('yielding to the main thread', () => {
  it("uses the scheduler's own yield where there is one", async () => {
    const scheduler = { yield: vi.fn(() => Promise.resolve()) };
    await yieldToMain({ scheduler });
    expect(scheduler.yield).toHaveBeenCalledOnce();
  });

  // An empty scope forces the MessageChannel path. Its message is posted before the microtask is
  // queued, yet arrives as a task, so the microtask still runs first.
  it('else goes on in a later task, after the microtasks queued before it', async () => {
    const order: string[] = [];
    const done = yieldToMain({}).then(() => order.push('yielded'));
    void Promise.resolve().then(() => order.push('microtask'));
    await done;
    expect(order).toEqual(['microtask', 'yielded']);
  });
});

describe('waiting for the next frame', () => {
  it('goes on in a task after the frame', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    let done = false;
    const waiting = afterNextFrame(100, { visibilityState: 'visible' } as Document).then(() => (done = true));
    // 10 ms is well under the 100 ms limit, so the fallback timer cannot have resolved the wait
    // yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    frames.forEach((f) => f(0));
    await waiting;
    vi.unstubAllGlobals();
  });

  it.each([
    ['a page out of sight, which draws no frame', 'hidden', 60_000],
    ['a frame held back', 'visible', 20],
  ])('does not wait for ever on %s', async (_label, visibilityState, maxMs) => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    await afterNextFrame(maxMs, { visibilityState } as Document);
    vi.unstubAllGlobals();
  });
});
