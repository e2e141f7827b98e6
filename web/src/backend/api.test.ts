/*
 * Drives the client through an injected fetch, so no request leaves the test and each one can be
 * inspected as it was built. The recorder keeps URL and init in call order, and the assertions
 * index into that list. Failures are checked by the status and code of the ApiError, since callers
 * branch on those.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, createApi } from './api';

/**
 * The reply is a factory because a Response body can be read only once; each request needs a fresh
 * one.
 */
function recorder(reply: () => Response | Promise<Response>) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fetchImpl = async (url: string, init: RequestInit = {}) => {
    seen.push({ url, init });
    return reply();
  };
  return { seen, fetchImpl };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('api', () => {
  it('joins the path and query, and sends the session as bearer', async () => {
    const { seen, fetchImpl } = recorder(() => json({ data: [], count: 0 }));
    // The client calls the getter on each request, so assigning this variable later changes the
    // next header without building a new client.
    let session: string | undefined;
    const api = createApi('http://svc/webapi5/api', () => session, fetchImpl);

    await api.get('table/z_club', { params: { filter: "name='Port d''Ambre'", limit: 1 } });
    // URLSearchParams writes a space as + and a quote as %27, so the doubled quote of the filter
    // shows up as %27%27.
    expect(seen[0].url).toBe("http://svc/webapi5/api/table/z_club?filter=name%3D%27Port+d%27%27Ambre%27&limit=1");
    expect(seen[0].init.headers).toEqual({});

    session = 'tok-1';
    await api.put('table/z_users', { id: 3, region: 'Bali' }, { headers: { 'Content-Type': 'application/json' } });
    expect(seen[1].init.method).toBe('PUT');
    expect(seen[1].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(seen[1].init.body).toBe('{"id":3,"region":"Bali"}');
    await api.get('table/z_users');
    expect(seen[2].init.headers).toEqual({ Authorization: 'Bearer tok-1' });

    // A reset token passed by the caller is not replaced by the stored session.
    await api.put('table/z_users', { id: 3, password: 'x' }, { headers: { 'Content-Type': 'application/json', Authorization: 'Bearer reset-9' } });
    expect(seen[3].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer reset-9' });
  });

  it.each([
    ['a reply that is not JSON', () => new Response('<html>maintenance</html>', { status: 200 }), 200],
    ['an error status', () => json({ error: 'unknown column' }, 400), 400],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('rejects %s with an ApiError', async (_what, reply, status) => {
    const api = createApi('http://svc/webapi5/api', () => undefined, recorder(reply).fetchImpl);
    // Turns the rejection into a value; a call that wrongly resolved would fail the instance check
    // below.
    const err = await api.get('table/z_schedule').catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(status);
  });

  it('a read given up on through its signal says so, apart from a lost connection', async () => {
    // This fetch settles only on abort. The client calls it synchronously inside get, so the
    // listener is in place before stop.abort() runs.
    const api = createApi('http://svc/webapi5/api', () => undefined, (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const stop = new AbortController();
    const read = api.get('table/z_nobar', { signal: stop.signal });
    stop.abort();
    await expect(read).rejects.toMatchObject({ status: 0, code: 'ABORTED' });
  });
});
