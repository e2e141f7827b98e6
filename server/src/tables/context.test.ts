// The reply cache's bound counts every form a kept reply is held in, not only its first text.
import { describe, expect, it } from 'vitest';
import { ReplyCache, type CachedReply } from './context.js';

const reply = (json: string): CachedReply => ({ data: [], count: 0, json });

describe('the reply cache bound', () => {
  it('counts the views and bytes made of a kept reply, and gives them back when it goes', () => {
    const cache = new ReplyCache(60_000, 3200);
    const r = reply('x'.repeat(40));
    cache.set('t', 'a', r);
    expect(cache.size).toBe(40);
    r.publicJson = 'y'.repeat(20);
    r.body = Buffer.from(r.publicJson);
    cache.grown('t', 'a', r);
    expect(cache.size).toBe(80);
    // Telling it twice counts nothing twice; a reply it no longer keeps is not counted.
    cache.grown('t', 'a', r);
    cache.grown('t', 'b', r);
    expect(cache.size).toBe(80);
    cache.invalidate('t');
    expect(cache.size).toBe(0);
  });

  it('drops a reply grown past its share, and everything once the whole is over', () => {
    const cache = new ReplyCache(60_000, 3200);
    const big = reply('x'.repeat(90));
    cache.set('t', 'big', big);
    big.body = Buffer.alloc(20);
    cache.grown('t', 'big', big);
    expect(cache.get('t', 'big', false)).toBeUndefined();
    expect(cache.size).toBe(0);

    const kept = Array.from({ length: 40 }, (_, i) => reply(String(i).padStart(80, '0')));
    kept.forEach((r, i) => cache.set('t', String(i), r));
    expect(cache.size).toBeLessThanOrEqual(3200);
    kept.forEach((r, i) => {
      r.body = Buffer.from(r.json);
      cache.grown('t', String(i), r);
    });
    expect(cache.size).toBeLessThanOrEqual(3200);
  });
});
