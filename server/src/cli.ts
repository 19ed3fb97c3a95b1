// The estate office's command line: `npm run estate -- <command>`. It works on the same data folder
// as the running back end (the same settings), and may run while the back end runs.
import { pathToFileURL } from 'node:url';
import { SettingError } from './config.ts';
import { type ContextOptions } from './context.ts';
import { KeyFileError } from './keys.ts';
import { printable } from './names.ts';
import { EstateOperationsError } from './operations/checks.ts';
import { CopyError } from './db/copy-to.ts';
import { estateProgram, Refusal } from './cli/program.ts';
import { Session, Stop } from './cli/session.ts';
import { UsageError, usageMessage } from './cli/usage.ts';

export interface CliOptions extends ContextOptions {
  env?: Record<string, string | undefined>;
  out?: (line: string) => void;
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

  const session = new Session(out, err, options);
  const program = estateProgram(session);
  try {
    await program.parseAsync(argv, { from: 'user' });
    return session.exitCode;
  } catch (error) {
    if (error instanceof Refusal) {
      // the help and the version end the run through commander's refusal too, with exit code 0
      if (error.error.exitCode === 0) {
        return 0;
      }
      err(usageMessage(program, error.message, error.command));
      return 2;
    }
    if (error instanceof UsageError) {
      err(usageMessage(program, error.message, error.command));
      return 2;
    }
    if (error instanceof Stop) {
      return error.exitCode;
    }
    if (error instanceof SettingError) {
      err(error.message);
      return 2;
    }
    if (error instanceof EstateOperationsError || error instanceof KeyFileError || error instanceof CopyError) {
      err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await session.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runCli(process.argv.slice(2));
}
