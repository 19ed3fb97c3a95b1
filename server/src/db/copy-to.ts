// `copy-to`: the data folder's SQLite database copied into an empty PostgreSQL database. The tables,
// the order their references ask for and the columns the target numbers itself are read from the two
// schemas, so a table a later migration adds is copied without being named here; a table the target
// lacks stops the copy before anything is written.
import { sql, type Kysely } from 'kysely';
import { SCHEMA_VERSION_TABLE } from './migrate.ts';
import type { Database } from './types.ts';

/**
 * Tables whose rows stay behind, with why. The copy runs while the back end is stopped, so each place
 * of a password check belongs to a check that ended with it; carried over, it would hold up the next
 * check of its address or staff account until it went stale.
 */
export const LEFT_BEHIND: Readonly<Record<string, string>> = {
  password_checks: 'places of password checks, which ended with the back end',
};

/** What the copy did with one table: rows read from the data folder, and rows now in PostgreSQL. */
export interface CopiedTable {
  table: string;
  read: number;
  copied: number;
}

export class CopyError extends Error {}

type AnyTables = Record<string, Record<string, unknown>>;
type Row = Record<string, unknown>;

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const PARAMETERS_PER_INSERT = 30_000;

/** `tables` ordered so that each comes after every table it references. */
function referencesFirst(tables: readonly string[], parents: ReadonlyMap<string, readonly string[]>): string[] {
  const ordered: string[] = [];
  const visiting = new Set<string>();
  const visit = (table: string): void => {
    if (ordered.includes(table)) {
      return;
    }
    if (visiting.has(table)) {
      throw new CopyError(`The references of the table ${table} go round in a loop: the tables cannot be copied one after another.`);
    }
    visiting.add(table);
    for (const parent of parents.get(table) ?? []) {
      if (parent !== table) {
        visit(parent);
      }
    }
    visiting.delete(table);
    ordered.push(table);
  };
  [...tables].sort().forEach(visit);
  return ordered;
}

/** A SQLite database's tables with their columns, the order their references ask for, and every row. */
export interface SourceTables {
  columnsOf: Map<string, string[]>;
  order: string[];
  rows: Map<string, Row[]>;
}

const byTable = (columns: readonly { table: string; column: string }[]) => {
  const columnsOf = new Map<string, string[]>();
  for (const { table, column } of columns) {
    columnsOf.set(table, [...(columnsOf.get(table) ?? []), column]);
  }
  return columnsOf;
};

async function readSqliteColumns(db: Kysely<AnyTables>) {
  const columns = (
    await sql<{ table: string; column: string }>`
      SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m JOIN pragma_table_info(m.name) c
      WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY m.name, c.cid`.execute(db)
  ).rows;
  return { columns, columnsOf: byTable(columns) };
}

/** The source's tables with their columns and the tables they reference, and every row, read in one snapshot. */
export async function readSource(db: Kysely<AnyTables>): Promise<SourceTables> {
  // a transaction holds SQLite's write lock, so nothing changes between one table's rows and the next's
  return db.transaction().execute(async (trx) => {
    const { columns } = await readSqliteColumns(trx);
    const references = (
      await sql<{ table: string; parent: string }>`
        SELECT DISTINCT m.name AS "table", f."table" AS parent FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
        WHERE m.type = 'table' ORDER BY m.name, f."table"`.execute(trx)
    ).rows;
    const columnsOf = byTable(columns);
    const parents = new Map<string, string[]>();
    for (const { table, parent } of references) {
      parents.set(table, [...(parents.get(table) ?? []), parent]);
    }
    const rows = new Map<string, Row[]>();
    for (const table of columnsOf.keys()) {
      rows.set(table, await trx.selectFrom(table).selectAll().execute());
    }
    return { columnsOf, order: referencesFirst([...columnsOf.keys()], parents), rows };
  });
}

/** The target's tables with their columns, and the columns PostgreSQL numbers itself (identity or serial). */
async function readTarget(db: Kysely<AnyTables>, engine: Database['engine']) {
  if (engine === 'sqlite') {
    const { columnsOf } = await readSqliteColumns(db);
    return { columnsOf, numbered: [] };
  }
  const columns = (
    await sql<{ table: string; column: string; numbered: boolean }>`
      SELECT c.table_name AS "table", c.column_name AS "column", (c.is_identity = 'YES' OR c.column_default LIKE 'nextval(%') AS numbered
      FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.table_name <> ${SCHEMA_VERSION_TABLE}`.execute(db)
  ).rows;
  return { columnsOf: byTable(columns), numbered: columns.filter((column) => column.numbered) };
}

