// The first schema: estates, residents and their verification codes, bookings, the three lists, the attempts the limits count.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Engine, Migration } from '../types.ts';

// a key made by the database
const key = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

/**
 * Names compared without regard to capitals: SQLite's NOCASE collation on the column, a unique index
 * on lower() on PostgreSQL (which has no such collation). Both fold the letters A to Z only.
 */
async function uniqueWithoutCase(db: Kysely<unknown>, engine: Engine, table: string, column: string): Promise<void> {
  // On SQLite there is nothing to do, since `nocase` has already made the column unique, so
  // callers need not ask which engine runs. The index name is built from its parts, `residents`
  // and `username` giving `residents_username_nocase`, and migration 0005 drops that index by this
  // name.
  if (engine === 'postgres') {
    await sql`CREATE UNIQUE INDEX ${sql.id(`${table}_${column}_nocase`)} ON ${sql.table(table)} (lower(${sql.ref(column)}))`.execute(db);
  }
}
/**
 * `modifyEnd` puts the collation on the column itself, and SQLite's unique check follows it: `Oak`
 * and `OAK` collide. On PostgreSQL this gives NOT NULL alone, so a column built here needs
 * `uniqueWithoutCase` once its table exists.
 */
const nocase = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.notNull() : column.notNull().unique().modifyEnd(sql`COLLATE NOCASE`);

/**
 * The order of the tables matters: PostgreSQL refuses a foreign key to a table that does not exist
 * yet, so estates come first, then residents, then the codes and bookings that point at them.
 */
export const migration: Migration = async (db, engine) => {
  const id = key(engine);
  const at = time(engine);
  await db.schema
    .createTable('estates')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', nocase(engine))
    .addColumn('long_name', 'text', (c) => c.notNull())
    .addColumn('created_at', at, (c) => c.notNull())
    .execute();
  await uniqueWithoutCase(db, engine, 'estates', 'name');

  // At this step a username is unique over all estates together; migration 0005 narrows that to
  // one estate. `activated_at` may be null, so a resident can be stored before activation.
  await db.schema
    .createTable('residents')
    .addColumn('id', 'integer', id)
    .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
    .addColumn('username', 'text', nocase(engine))
    .addColumn('cell', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('prompt_hash', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'active', 'disabled')`))
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', at, (c) => c.notNull())
    .addColumn('activated_at', at)
    .execute();
  await uniqueWithoutCase(db, engine, 'residents', 'username');
  await db.schema.createIndex('residents_by_device').on('residents').columns(['device_id', 'status']).execute();

  // The resident is the primary key, so there is at most one code per resident, and a second one
  // has to replace or update the row. The code goes when its resident is deleted.
  await db.schema
    .createTable('verification_codes')
    .addColumn('resident_id', 'integer', (c) => c.primaryKey().references('residents.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', at, (c) => c.notNull())
    .addColumn('tries_left', 'integer', (c) => c.notNull())
    .execute();

  // A code is unique only within one estate and day: estate 1 can hold `0042` once for a day,
  // while estate 2, or estate 1 on another day, can hold it as well. As text it keeps its leading
  // zeros. Neither foreign key cascades, so a resident with bookings cannot be deleted while
  // foreign keys are enforced.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'integer', id)
    .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
    .addColumn('resident_id', 'integer', (c) => c.notNull().references('residents.id'))
    .addColumn('visitor', 'text', (c) => c.notNull())
    .addColumn('code_date', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull())
    .addColumn('created_at', at, (c) => c.notNull())
    .addColumn('synced_at', at)
    .addUniqueConstraint('bookings_code_per_day', ['estate_id', 'code_date', 'code'])
    .execute();
  await db.schema.createIndex('bookings_by_resident').on('bookings').columns(['resident_id', 'id']).execute();
  await db.schema.createIndex('bookings_by_resident_day').on('bookings').columns(['resident_id', 'code_date']).execute();

  // `as const` keeps each pair a tuple, so that `table` is one name and `columns` a list; without
  // it both would be typed as either.
  for (const [table, columns] of [
    ['alerts', ['type', 'message']],
    ['contacts', ['type', 'name', 'number']],
    ['faq', ['title', 'content']],
  ] as const) {
    let create = db.schema
      .createTable(table)
      .addColumn('id', 'integer', id)
      .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'));
    for (const column of columns) {
      // Kysely's builders are immutable: `addColumn` returns a new one, and without the assignment
      // the column would be lost.
      create = create.addColumn(column, 'text', (c) => c.notNull());
    }
    if (table === 'alerts') {
      create = create.addColumn('created_at', at, (c) => c.notNull());
    }
    await create.execute();
    await db.schema.createIndex(`${table}_by_estate`).on(table).columns(['estate_id', 'id']).execute();
  }

  // With no key or unique constraint, two attempts of the same kind and key in the same
  // millisecond are two rows, and both count.
  await db.schema
    .createTable('attempts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', at, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attempts_by_key').on('attempts').columns(['kind', 'key', 'at']).execute();
  // The index above starts with `kind`, so it does not help a search by time alone across all
  // kinds and keys; this one does.
  await db.schema.createIndex('attempts_by_time').on('attempts').column('at').execute();
};
