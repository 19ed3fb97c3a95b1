// The database, on either engine: the embedded SQLite file in the data folder (the default), or a
// PostgreSQL server named by TESSIVO_DATABASE_URL. One query builder (Kysely) serves both.
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Database } from './types.ts';

/** The database the settings name: PostgreSQL when a URL is given, else the data folder's SQLite file. */
export function openDatabase(config: { databaseUrl: string | undefined; dataDir: string }): Promise<Database> {
  return config.databaseUrl === undefined ? openSqlite(config.dataDir) : openPostgres(config.databaseUrl);
}
