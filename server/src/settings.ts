// Service settings, read from the environment; every one has a default.
import { dirname, join } from 'node:path';
import { isIP } from 'node:net';

export interface Settings {
  port: number;
  host: string;
  /** SQLite file path, or a postgres:// URL. */
  db: string;
  imgDir: string;
  /** Unset = the demo season, "none" = start empty, else a JSON file path. */
  seed?: string;
  /** Bearer key of the admin path; unset = admin path off. */
  adminKey?: string;
  /** Extra secret mixed into every stored hash. */
  pepper?: string;
  webDir: string;
  vapidPublic?: string;
  vapidPrivate?: string;
  vapidSubject?: string;
  /** Where VAPID keys made on a first start are kept (beside a SQLite file, else var/). */
  vapidFile?: string;
  /** Origins besides the service whose pictures the app may show (the thumbnail server). */
  imageOrigins?: string[];
  /** Addresses (or CIDR ranges) of the balancers whose X-Forwarded-For names the client. */
  trustProxy?: string[];
  /** Prometheus metrics on a port of their own, optionally behind a bearer key; unset = off. */
  metrics?: { port: number; key?: string };
  /** One JSON line per request on standard output. */
  accessLog?: boolean;
  /** When the notices of the fixtures go out; unset = the defaults of `noticeTimes`. */
  notices?: NoticeTimes;
}

export interface NoticeTimes {
  /** The hour of the day before a fixture at which its note goes out, in the club's time zone. */
  dayBeforeHour: number;
  /** The club's IANA time zone. */
  timeZone: string;
  /** How long before kick-off the reminder goes out. */
  reminderMinutes: number;
}

export function noticeTimes(env: NodeJS.ProcessEnv = {}): NoticeTimes {
  const hour = nonEmpty(env.TORVA_DAY_BEFORE_HOUR) ?? '19';
  if (!/^\d{1,2}$/.test(hour) || Number(hour) > 23) throw new Error(`TORVA_DAY_BEFORE_HOUR must be an hour from 0 to 23, not "${hour}"`);
  const timeZone = nonEmpty(env.TORVA_CLUB_TIMEZONE) ?? 'Asia/Jakarta';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new Error(`TORVA_CLUB_TIMEZONE must be a time zone such as Asia/Jakarta, not "${timeZone}"`);
  }
  const minutes = nonEmpty(env.TORVA_REMINDER_MINUTES) ?? '30';
  if (!/^\d{1,4}$/.test(minutes) || Number(minutes) < 1 || Number(minutes) > 1440) {
    throw new Error(`TORVA_REMINDER_MINUTES must be a number of minutes from 1 to 1440, not "${minutes}"`);
  }
  return { dayBeforeHour: Number(hour), timeZone, reminderMinutes: Number(minutes) };
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
}

/** The key file of a store: beside a SQLite file, else under var/. */
export function vapidFileFor(db: string): string {
  if (/^postgres(ql)?:\/\//.test(db)) return 'var/vapid.json';
  return join(dirname(db), 'vapid.json');
}

/** Web origins separated by blanks or commas; anything else would change the content policy itself. */
function imageOrigins(text: string | undefined): string[] | undefined {
  const list = nonEmpty(text)?.split(/[\s,]+/).filter(Boolean);
  if (!list) return undefined;
  for (const o of list) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(o)) throw new Error(`TORVA_IMAGE_ORIGINS holds web origins such as https://img.example.org, not "${o}"`);
  }
  return list;
}

/** "127.0.0.1, 10.0.0.0/8": the addresses of the trusted proxies, checked here so a typo stops the start. */
function trustedProxies(text: string | undefined): string[] | undefined {
  if (!text) return undefined;
  const list = text.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of list) {
    const [ip, bits, more] = a.split('/');
    const v = isIP(ip);
    if (!v || more !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (v === 4 ? 32 : 128)))) {
      throw new Error(`TORVA_TRUST_PROXY holds addresses or CIDR ranges separated by commas, not "${a}"`);
    }
  }
  return list;
}

function portOf(name: string, text: string | undefined, fallback: string): number {
  const portText = nonEmpty(text) ?? fallback;
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`${name} must be a port number, not "${portText}"`);
  }
  return Number(portText);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: portOf('TORVA_PORT', env.TORVA_PORT, '8100'),
    host: nonEmpty(env.TORVA_HOST) ?? '127.0.0.1',
    db: nonEmpty(env.TORVA_DB) ?? 'var/torva.db',
    imgDir: nonEmpty(env.TORVA_IMG_DIR) ?? 'var/img',
    seed: nonEmpty(env.TORVA_SEED),
    adminKey: nonEmpty(env.TORVA_ADMIN_KEY),
    pepper: nonEmpty(env.TORVA_PEPPER),
    webDir: nonEmpty(env.TORVA_WEB_DIR) ?? 'web/dist',
    imageOrigins: imageOrigins(env.TORVA_IMAGE_ORIGINS),
    vapidPublic: nonEmpty(env.TORVA_VAPID_PUBLIC),
    vapidPrivate: nonEmpty(env.TORVA_VAPID_PRIVATE),
    vapidSubject: nonEmpty(env.TORVA_VAPID_SUBJECT),
    vapidFile: nonEmpty(env.TORVA_VAPID_FILE),
    trustProxy: trustedProxies(nonEmpty(env.TORVA_TRUST_PROXY)),
    accessLog: env.TORVA_ACCESS_LOG === '1' ? true : undefined,
    notices: env.TORVA_DAY_BEFORE_HOUR || env.TORVA_CLUB_TIMEZONE || env.TORVA_REMINDER_MINUTES ? noticeTimes(env) : undefined,
    metrics: env.TORVA_METRICS === '1' ? { port: portOf('TORVA_METRICS_PORT', env.TORVA_METRICS_PORT, '9464'), key: nonEmpty(env.TORVA_METRICS_KEY) } : undefined,
  };
}
