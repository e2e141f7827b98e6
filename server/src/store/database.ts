// The database as typed queries see it: the club's tables from the one table description, and
// the service's own tables as their migrations made them. A query of a fixed shape is built on
// these types, so a renamed column fails to compile where it is still used.
import type { Generated } from 'kysely';
import type { ColumnType, DescribedColumns, TableName } from './schema.js';

/** What a column of a type holds: whole numbers for numbers and flags (0 or 1), else text. */
type Stored<T extends ColumnType> = T extends 'number' | 'flag' ? number : string;

/** A club table: its integer id key, every other column may be empty. */
type ClubTable<N extends TableName> = {
  -readonly [C in keyof DescribedColumns<N>]: C extends 'id' ? number : Stored<DescribedColumns<N>[C] & ColumnType> | null;
};

interface ServiceTables {
  torva_sessions: { token_hash: string; user_id: number; created_at: number; used_at: number | null };
  torva_resets: { token_hash: string; user_id: number; expires_at: number };
  torva_lists: { path: string; last_key: number };
  torva_children: { path: string; child_key: number; value: string };
  torva_presence: { user_id: number; name: string };
  torva_audit: {
    id: Generated<number>;
    at: string;
    table_name: string;
    row_id: number;
    action: string;
    changes: string;
    request_key: string | null;
  };
  torva_push_subscriptions: { endpoint: string; p256dh: string; auth: string; topics: string; device: string | null; updated_at: string };
  // Instances on one PostgreSQL only.
  torva_check_failures: { key: string; n: number; last: number; expires: number };
  torva_check_trusted: { key: string; expires: number };
  torva_quotas: { key: string; n: number; ends: number };
  torva_instances: { instance: string; seen_at: number };
  torva_presence_holders: { user_id: number; instance: string };
  torva_push_sent: { id: Generated<number>; instance: string; topic: string; title: string; body: string; sent_at: number; match_id: number | null };
}

export type Database = { [N in TableName]: ClubTable<N> } & ServiceTables;