const sameColumns = (a: readonly string[] = [], b: readonly string[] = []) => a.length === b.length && a.every((column) => b.includes(column));

const count = async (db: Kysely<AnyTables>, table: string) =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Keeps the target's triggers from changing the rows copied (the count of changes of a resident's
 * bookings would move on for each booking), until the function given back is called: on PostgreSQL
 * they are switched off, on SQLite dropped and made again from their own text. Within the copy's
 * transaction, like the copy itself. The triggers that check references are PostgreSQL's own and stay on.
 */
async function pauseTriggers(trx: Kysely<AnyTables>, engine: Database['engine'], tables: readonly string[]): Promise<() => Promise<void>> {
  if (engine === 'postgres') {
    for (const table of tables) {
      await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx);
    }
    return async () => {
      for (const table of tables) {
        await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx);
      }
    };
  }
  const triggers = (await sql<{ name: string; text: string }>`SELECT name, sql AS text FROM sqlite_master WHERE type = 'trigger' ORDER BY name`.execute(trx)).rows;
  for (const { name } of triggers) {
    await sql`DROP TRIGGER ${sql.id(name)}`.execute(trx);
  }
  return async () => {
    for (const { text } of triggers) {
      await sql.raw(text).execute(trx);
    }
  };
}

/**
 * Copies every table of the SQLite database `from` (but those LEFT_BEHIND) into the empty PostgreSQL
 * database `to`, in one transaction, keeping the ids; each table's count in `to` is checked against
 * what was read before it commits, and every number PostgreSQL makes from then on follows the highest
 * copied. `secrets` are copied too (the signing key, which the data folder keeps in a file). Gives what
 * was done with each table, in the order copied.
 */
export async function copyDatabase(from: Database, to: Database, secrets: Record<string, string> = {}): Promise<CopiedTable[]> {
  if (from.engine !== 'sqlite' || to.engine !== 'postgres') {
    throw new CopyError("The copy goes from the data folder's SQLite database into a PostgreSQL database.");
  }
  const source = await readSource(from.kysely as unknown as Kysely<AnyTables>);
  const given = source.rows.get('secrets');
  given?.push(...Object.entries(secrets).filter(([name]) => !given.some((row) => row.name === name)).map(([name, value]) => ({ name, value })));
  return copyRows(source, to);
}

/**
 * Writes the rows `source` read into the empty database `to` of either engine, as `copyDatabase`
 * does: one transaction, ids kept, counts checked, PostgreSQL's numbers moved past the copied.
 */
export async function copyRows(source: SourceTables, to: Database): Promise<CopiedTable[]> {
  return (to.kysely as unknown as Kysely<AnyTables>).transaction().execute(async (trx) => {
    const target = await readTarget(trx, to.engine);
    for (const table of source.order) {
      if (!sameColumns(source.columnsOf.get(table), target.columnsOf.get(table))) {
        throw new CopyError(
          `${to.where} has no table ${table} with the columns of the data folder's (${source.columnsOf.get(table)?.join(', ')}): ` +
            'open both with the same version of the back end; nothing was copied.',
        );
      }
      if ((await count(trx, table)) > 0) {
        throw new CopyError(`${to.where} already holds ${table}: copy into an empty database.`);
      }
    }
    const resumeTriggers = await pauseTriggers(trx, to.engine, source.order);
    const done: CopiedTable[] = [];
    for (const table of source.order) {
      const rows = source.rows.get(table) ?? [];
      const copied = Object.hasOwn(LEFT_BEHIND, table) ? [] : rows;
      const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / (source.columnsOf.get(table)?.length ?? 1)));
      for (let start = 0; start < copied.length; start += batch) {
        await trx.insertInto(table).values(copied.slice(start, start + batch)).execute();
      }
      const written = await count(trx, table);
      if (written !== copied.length) {
        throw new CopyError(`${table}: ${copied.length} rows to copy, ${written} written; nothing was copied.`);
      }
      done.push({ table, read: rows.length, copied: written });
    }
    await resumeTriggers();
    // numbers made from now on follow the copied ones
    for (const { table, column } of target.numbered) {
      await sql`SELECT setval(pg_get_serial_sequence(quote_ident(${table}), ${column}), coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(trx);
    }
    return done;
  });
}
