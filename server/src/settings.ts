// Service settings, read from the environment; every one has a default.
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
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v === '' ? undefined : v;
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
  };
}
