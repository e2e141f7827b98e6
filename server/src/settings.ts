// Service settings: every TORVA_ variable is read and checked here, once, at start. A setting is
// one entry of the table below; a bad value stops the start with one line naming the variable.
import { dirname, join } from 'node:path';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';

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
  /** A Unix socket file the service listens on besides its port, for a balancer on the same host. */
  balancerSocket?: string;
  /** Prometheus metrics on a port of their own (metricsPort), optionally behind a bearer key. */
  metrics?: boolean;
  metricsPort?: number;
  metricsKey?: string;
  /** One JSON line per request on standard output. */
  accessLog?: boolean;
  /** The start, refusals and failures on standard output; false = silent. */
  log?: boolean;
  /** How many instances `npm run cluster` starts. */
  instances?: number;
  /** Where the command-line tools find the running service, when not at host and port. */
  url?: string;
  /** The hour of the day before a fixture at which its note goes out, in the club's time zone. */
  dayBeforeHour?: number;
  /** The club's IANA time zone. */
  clubTimeZone?: string;
  /** How many minutes before kick-off the reminder goes out. */
  reminderMinutes?: number;
  /** Child processes that hold the realtime lists' sockets; 0 (and unset) = the instance holds them. */
  socketProcesses?: number;
}

/** When the notices of the fixtures go out. */
export interface NoticeTimes {
  dayBeforeHour: number;
  timeZone: string;
  reminderMinutes: number;
}

export function noticeTimes(settings: Pick<Settings, 'dayBeforeHour' | 'clubTimeZone' | 'reminderMinutes'>): NoticeTimes {
  return { dayBeforeHour: settings.dayBeforeHour ?? 19, timeZone: settings.clubTimeZone ?? 'Asia/Jakarta', reminderMinutes: settings.reminderMinutes ?? 30 };
}

export const DEFAULT_METRICS_PORT = 9464;

/** Socket processes a start runs unless told: one core stays with the instance, and past four a room gains little. */
export function defaultSocketProcesses(cores = availableParallelism()): number {
  return Math.max(0, Math.min(4, cores - 1));
}

/** Reads one variable's text; throws the reason without the name, which the caller adds. */
type Parse<T> = (text: string) => T;

interface Entry {
  key: keyof Settings;
  parse: Parse<unknown>;
  /** Used when the variable is unset or empty. */
  fallback?: string;
}

const text: Parse<string> = (t) => t;

function port(t: string): number {
  if (!/^\d{1,5}$/.test(t) || Number(t) > 65535) throw new Error(`must be a port number, not "${t}"`);
  return Number(t);
}

function flag(t: string): boolean {
  if (/^(1|true|on|yes)$/i.test(t)) return true;
  if (/^(0|false|off|no)$/i.test(t)) return false;
  throw new Error(`must be 1 or 0 (on or off), not "${t}"`);
}

const wholeNumber = (min: number, max: number): Parse<number> => (t) => {
  if (!/^\d{1,9}$/.test(t) || Number(t) < min || Number(t) > max) throw new Error(`must be a whole number from ${min} to ${max}, not "${t}"`);
  return Number(t);
};

/** A URL's text without its password, fit for an error line. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/\/\/[^@/]*@/, '//***@');
  }
}

/** A SQLite file path, or a postgres:// URL that parses; whether it answers is found when it is opened. */
function database(t: string): string {
  if (!/^postgres(ql)?:/i.test(t)) {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) throw new Error(`must be a SQLite file path or a postgres:// URL, not "${withoutPassword(t)}"`);
    return t;
  }
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    throw new Error(`is no valid postgres:// URL ("${withoutPassword(t)}")`);
  }
  if (!u.hostname && !u.searchParams.get('host')) throw new Error(`names no host ("${withoutPassword(t)}")`);
  return t;
}

function webUrl(t: string): string {
  if (!/^https?:\/\/[^\s/]+/.test(t)) throw new Error(`must be an http:// or https:// address, not "${t}"`);
  return t;
}

function timeZone(t: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: t });
  } catch {
    throw new Error(`must be a time zone such as Asia/Jakarta, not "${t}"`);
  }
  return t;
}

function logSwitch(t: string): boolean {
  if (t === 'off') return false;
  if (t === 'on') return true;
  throw new Error(`must be on or off, not "${t}"`);
}

/** Web origins separated by blanks or commas; anything else would change the content policy itself. */
function imageOrigins(t: string): string[] | undefined {
  const list = t.split(/[\s,]+/).filter(Boolean);
  for (const o of list) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(o)) throw new Error(`holds web origins such as https://img.example.org, not "${o}"`);
  }
  return list.length ? list : undefined;
}

