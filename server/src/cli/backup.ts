// `backup <file>` and `restore <file>`: a consistent copy of the whole database, made while the back end
// runs, and its restore into an empty database of either engine.
import { BackupError, restoreBackup, writeBackup } from '../db/backup.ts';
import type { Database } from '../db/types.ts';
import { LEFT_BEHIND } from '../db/copy-to.ts';
import type { Command } from 'commander';
import type { Session } from './session.ts';

/**
 * Two functions do the work on an open database and return an exit code, 0 for done and 1 for a
 * reported failure; backupCommands wires them to the command line. They print through the out and
 * err they are given, so they also run without a session. The actions store the returned code on
 * the session instead of ending the process.
 */
export async function backupCommand(database: Database, file: string, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  try {
    const { version, tables, rows } = await writeBackup(database, file);
    out(`Backed up ${database.where} into ${file}: schema version ${version}, ${tables} tables, ${rows} rows.`);
    return 0;
  } catch (error) {
    // A system error is shown by its code, such as ENOENT; an error without one is shown by its
    // message.
    err(`The backup into ${file} failed (${(error as NodeJS.ErrnoException).code ?? (error as Error).message}); nothing was written there.`);
    return 1;
  }
}

export async function restoreCommand(database: Database, file: string, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  try {
    const tables = await restoreBackup(file, database);
    out(`Restored ${file} into ${database.where}, every table's count checked:`);
    // Sorts the returned array in place by table name, so the report's order doesn't depend on the
    // order of restoring.
    for (const { table, read, copied } of tables.sort((a, b) => (a.table < b.table ? -1 : 1))) {
      // A table listed in LEFT_BEHIND shows the rows read and the reason; the others show the rows
      // copied. hasOwn keeps a table name from matching a property every object inherits.
      out(Object.hasOwn(LEFT_BEHIND, table) ? `  ${table}: ${read} left behind (${LEFT_BEHIND[table]})` : `  ${table}: ${copied}`);
    }
    return 0;
  } catch (error) {
    // Only a BackupError becomes a message and code 1; anything else goes on to the caller with
    // its stack.
    if (error instanceof BackupError) {
      err(error.message);
      return 1;
    }
    throw error;
  }
}

export function backupCommands(program: Command, session: Session): void {
  program
    .command('backup')
    .description('a consistent copy of the whole database into <file>, made while\nthe back end runs')
    .argument('<file>')
    .action(async (file: string) => {
      session.exitCode = await backupCommand(await session.database(), file, session.out, session.err);
    });
  program
    .command('restore')
    .description('fill an empty database, of either engine, from a backup')
    .argument('<file>')
    .action(async (file: string) => {
      // the database as it was opened, before the context writes anything to it
      session.exitCode = await restoreCommand(await session.database(), file, session.out, session.err);
    });
}
