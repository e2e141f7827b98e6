// The device's local store "__mydb": the signed-in user record and the push token.
// IndexedDB through idb-keyval; a memory map where IndexedDB is missing. Operations run in
// the order they are issued.
import { createStore, get, set, del, type UseStore } from 'idb-keyval';

export interface StoredUser {
  id: number;
  name: string;
  email: string;
  picture: string;
  /** Session token from sign-in, sent as the bearer of every request. */
  session?: string;
}

const USERS = 'users';
const TOKEN = 'tokennotification';

interface Backend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

function memoryBackend(): Backend {
  const map = new Map<string, unknown>();
  return {
    get: async (k) => structuredCloneSafe(map.get(k)),
    set: async (k, v) => void map.set(k, structuredCloneSafe(v)),
    del: async (k) => void map.delete(k),
  };
}

function structuredCloneSafe<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}

function idbBackend(): Backend | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let store: UseStore;
  try {
    store = createStore('__mydb', 'keyvaluepairs');
  } catch {
    return undefined;
  }
  return { get: (k) => get(k, store), set: (k, v) => set(k, v, store), del: (k) => del(k, store) };
}

let backend: Backend | undefined;
let chain: Promise<unknown> = Promise.resolve();

function run<T>(op: (b: Backend) => Promise<T>): Promise<T> {
  const next = chain.then(async () => {
    backend ??= idbBackend() ?? memoryBackend();
    try {
      return await op(backend);
    } catch {
      // IndexedDB can be present but unusable (private mode, blocked): carry on in memory.
      backend = memoryBackend();
      return op(backend);
    }
  });
  chain = next.catch(() => undefined);
  return next;
}

// The session is needed synchronously for every request, so the record is mirrored here.
let cached: StoredUser | undefined;

export function currentSession(): string | undefined {
  return cached?.session || undefined;
}

function asUser(v: unknown): StoredUser | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const u = v as Record<string, unknown>;
  if (typeof u.email !== 'string') return undefined;
  return u as unknown as StoredUser;
}

export function getUser(): Promise<StoredUser | undefined> {
  return run(async (b) => {
    const u = asUser(await b.get(USERS));
    cached = u;
    return u;
  });
}

export function setUser(u: StoredUser): Promise<void> {
  cached = u;
  return run((b) => b.set(USERS, u));
}

export function removeUser(): Promise<void> {
  cached = undefined;
  return run((b) => b.del(USERS));
}

export function getToken(): Promise<string | undefined> {
  return run(async (b) => {
    const t = await b.get(TOKEN);
    return typeof t === 'string' ? t : undefined;
  });
}

export function setToken(t: string): Promise<void> {
  return run((b) => b.set(TOKEN, t));
}

/** Tests: start over with an empty in-memory store. */
export function useMemoryStore(): void {
  backend = memoryBackend();
  cached = undefined;
  chain = Promise.resolve();
}
