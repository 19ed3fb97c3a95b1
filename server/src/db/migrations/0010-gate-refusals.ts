// The codes the gate refused, kept apart from the activity as failed sign-ins are.
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { Engine, Migration } from '../types.ts';

// a key made by the database
const key = (engine: Engine) => (column: ColumnDefinitionBuilder) =>
  engine === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey();

// a time in milliseconds (past 32 bits)
const time = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

export const migration: Migration = async (db, engine) => {
  await db.schema
    .createTable('gate_refusals')
    .addColumn('id', 'integer', key(engine))
    .addColumn('estate_id', 'integer', (c) => c.notNull().references('estates.id'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action IN ('check', 'admit')`))
    .addColumn('code_end', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('at', time(engine), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gate_refusals_by_estate').on('gate_refusals').columns(['estate_id', 'id']).execute();
};
