// A refusal with an HTTP status, a stable code the app branches on, and a one-line reason.
// Every code the service sends is listed here; the wording of a reason may change, a code not.

export const CODES = {
  // The request itself
  BAD_REQUEST: 'the request is malformed in a way no other code names (a broken address, an unreadable form)',
  BAD_BODY: 'the body of a write is no JSON object, or is empty or no valid JSON',
  BAD_MEDIA_TYPE: 'the body is not of the type the route takes (JSON for writes, a multipart form for uploads)',
  TOO_LARGE: 'the body or the uploaded picture is over its size limit (bytes, or pixels for a picture)',
  NO_ROUTE: 'no route has this method and path',
  // Reads
  UNKNOWN_TABLE: 'the table does not exist',
  UNKNOWN_COLUMN: 'a filter, sort, group, next number or written field names a column the table does not have',
  BAD_FILTER: 'the filter text does not parse, or compares a column in a way it cannot be compared',
  BAD_SORT: 'the sort text does not parse, or names a column that cannot be sorted',
  NOT_A_NUMBER_COLUMN: 'a next number is asked of a column that holds no numbers',
  NOT_AN_ID_COLUMN: 'a next number is asked of a number column other than id; only ids are handed out',
  BAD_GROUP: 'the group names a column that cannot be grouped',
  BAD_PAGING: 'limit or offset is no whole number, is too large, or is given more than once',
  PRIVATE_COLUMN: "a read or next number uses a member column that only the member's own reads and the sign-in check may use",
  WRITE_ONLY: 'the table takes rows but never gives them back',
  BAD_CREDENTIAL_CHECK: 'a password or answer check is not an equality with a quoted value, or lacks email= or id=',
  // Values of written rows
  BAD_VALUE: 'a value has the wrong type for its column (a whole number, a text), or holds a NUL character',
  TOO_LONG: 'a text is longer than its column takes',
  BAD_PICTURE_ADDRESS: 'a picture field is no file of the image folder, no picture of the app and no http: or https: address',
  BAD_ID: 'the id of a new row is missing where it is needed, below 1 for an account, or too far past the next number',
  NOTHING_TO_CHANGE: 'a change names no field besides id',
  EMAIL_REQUIRED: 'an account would be left without an e-mail',
  BAD_EMAIL: 'an e-mail has not the shape of an address, or holds invisible or control characters',
  PASSWORD_REQUIRED: 'an account would be left without a password',
  NO_ROW: 'the table has no row with that id',
  ID_TAKEN: 'a row with this id exists already',
  EMAIL_TAKEN: 'another account already uses this e-mail',
  PREDICTION_TAKEN: 'the member already has a prediction for this match',
  READ_ONLY: 'the table is computed by the service from others and cannot be written',
  // The prediction game
  WINDOW_CLOSED: "the match's prediction window is not open (not yet, or no more)",
  UNKNOWN_MATCH: 'a prediction names no match of the schedule',
  BAD_SCORE: 'a predicted score is no whole number from 0 to 20',
  UNKNOWN_PLAYER: 'a predicted first scorer is no player of the squad',
  // Who may do what
  SIGN_IN_REQUIRED: 'the request needs a member session and has none',
  NOT_OWNER: "the session or token belongs to another member than the row or prediction it would write",
  STAFF_ONLY: 'the table is written only through the admin path or the seed',
  WRONG_PASSWORD: 'a change of the password, the security answer or the e-mail came without the right current password',
  RESET_EXPIRED: 'the reset token has expired or was already used',
  ADMIN_KEY: 'the admin key is missing or wrong',
  MEMBER_TABLE: "the staff paths change club tables only, not members' accounts, predictions or device tokens (an import only with its members option)",
  STALE_COPY: 'a staff change was made from a copy of the row that someone else has changed since',
  SERVICE_FIELD: "a write names a field that only the service keeps (a member's chat status and last visit)",
  // Limits
  RATE_LIMITED: 'the client address (or the member) is over a quota (registrations, device tokens, e-mail look-ups, password changes, push devices, uploads, Web Push subscriptions), a member over the chat send limit, or a realtime connection over the data it may ask for in a while',
  TOO_MANY_ATTEMPTS: 'too many failed credential checks: wait the seconds of Retry-After',
  BUSY: 'the password hasher is fully booked; try again shortly',
  // Uploads and files
  NOT_A_PICTURE: 'the uploaded file is no JPEG or PNG picture whose header decodes',
  NOT_A_VIDEO: 'the uploaded video is no MP4 file',
  BAD_UPLOAD: 'the upload form lacks the field fileToUpload, or its file name is no UUID',
  FILE_TAKEN: 'a file with this name exists in the image folder',
  NO_FILE: 'the image folder has no such file',
  // The push hub's WebSocket
  BAD_MESSAGE: 'a push message is no JSON object, of no known type, or out of order (a second hello, a subscription before hello)',
  UNKNOWN_TOPIC: 'a subscription names no topic of the push hub',
  BAD_ENDPOINT: 'a Web Push subscription names no https: push service on the internet',
  // The realtime lists' WebSocket
  NO_LIST: 'a realtime request names no list of the service',
  ALREADY_SUBSCRIBED: 'the connection is subscribed to this list already',
  MESSAGE_LENGTH: 'a chat message is empty or longer than 500 characters',
  // The service itself
  INTERNAL: 'a fault of the service; the log has the details',
  UNAVAILABLE: 'the instance cannot serve now: its database does not answer, or it is stopping',
} as const;

export type Code = keyof typeof CODES;

/** The code of an error of the framework that carries only a status. */
export function codeOfStatus(status: number): Code {
  switch (status) {
    case 401:
      return 'SIGN_IN_REQUIRED';
    case 404:
      return 'NO_ROUTE';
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
  constructor(
    readonly status: number,
    message: string,
    readonly code: Code,
    /** Headers of the refusal, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code: Code) => new HttpError(400, message, code);
