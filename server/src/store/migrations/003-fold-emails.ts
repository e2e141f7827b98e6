// One address, one account: every e-mail is stored trimmed and in lower case. Done row by row in
// this process, so both engines fold letters alike. Where two accounts fold to one address, the
// one that already holds it keeps it and the other keeps its old text: nothing is overwritten or
// dropped.
import { sql, type Kysely } from 'kysely';

const fold = (text: string) => text.trim().toLowerCase();

export async function up(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ id: number; email: string | null }>`SELECT "id", "email" FROM "z_users" ORDER BY "id"`.execute(db);
  const taken = new Set(rows.flatMap((r) => (r.email !== null && fold(r.email) === r.email ? [r.email] : [])));
  for (const r of rows) {
    if (r.email === null) continue;
    const email = fold(r.email);
    if (email === r.email || taken.has(email)) continue;
    taken.add(email);
    await sql`UPDATE "z_users" SET "email" = ${email} WHERE "id" = ${r.id}`.execute(db);
  }
}
