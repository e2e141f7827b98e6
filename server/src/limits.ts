// The service's numeric limits in one place, so the tests read the same numbers the service uses.
export const LIMITS = {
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
  /** How often idle push devices are forgotten. */
  pushPruneMs: 60_000,
  /** Largest picture upload. */
  uploadBytes: 5 * 1024 * 1024,
  /** Refusals for being over a limit are logged as one summary line per this period, not one line each. */
  rateLimitedLogMs: 60_000,
} as const;
