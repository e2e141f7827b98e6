// The admin paths' key check. It runs as the request arrives, so the body of a request
// without the key is never read or parsed.
import type { onRequestHookHandler } from 'fastify';
import { bearer, sameKey } from './access/tokens.js';
import { HttpError } from './errors.js';

export function adminKeyCheck(key: string): onRequestHookHandler {
  return async (req) => {
    if (!sameKey(bearer(req.headers.authorization), key)) throw new HttpError(401, 'the admin key is missing or wrong', 'ADMIN_KEY');
  };
}
