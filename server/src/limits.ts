// The service's limits that are numbers, in one place; the tests read them from here too.
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const LIMITS = {
  /** Failed password checks of one member from one client address before each next one waits. */
  passwordFreeFailures: 10,
  /** Failed checks (passwords and answers together) of one member from one client address before an answer check waits; answers are few words, so they get fewer tries. */
  answerFreeFailures: 5,
  /** The first wait after the free failures; it doubles with every further failure. */
  backoffBaseMs: 1 * SECOND,
  /** The longest wait of a password check. */
  passwordMaxWaitMs: 15 * MINUTE,
  /** The longest wait of an answer check. */
  answerMaxWaitMs: 1 * HOUR,
  /** Failed checks of one member from all addresses together before addresses that never passed a check of that member wait too. */
  accountFreeFailures: 30,
  /** Failed checks from one client address, over all members, before each next one waits. */
  addressFreeFailures: 60,
  /** Failures are forgotten this long after the last one. */
  failureMemoryMs: 1 * DAY,
  /** An address that passed a check of a member is exempt from that member's all-address wait this long. */
  trustedAddressMs: 30 * DAY,
  /** Hashes computed at once; each takes about 128 MiB at the production cost. */
  hashConcurrency: 4,
  /** Of those, the ones only credential checks may use, so writes can never starve sign-in. */
  hashReservedForChecks: 2,
  /** Credential checks allowed to wait for the hasher before one is told to come back later. */
  hashQueuedChecks: 64,
  /** Writes (registrations, password changes) allowed to wait for the hasher. */
  hashQueuedWrites: 16,
  /** Password and security answer changes per client address in each window. */
  secretChangesPerAddress: 10,
  /** The window of the limit on secret changes. */
  secretChangesWindowMs: 1 * HOUR,
  /** Look-ups of z_users pinned by e-mail per client address in each window (each one tells whether an address is registered). */
  emailLookupsPerAddress: 20,
  /** The window of the limit on e-mail look-ups. */
  emailLookupsWindowMs: 10 * MINUTE,
  /** How often the limiters drop what they no longer need. */
  limiterSweepMs: 1 * MINUTE,
  /** A session ends this long after its last use. */
  sessionIdleMs: 30 * DAY,
  /** How stale a session's last-use stamp may get before a request writes it again. */
  sessionTouchMs: 1 * HOUR,
  /** A reset token from a passed answer check is valid this long. */
  resetTokenMs: 15 * MINUTE,
  /** Registrations (POST z_users) without a session, per client address and window. */
  anonymousRegistrations: { max: 10, windowMs: 60 * 60_000 },
  /** Device tokens (POST token_notification) without a session, per client address and window; the app sends one per start. */
  anonymousDeviceTokens: { max: 60, windowMs: 10 * 60_000 },
  /** Push devices kept per client address; a new one past this replaces the address's longest idle one. */
  pushDevicesPerAddress: 32,
  /** Push devices kept in all; a new one past this replaces the longest idle one anywhere. */
  pushDevices: 100_000,
  /** A push device without a connection is forgotten after this long. */
  pushIdleMs: 7 * 24 * 3600_000,
  /** Web Push subscriptions kept in all; past this a new one is refused until dead ones are removed. */
  pushSubscriptions: 200_000,
  /** Web Push requests in flight at once while a notification goes out. */
  pushConcurrency: 32,
  /** Chat messages one member may send in each sliding window, through all instances together. */
  chatMessages: { max: 5, windowMs: 10 * SECOND },
  /** WebSockets (push hub and realtime lists together) from one client address on one instance. */
  socketsPerAddress: 100,
  /** WebSockets on one instance at most; fewer where the open-file limit is lower (see socketHeadroomFiles). */
  socketsPerInstance: 50_000,
  /** Open files kept free of WebSockets for HTTP, the database and files served: this many, or a fifth of the limit if more. */
  socketHeadroomFiles: 256,
  /** Requests (messages) one WebSocket may send: this many a second on average, this many at once; past it the socket is closed. */
  socketRequests: { perSecond: 10, burst: 50 },
  /** Requests of all WebSockets of one client address together, remembered a minute after its last new socket, so reconnecting does not start a flood afresh. */
  socketAddressRequests: { perSecond: 100, burst: 500 },
  /** Bytes of the pages one realtime socket asks for (first values, resumes, earlier pages) per second and at once; past it they are refused for a while. */
  socketPageBytes: { perSecond: 256 * 1024, burst: 4 * 1024 * 1024 },
  /** How often idle push devices are forgotten. */
  pushPruneMs: 60_000,
  /** Largest picture upload. */
  uploadBytes: 5 * 1024 * 1024,
  /** Uploads of one member in each window; a member changes a profile picture now and then. */
  uploadsPerMember: { max: 20, windowMs: 1 * HOUR },
  /** Uploads of members from one client address in each window (several phones may share one address). */
  uploadsPerAddress: { max: 60, windowMs: 1 * HOUR },
  /** Largest side of an uploaded picture, in pixels. */
  pictureMaxSide: 10_000,
  /** Most pixels of an uploaded picture (also what the resizer decodes at most). */
  pictureMaxPixels: 40_000_000,
  /** New Web Push subscriptions per client address in each window; a device makes one and then changes its topics. */
  pushSubscriptionsPerAddress: { max: 30, windowMs: 1 * HOUR },
  /** Refusals for being over a limit are logged as one summary line per this period, not one line each. */
  rateLimitedLogMs: 60_000,
} as const;
