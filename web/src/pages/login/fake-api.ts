// A scripted table service for page tests: each call is recorded and answered
// by the first matching rule.
import type { Api } from '../../backend/api';

export interface Call {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  params?: Record<string, string | number>;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Answer = (call: Call) => unknown;

export class HttpError extends Error {
  constructor(public status: number) {
    super(`HTTP ${status}`);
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
    delete: () => Promise.reject(new Error('not used')),
    patch: () => Promise.reject(new Error('not used')),
  };
}
