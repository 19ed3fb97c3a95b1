// `copy-to`: the data folder's database copied into an empty PostgreSQL database.
import type { Command } from 'commander';
import { type Context } from '../context.ts';
import { openPostgres } from '../db/postgres.ts';
import { KEY_FILE, loadSigningKey } from '../keys.ts';
import { copyDatabase, CopyError, LEFT_BEHIND } from '../db/copy-to.ts';
import { opened, type Session } from './session.ts';
import { UsageError } from './usage.ts';

/** Copies the data folder's database into an empty PostgreSQL database, signing key included. */
export async function copyTo(ctx: Context, url: string, out: (line: string) => void, err: (line: string) => void): Promise<number> {
  const { config, stores } = ctx;
  // The copy reads from ctx.database, so this stops the run before a target is opened if the
  // settings name a database by URL.
  if (config.databaseUrl !== undefined) {
    throw new CopyError('copy-to copies the data folder\'s own database: run it without TESSIVO_DATABASE_URL.');
  }
  if (!URL.canParse(url) || !['postgres:', 'postgresql:'].includes(new URL(url).protocol)) {
    throw new UsageError('copy-to takes a PostgreSQL URL such as postgres://tessivo:<password>@db.example:5432/tessivo');
  }
  // This stands outside the try below: when opening gives no database, there is nothing to close
  // and the command ends with 2.
  const target = await opened(() => openPostgres(url), err);
  if (!target) {
    return 2;
  }
  try {
    // the key the tokens were signed with goes along, so that logins stay valid after the switch
    const key: Record<string, string> = config.jwtSecret === undefined ? { [KEY_FILE]: new TextDecoder().decode(await loadSigningKey(config, stores.secrets)) } : {};
    const tables = await copyDatabase(ctx.database, target, key);
    out(`Copied into ${target.where}, every table's count checked:`);
    // Listed by table name, whatever order the copy took.
    for (const { table, read, copied } of tables.sort((a, b) => (a.table < b.table ? -1 : 1))) {
      out(Object.hasOwn(LEFT_BEHIND, table) ? `  ${table}: ${read} left behind (${LEFT_BEHIND[table]})` : `  ${table}: ${copied}`);
    }
    out('To switch over: stop the back end, start it with TESSIVO_DATABASE_URL set to that URL, and keep the data folder as a backup.');
    return 0;
  } finally {
    // The target is closed on success and failure alike, since this function opened it; the
    // context's own database is left open for its owner.
    await target.close();
  }
}

/**
 * The action stores copyTo's 0 or 2 as the exit code; a CopyError or UsageError is not caught here
 * and rejects the action's promise.
 */
export function copyToCommands(program: Command, session: Session): void {
  program
    .command('copy-to')
    .description("copy the data folder's database, every estate, into an empty\nPostgreSQL database (stop the back end first)")
    .argument('<postgres url>')
    .action(async (url: string) => {
      session.exitCode = await copyTo(await session.context(), url, session.out, session.err);
    });
}
