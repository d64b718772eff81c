import { type Kysely, sql } from 'kysely';

import {
  addColumnOnce,
  frozenNewId as newId,
  frozenSignatureKey as signatureKey,
  hasColumn,
  type MigrationEnv,
} from './kit';

const PAGE = 200;

/**
 * Signature images leave their rows for the blob store: each row names its image by an id, and
 * the images kept so far move to the database's blob table (a server with a folder store moves
 * them on into its folder when it starts).
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  for (const [table, keys] of [
    ['enrollments', ['worker_id']],
    ['acknowledgements', ['worker_id', 'iso_week']],
  ] as const) {
    await addColumnOnce(db, env, table, 'signature_id', 'text');
    // A schema laid again over tables that already lost the column has nothing to move.
    if (!(await hasColumn(db, env, table, 'signature_png'))) continue;
    for (;;) {
      const { rows } = await sql<Record<string, unknown>>`
        SELECT ${sql.join(keys.map((k) => sql.ref(k)))}, signature_png FROM ${sql.table(table)}
        WHERE signature_png IS NOT NULL AND signature_id IS NULL LIMIT ${PAGE}`.execute(db);
      for (const row of rows) {
        const id = newId('sg');
        await sql`INSERT INTO blobs (key, bytes) VALUES (${signatureKey(id)}, ${row.signature_png})`.execute(
          db,
        );
        await sql`UPDATE ${sql.table(table)} SET signature_id = ${id}
          WHERE ${sql.join(
            keys.map((k) => sql`${sql.ref(k)} = ${row[k]}`),
            sql` AND `,
          )}`.execute(db);
      }
      if (rows.length < PAGE) break;
    }
    await sql`ALTER TABLE ${sql.table(table)} DROP COLUMN signature_png`.execute(db);
  }
}
