// The staff's audit trail: every write through the staff paths, with its time and what changed,
// stored in the same transaction as the write so the trail never misses or invents one.
import type { Executor, Store } from '../store/store.js';

type AuditAction = 'create' | 'change' | 'import';

export interface AuditEntry {
  id: number;
  at: string;
  table_name: string;
  row_id: number;
  action: AuditAction;
  /** create: the stored fields; change: each changed field with its value before and after; import: rows per table. */
  changes: Record<string, unknown>;
}

const AUDIT_SHOWN = 50;

export async function record(tx: Executor, entry: Omit<AuditEntry, 'id' | 'at'>, requestKey?: string, at = new Date()): Promise<void> {
  await tx
    .insertInto('torva_audit')
    .values({
      at: at.toISOString(),
      table_name: entry.table_name,
      row_id: entry.row_id,
      action: entry.action,
      changes: JSON.stringify(entry.changes),
      request_key: requestKey ?? null,
    })
    .execute();
}

/** The row a creation with this key made already, if any. */
export async function madeBy(ex: Executor, requestKey: string): Promise<{ table_name: string; row_id: number } | undefined> {
  const row = await ex.selectFrom('torva_audit').select(['table_name', 'row_id']).where('request_key', '=', requestKey).executeTakeFirst();
  return row && { table_name: String(row.table_name), row_id: Number(row.row_id) };
}

/** A data file loaded through the admin path: one entry, the number of rows of each table. */
export async function recordImport(store: Store, counts: Record<string, number>): Promise<void> {
  await store.transaction((tx) => record(tx, { table_name: Object.keys(counts).join(', ') || '-', row_id: 0, action: 'import', changes: counts }));
}

export async function latest(store: Store, limit = AUDIT_SHOWN): Promise<AuditEntry[]> {
  const rows = await store.db
    .selectFrom('torva_audit')
    .select(['id', 'at', 'table_name', 'row_id', 'action', 'changes'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    at: String(r.at),
    table_name: String(r.table_name),
    row_id: Number(r.row_id),
    action: r.action as AuditAction,
    changes: JSON.parse(String(r.changes)) as Record<string, unknown>,
  }));
}
