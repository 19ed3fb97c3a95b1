// The estate office's command line: `npm run estate -- <command>`. It works on the same data folder
// as the running back end (the same settings), and may run while the back end runs.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig, SettingError } from './config.ts';
import { createContext, type ContextOptions } from './context.ts';
import { openDatabase } from './db/open.ts';
import { KeyFileError } from './keys.ts';
import { printable } from './names.ts';
import { EstateOperationsError } from './operations/checks.ts';
import { EstateOperations } from './operations/estate-operations.ts';
import { CopyError } from './db/copy-to.ts';
import { copyTo, opened } from './cli/copy-to.ts';
import { backupCommand, restoreCommand } from './cli/backup.ts';
import { residentDataCommand } from './cli/resident-data.ts';
import { estateCommand } from './cli/estate.ts';
import { expectArgs, USAGE, UsageError, usageMessage } from './cli/usage.ts';

/**
 * Lets a caller replace what the command takes from its process; without options, runCli works on
 * the real environment and console. The whole object also goes on to createContext, so the
 * context's own options can be set here too.
 */
export interface CliOptions extends ContextOptions {
  /**
   * Used in place of process.env as a whole, not merged with it.
   */
  env?: Record<string, string | undefined>;
  /**
   * Called once for each line, without a newline at its end.
   */
  out?: (line: string) => void;
  /**
   * Called once for each message, which may hold several lines joined with newlines.
   */
  err?: (line: string) => void;
  /** how long `alert` waits for the running back end's push relay to take the alert up */
  relayWaitMs?: number;
}

export async function runCli(argv: string[], options: CliOptions = {}): Promise<number> {
  const write = options.out ?? ((line: string) => console.log(line));
  const writeError = options.err ?? ((line: string) => console.error(line));
  // stored names and texts reach the terminal without the characters that would move or hide what it shows
  const lines = (text: string) => text.split('\n').map(printable);
  const out = (text: string) => lines(text).forEach((line) => write(line));
  const err = (text: string) => writeError(lines(text).join('\n'));

  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        pending: { type: 'boolean' },
        type: { type: 'string' },
        estate: { type: 'string' },
        host: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    const command = argv.find((arg) => !arg.startsWith('-'));
    // Node's own message explains positional arguments; ours names the option only
    const unknown = (error as NodeJS.ErrnoException).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? /'([^']+)'/.exec((error as Error).message)?.[1] : undefined;
    err(usageMessage(unknown ? `There is no option ${unknown}.` : (error as Error).message, command));
    return 2;
  }
  const [command = 'help', ...args] = parsed.positionals;
  const { values } = parsed;
  if (command === 'help' || values.help) {
    out(USAGE);
    return 0;
  }

  let config;
  try {
    config = loadConfig(options.env ?? process.env);
  } catch (error) {
    if (error instanceof SettingError) {
      err(error.message);
      return 2;
    }
    throw error;
  }
  const db = await opened(() => openDatabase(config), err);
  if (!db) {
    return 2;
  }
  try {
    // a restore finds the database as it was opened, before anything is written to it
    if (command === 'backup' || command === 'restore') {
      expectArgs(command, args, 1, 1);
      return await (command === 'backup' ? backupCommand : restoreCommand)(db, args[0], out, err);
    }
    const ctx = await createContext(config, db, options);
    if (command === 'copy-to') {
      expectArgs(command, args, 1, 1);
      return await copyTo(ctx, args[0], out, err);
    }
    const operations = new EstateOperations(ctx, values.estate);
    if (command === 'residents' && (args[0] === 'export' || args[0] === 'erase')) {
      expectArgs(`residents ${args[0]}`, args.slice(1), 1, 1);
      return await residentDataCommand(ctx, operations, args[0], args[1], out);
    }
    await estateCommand(operations, command, args, values, out, { config, relayWaitMs: options.relayWaitMs });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(usageMessage(error.message, error.command));
      return 2;
    }
    if (error instanceof EstateOperationsError || error instanceof KeyFileError || error instanceof CopyError) {
      err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

// True only when Node was started with this very file, so a test can import runCli without a
// command being run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Sets the exit code and lets the process end by itself; process.exit could cut off output that
  // is still being written.
  process.exitCode = await runCli(process.argv.slice(2));
}
