// Test support: a burst of writes (news rows through the admin import) and reads against one
// address, as a stopping or restarting instance must bear it. It keeps what was acknowledged,
// every status, and what failed without an answer.
export interface Burst {
  /** Ids of the rows whose write was answered with 200. */
  acknowledged: number[];
  statuses: number[];
  /** Requests refused or cut before an answer (not acknowledged, so not counted). */
  failures: string[];
  /** Lets the requests under way finish, then stops. */
  stop(): Promise<void>;
}

export function startBurst(url: string, adminKey: string, options: { firstId: number; workers: number }): Burst {
  const burst = { acknowledged: [] as number[], statuses: [] as number[], failures: [] as string[] };
  let next = options.firstId;
  let stopping = false;
  const worker = async (w: number) => {
    const writes = w % 2 === 0;
    while (!stopping) {
      const id = next++;
      try {
        const res = writes
          ? await fetch(`${url}/webapi5/admin/import`, {
              method: 'POST',
              headers: { authorization: `Bearer ${adminKey}`, 'content-type': 'application/json' },
              body: JSON.stringify({ z_content_news: [{ id, status: 'OPEN', title: `Berita ${id}` }] }),
            })
          : await fetch(`${url}/webapi5/api/table/z_content_news?limit=5&sort=id%20DESC`);
        burst.statuses.push(res.status);
        await res.arrayBuffer();
        if (writes && res.status === 200) burst.acknowledged.push(id);
      } catch (err) {
        burst.failures.push(`${writes ? 'POST' : 'GET'} ${String((err as { cause?: unknown }).cause ?? err)}`);
        if (!stopping) await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const workers = Array.from({ length: options.workers }, (_, w) => worker(w));
  return {
    ...burst,
    async stop() {
      stopping = true;
      await Promise.all(workers);
    },
  };
}
