import Database from 'better-sqlite3-multiple-ciphers';
import { sql } from 'kysely';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DATABASE_FILE, isPostgresUrl, openDatabase, printableUrl } from './db';

// Kept by each database for itself: the migrations it has had, SQLite's own counters.
const OWN_TABLES = new Set(['schema_migrations', 'sqlite_sequence']);
/** Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table. */
const CHUNK = 500;

export interface CopiedTable {
  table: string;
  rows: number;
}

/**
 * The tables of the SQLite file in an order that lets each be copied after those it refers to,
 * and, for a table that refers to itself (a supervisor is a user), its rows parents first.
 */
function copyOrder(source: Database.Database): string[] {
  const tables = (
    source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((t) => t.name)
    .filter((t) => !OWN_TABLES.has(t));
  const refersTo = new Map(
    tables.map((t) => [
      t,
      (
        source.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').all(t) as {
          table: string;
        }[]
      )
        .map((r) => r.table)
        .filter((r) => r !== t),
    ]),
  );
  const ordered: string[] = [];
  const visit = (t: string, path: string[]) => {
    if (ordered.includes(t) || path.includes(t)) return;
    for (const parent of refersTo.get(t) ?? []) visit(parent, [...path, t]);
    ordered.push(t);
  };
  tables.forEach((t) => visit(t, []));
  return ordered;
}

function selfReference(source: Database.Database, table: string) {
  return source
    .prepare('SELECT "from", "to" FROM pragma_foreign_key_list(?) WHERE "table" = ?')
    .get(table, table) as { from: string; to: string } | undefined;
}

/** Rows of a table that refers to itself, each after the row it refers to. */
function parentsFirst(rows: Record<string, unknown>[], ref: { from: string; to: string }) {
  const placed = new Set<unknown>();
  const out: Record<string, unknown>[] = [];
  let pending = rows;
  while (pending.length > 0) {
    const next = pending.filter((r) => r[ref.from] !== null && !placed.has(r[ref.from]));
    const ready = pending.filter((r) => !next.includes(r));
    // A loop of references (never made by the server) is copied as it stands and refused by
    // the database, rather than looping here.
    if (ready.length === 0) return [...out, ...pending];
    for (const r of ready) {
      out.push(r);
      placed.add(r[ref.to]);
    }
    pending = next;
  }
  return out;
}

/**
 * `npm run server -- migrate-to --database URL --from DIR`: copies every table of the SQLite
 * database in DIR into the PostgreSQL database at URL, in one transaction, and compares the row
 * counts after. The sealed values (tag keys, refresh successors) are copied as they are: the
 * PostgreSQL server must run with the same server key, the one in DIR or HORALIA_SERVER_KEY.
 * A database that already holds data is refused, so that nothing is mixed or overwritten.
 */
export async function migrateTo(
  databaseUrl: string,
  fromDir: string,
  print: (line: string) => void,
): Promise<CopiedTable[]> {
  if (!isPostgresUrl(databaseUrl)) throw new Error('migrate-to needs --database postgres://…');
  const file = join(fromDir, DATABASE_FILE);
  if (!existsSync(file)) throw new Error(`there is no ${DATABASE_FILE} in ${fromDir}`);
  // The SQLite file is opened (and brought to the current schema) with its own server key.
  const sqlite = await openDatabase({ dataDir: fromDir });
  await sqlite.close();
  const source = new Database(file, { readonly: true, timeout: 5000 });
  // Counters up to 2^63 stay exact on the way.
  source.defaultSafeIntegers(true);
  const target = await openDatabase({ dataDir: fromDir, databaseUrl });
  try {
    const tables = copyOrder(source);
    const copied = await target.db.transaction().execute(async (trx) => {
      for (const table of tables) {
        const [{ n }] = (
          await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(trx)
        ).rows;
        // The key check is made by every start; any other row means the database is in use.
        const own = table === 'meta' ? ['key_check', 'receipt_public_key'] : [];
        const other = own.length
          ? (
              await sql<{
                n: number;
              }>`SELECT count(*) AS n FROM meta WHERE name NOT IN (${sql.join(own)})`.execute(trx)
            ).rows[0].n
          : n;
        if (other > 0)
          throw new Error(
            `${printableUrl(databaseUrl)} already holds data (table ${table}): migrate-to only fills an empty database`,
          );
      }
      const counts: CopiedTable[] = [];
      for (const table of tables) {
        let rows = source.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[];
        const ref = selfReference(source, table);
        if (ref) rows = parentsFirst(rows, ref);
        for (let i = 0; i < rows.length; i += CHUNK) {
          const chunk = rows.slice(i, i + CHUNK);
          const columns = Object.keys(chunk[0]);
          const insert = sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
            VALUES ${sql.join(chunk.map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`))}`;
          // The start's own rows (the key check) are the same sealed values: kept as they are.
          await (table === 'meta' ? sql`${insert} ON CONFLICT (name) DO NOTHING` : insert).execute(
            trx,
          );
        }
        counts.push({ table, rows: rows.length });
      }
      // Keys the database counts up go on from the highest copied.
      const identities = (
        await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name
          FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx)
      ).rows;
      for (const { table_name: table, column_name: column } of identities)
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
          GREATEST((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 1))`.execute(trx);
      return counts;
    });
    // What arrived, counted again after the commit.
    for (const { table, rows } of copied) {
      const [{ n }] = (
        await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(target.db)
      ).rows;
      print(`  ${table.padEnd(22)}${String(rows).padStart(9)} rows`);
      if (n !== rows) throw new Error(`${table}: ${rows} rows copied, but ${n} in PostgreSQL`);
    }
    return copied;
  } finally {
    source.close();
    await target.close();
  }
}
