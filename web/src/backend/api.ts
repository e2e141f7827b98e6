// The one backend client: each call is one request and one parsed JSON reply, or one failure.
import { config } from '../config';
import { currentSession } from './store';

type Params = Record<string, string | number>;

export interface Api {
  /** `signal` aborts a read no longer wanted (a newer one superseded it); it rejects with the code ABORTED. */
  get<T = any>(path: string, options?: { params?: Params; signal?: AbortSignal }): Promise<T>;
  post<T = any>(path: string, body: unknown, options?: { headers?: Record<string, string> }): Promise<T>;
  put<T = any>(path: string, body: unknown, options?: { headers?: Record<string, string> }): Promise<T>;
  delete<T = any>(path: string, options?: { params?: Params; headers?: Record<string, string> }): Promise<T>;
}

/**
 * A failed request: `status` is the HTTP status, or 0 when no reply came (network, not JSON on
 * a 2xx); `code` is the service's stable code of the refusal (pages branch on it, never on the
 * wording), "NETWORK" when the service could not be reached.
 */
export class ApiError extends Error {
  status: number;
  code: string;
  constructor(status: number, message: string, code = status === 0 ? 'NETWORK' : 'UNKNOWN') {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

function bearer(token: string | undefined): Record<string, string> {
  return token ? { Authorization: 'Bearer ' + token } : {};
}

/** The session's header, for a request the client cannot send itself (a multipart upload). */
export function sessionHeaders(): Record<string, string> {
  return bearer(currentSession());
}

export function createApi(apiUrl: string, session: () => string | undefined, fetchImpl: Fetch = (i, o) => fetch(i, o)): Api {
  const base = apiUrl.replace(/\/+$/, '');

  async function request(method: string, path: string, body: unknown, hasBody: boolean, params?: Params, extra?: Record<string, string>, signal?: AbortSignal) {
    let url = base + '/' + path.replace(/^\/+/, '');
    if (params) {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) query.append(k, String(v));
      const text = query.toString();
      if (text) url += '?' + text;
    }
    const headers: Record<string, string> = {};
    if (hasBody) headers['Content-Type'] = 'application/json';
    Object.assign(headers, extra);
    // A caller's own authorisation (the reset token of a password reset) wins over the stored session.
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'authorization')) Object.assign(headers, bearer(session()));

    let res: Response;
    try {
      res = await fetchImpl(url, { method, headers, body: hasBody ? JSON.stringify(body ?? null) : undefined, signal });
    } catch (e) {
      // Given up on by the caller: no answer is wanted, and it says nothing about the connection.
      if (signal?.aborted) throw new ApiError(0, 'aborted', 'ABORTED');
      throw new ApiError(0, 'network failure: ' + (e instanceof Error ? e.message : String(e)));
    }
    const text = await res.text().catch(() => '');
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      isJson = false;
    }
    if (!res.ok) {
      const reply = isJson && parsed && typeof parsed === 'object' ? (parsed as { error?: unknown; code?: unknown }) : {};
      const reason = typeof reply.error === 'string' ? reply.error : res.statusText;
      throw new ApiError(res.status, reason || 'request failed', typeof reply.code === 'string' ? reply.code : undefined);
    }
    if (!isJson) throw new ApiError(res.status, 'reply is not JSON');
    return parsed as any;
  }

  return {
    get: (path, options) => request('GET', path, undefined, false, options?.params, undefined, options?.signal),
    post: (path, body, options) => request('POST', path, body, true, undefined, options?.headers),
    put: (path, body, options) => request('PUT', path, body, true, undefined, options?.headers),
    delete: (path, options) => request('DELETE', path, undefined, false, options?.params, options?.headers),
  };
}

/** The app's client, handed to every page. */
export const api: Api = createApi(config.apiUrl, currentSession);

/** Headers of every write. */
export const jsonHeaders = { headers: { 'Content-Type': 'application/json' } };
