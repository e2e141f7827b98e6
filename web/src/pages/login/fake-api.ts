// A scripted table service for page tests: each call is recorded and answered
// by the first matching rule.
import { ApiError, type Api } from '../../backend/api';

export interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  params?: Record<string, string | number>;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Answer = (call: Call) => unknown;

/** The codes the service gives a refusal that names nothing more precise than its status. */
const codeOfStatus: Record<number, string> = {
  0: 'NETWORK', 400: 'BAD_REQUEST', 401: 'SIGN_IN_REQUIRED', 403: 'FORBIDDEN', 404: 'NOT_FOUND', 409: 'CONFLICT', 429: 'RATE_LIMITED',
};

/** A refusal as the app's client reports it: the real ApiError with a status and the service's code. */
export class HttpError extends ApiError {
  constructor(status: number, code = codeOfStatus[status] ?? 'INTERNAL', reason = `HTTP ${status}`) {
    super(status, reason, code);
  }
}

export function fakeApi(answer: Answer): Api & { calls: Call[] } {
  const calls: Call[] = [];
  const run = async (call: Call) => {
    calls.push(call);
    const reply = answer(call);
    if (reply instanceof Error) throw reply;
    return reply as any;
  };
  return {
    calls,
    get: (path, o) => run({ method: 'GET', path, params: o?.params }),
    post: (path, body, o) => run({ method: 'POST', path, body, headers: o?.headers }),
    put: (path, body, o) => run({ method: 'PUT', path, body, headers: o?.headers }),
    delete: (path, o) => run({ method: 'DELETE', path, params: o?.params, headers: o?.headers }),
  };
}
