// The embedded SQLite file in the data folder, the default database.
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  LimitNode,
  OffsetNode,
  OperationNodeTransformer,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type OperationNode,
  type SqliteDialectConfig,
  ValueNode,
} from 'kysely';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseError, explainDataFolderError, RESTORE } from './errors.ts';
import { migrated, MIGRATIONS } from './migrate.ts';
import { observeQueries, type Database, type Migration, type Tables } from './types.ts';

export const DATABASE_FILE = 'tessivo.sqlite';

/** SQLite's transactions take the write lock at once, so that two processes never both read and then write. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }
}

class EmbeddedDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** Whole-number limits and offsets written into the SQL text. */
class LimitsInText extends OperationNodeTransformer {
  private static inText(node: OperationNode): OperationNode {
    return ValueNode.is(node) && Number.isSafeInteger(node.value) ? ValueNode.createImmediate(node.value) : node;
  }

  protected override transformLimit(node: LimitNode): LimitNode {
    return LimitNode.create(LimitsInText.inText(node.limit));
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return OffsetNode.create(LimitsInText.inText(node.offset));
  }
}

/**
 * SQLite prepares a statement again every time a LIMIT or OFFSET given as a parameter is bound (its
 * query planner may use the value), which costs more than running it: the numbers go into the text.
 */
const limitsInText: KyselyPlugin = {
  transformQuery: ({ node }) => new LimitsInText().transformNode(node),
  transformResult: async ({ result }) => result,
};

const STATEMENTS_KEPT = 500;

/**
 * The connection as the query builder sees it, each statement prepared once and kept: the same few
 * queries run for every request, and preparing one costs about as much as running it.
 */
function keptStatements(sqlite: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        if (kept.size >= STATEMENTS_KEPT) {
          kept.clear();
        }
        statement = sqlite.prepare(text);
        kept.set(text, statement);
      }
      return statement;
    },
  } as SqliteDialectConfig['database'];
}

/** Opens (creating when needed) the database of a data folder and brings its schema up to date. */
export async function openSqlite(dataDir: string, migrations: readonly Migration[] = MIGRATIONS): Promise<Database> {
  const file = path.join(dataDir, DATABASE_FILE);
  let connection: SqliteDatabase.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    connection = new SqliteDatabase(file);
    // the journal files SQLite makes beside it take over the file's rights
    if (process.platform !== 'win32') {
      chmodSync(file, 0o600);
    }
    connection.pragma('journal_mode = WAL');
    // an acknowledged booking must survive a crash of the machine, not only of the process
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    // a damaged page is found now, not by the residents whose bookings it would fail
    const problems = connection.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems[0]?.quick_check !== 'ok') {
      const found = (problems[0]?.quick_check ?? 'no answer to the check').replace(/\s+/g, ' ');
      throw new DatabaseError(`${file} is damaged (${found}): ${RESTORE}`);
    }
  } catch (error) {
    connection?.close();
    throw explainDataFolderError(error, dataDir, file);
  }
  const sqlite = connection;
  const kysely = new Kysely<Tables>({ dialect: new EmbeddedDialect({ database: keptStatements(sqlite) }), plugins: [limitsInText], log: observeQueries(() => database) });
  const database: Database = {
    engine: 'sqlite',
    kysely,
    sqlite,
    where: file,
    listen: undefined,
    listening: () => true,
    prepared: undefined,
    onQuery: undefined,
    close: () => kysely.destroy(),
  };
  return migrated(database, migrations, (error) => explainDataFolderError(error, dataDir, file));
}
