/*
 * Drives one control through two failed loads and a successful one, with a counter and a switch
 * standing in for the network.
 */
import { describe, expect, it } from 'vitest';
import { control } from './controls';

const settle = () => new Promise((r) => setTimeout(r));

describe('a control loaded on first use', () => {
  it('a failed load is handled, asked for again on the next use and when the connection returns, and loads once it came', async () => {
    let loads = 0;
    let down = true;
    const c = control(async () => {
      loads += 1;
      if (down) throw new TypeError('Failed to fetch dynamically imported module');
    });
    let defined = false;
    void c.whenDefined().then(() => (defined = true));
    // Lets the rejection clear the stored promise; without this pause ready() would return the
    // first attempt and loads would stay at 1.
    await settle();
    await expect(c.ready()).rejects.toThrow(TypeError);
    expect([loads, defined]).toEqual([2, false]);

    down = false;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect([loads, defined]).toEqual([3, true]);
    await c.ready();
    c.ensure();
    expect(loads).toBe(3);
  });
});
