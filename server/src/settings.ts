// Service settings, read from the environment; every one has a default.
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
  /** Addresses (or CIDR ranges) of the balancers whose X-Forwarded-For names the client. */
  trustProxy?: string[];
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = nonEmpty(env.TORVA_PORT) ?? '8100';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`TORVA_PORT must be a port number, not "${portText}"`);
  }
  return {
    port: Number(portText),
    host: nonEmpty(env.TORVA_HOST) ?? '127.0.0.1',
    db: nonEmpty(env.TORVA_DB) ?? 'var/torva.db',
    imgDir: nonEmpty(env.TORVA_IMG_DIR) ?? 'var/img',
    seed: nonEmpty(env.TORVA_SEED),
    adminKey: nonEmpty(env.TORVA_ADMIN_KEY),
    pepper: nonEmpty(env.TORVA_PEPPER),
    webDir: nonEmpty(env.TORVA_WEB_DIR) ?? 'web/dist',
    trustProxy: trustedProxies(nonEmpty(env.TORVA_TRUST_PROXY)),
  };
}
