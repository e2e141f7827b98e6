// A refusal with an HTTP status, a stable code the app branches on, and a one-line reason.

/** The code of a refusal that names nothing more precise than its status. */
export function codeOfStatus(status: number): string {
  switch (status) {
    case 400:
      return 'BAD_REQUEST';
    case 401:
      return 'SIGN_IN_REQUIRED';
    case 403:
      return 'FORBIDDEN';
    case 404:
      return 'NOT_FOUND';
    case 409:
      return 'CONFLICT';
    case 413:
      return 'TOO_LARGE';
    case 415:
      return 'BAD_MEDIA_TYPE';
    case 429:
      return 'RATE_LIMITED';
    case 503:
      return 'BUSY';
    default:
      return status >= 500 ? 'INTERNAL' : 'BAD_REQUEST';
  }
}

export class HttpError extends Error {
  readonly code: string;
  constructor(
    readonly status: number,
    message: string,
    code?: string,
    /** Headers of the refusal, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.code = code ?? codeOfStatus(status);
  }
}

export const badRequest = (message: string, code?: string) => new HttpError(400, message, code);