/** "127.0.0.1, 10.0.0.0/8": the addresses of the trusted proxies, checked here so a typo stops the start. */
function trustedProxies(t: string): string[] | undefined {
  const list = t.split(',').map((a) => a.trim()).filter(Boolean);
  for (const a of list) {
    const [ip, bits, more] = a.split('/');
    const v = isIP(ip);
    if (!v || more !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (v === 4 ? 32 : 128)))) {
      throw new Error(`holds addresses or CIDR ranges separated by commas, not "${a}"`);
    }
  }
  return list.length ? list : undefined;
}

/** Every setting of the service: its variable, where it goes, how it is read, its default. */
const SETTINGS: Record<string, Entry> = {
  TORVA_PORT: { key: 'port', parse: port, fallback: '8100' },
  TORVA_HOST: { key: 'host', parse: text, fallback: '127.0.0.1' },
  TORVA_DB: { key: 'db', parse: database, fallback: 'var/torva.db' },
  TORVA_IMG_DIR: { key: 'imgDir', parse: text, fallback: 'var/img' },
  TORVA_SEED: { key: 'seed', parse: text },
  TORVA_ADMIN_KEY: { key: 'adminKey', parse: text },
  TORVA_PEPPER: { key: 'pepper', parse: text },
  TORVA_WEB_DIR: { key: 'webDir', parse: text, fallback: 'web/dist' },
  TORVA_IMAGE_ORIGINS: { key: 'imageOrigins', parse: imageOrigins },
  TORVA_VAPID_PUBLIC: { key: 'vapidPublic', parse: text },
  TORVA_VAPID_PRIVATE: { key: 'vapidPrivate', parse: text },
  TORVA_VAPID_SUBJECT: { key: 'vapidSubject', parse: text },
  TORVA_VAPID_FILE: { key: 'vapidFile', parse: text },
  TORVA_TRUST_PROXY: { key: 'trustProxy', parse: trustedProxies },
  TORVA_BALANCER_SOCKET: { key: 'balancerSocket', parse: text },
  TORVA_METRICS: { key: 'metrics', parse: flag },
  TORVA_METRICS_PORT: { key: 'metricsPort', parse: port, fallback: String(DEFAULT_METRICS_PORT) },
  TORVA_METRICS_KEY: { key: 'metricsKey', parse: text },
  TORVA_ACCESS_LOG: { key: 'accessLog', parse: flag },
  TORVA_LOG: { key: 'log', parse: logSwitch, fallback: 'on' },
  TORVA_INSTANCES: { key: 'instances', parse: wholeNumber(1, 64), fallback: '3' },
  TORVA_URL: { key: 'url', parse: webUrl },
  TORVA_DAY_BEFORE_HOUR: { key: 'dayBeforeHour', parse: wholeNumber(0, 23), fallback: '19' },
  TORVA_CLUB_TIMEZONE: { key: 'clubTimeZone', parse: timeZone, fallback: 'Asia/Jakarta' },
  TORVA_REMINDER_MINUTES: { key: 'reminderMinutes', parse: wholeNumber(1, 1440), fallback: '30' },
  TORVA_SOCKET_PROCESSES: { key: 'socketProcesses', parse: wholeNumber(0, 64), fallback: String(defaultSocketProcesses()) },
};

/** Variables of the tests, benchmarks and the development server: known, but no setting of the service. */
const OTHER_VARIABLES = ['TORVA_TEST_PG', 'TORVA_BACKEND', 'TORVA_SHOTS', 'TORVA_OUT_DIR'];
const OTHER_PREFIXES = ['TORVA_BENCH_'];

/** The key file of a store: beside a SQLite file, else under var/. */
export function vapidFileFor(db: string): string {
  if (/^postgres(ql)?:\/\//.test(db)) return 'var/vapid.json';
  return join(dirname(db), 'vapid.json');
}

function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

/** One warning per TORVA_ variable that nothing reads, with the known name closest to it. */
export function unknownVariables(env: NodeJS.ProcessEnv): string[] {
  const known = [...Object.keys(SETTINGS), ...OTHER_VARIABLES];
  const lines: string[] = [];
  for (const name of Object.keys(env)) {
    if (!name.startsWith('TORVA_') || known.includes(name) || OTHER_PREFIXES.some((p) => name.startsWith(p))) continue;
    const closest = Object.keys(SETTINGS).reduce((best, k) => (distance(name, k) < distance(name, best) ? k : best));
    lines.push(`${name} is no setting of the service and is ignored; did you mean ${closest}?`);
  }
  return lines;
}

/**
 * Reads and checks every setting; throws one line naming the first bad variable. Unknown
 * TORVA_ variables are handed to warn.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, warn: (line: string) => void = (line) => console.warn(line)): Settings {
  const values: Record<string, unknown> = {};
  for (const [name, { key, parse, fallback }] of Object.entries(SETTINGS)) {
    const given = env[name] === undefined || env[name] === '' ? fallback : env[name];
    if (given === undefined) continue;
    try {
      values[key] = parse(given);
    } catch (err) {
      throw new Error(`${name} ${(err as Error).message}`);
    }
  }
  for (const line of unknownVariables(env)) warn(line);
  return values as unknown as Settings;
}
