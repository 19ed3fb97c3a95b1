// What a command's action works with: the lines it prints, and the estate's data, opened only when the
// command needs it (help and refused command lines open nothing).
import { loadConfig, type Config } from '../config.ts';
import { createContext, type Context, type ContextOptions } from '../context.ts';
import { DatabaseError } from '../db/errors.ts';
import { openDatabase } from '../db/open.ts';
import type { Database } from '../db/types.ts';
import { EstateOperations } from '../operations/estate-operations.ts';

/** The database `open` gives, or undefined when it cannot be used, after saying why in one line. */
export async function opened(open: () => Promise<Database>, err: (line: string) => void): Promise<Database | undefined> {
  try {
    return await open();
  } catch (error) {
    if (error instanceof DatabaseError) {
      err(error.message);
      return undefined;
    }
    throw error;
  }
}

/** The end of a run whose reason was already printed. */
export class Stop extends Error {
  constructor(readonly exitCode: number) {
    super(`exit ${exitCode}`);
  }
}

export class Session {
  /** the exit code an action sets when it ends without an error */
  exitCode = 0;
  /** the estate named with --estate */
  estateName?: string;
  private config_?: Config;
  private database_?: Database;
  private ctx?: Context;

  constructor(
    /** prints each line of a text */
    readonly out: (text: string) => void,
    /** prints a text as one message */
    readonly err: (text: string) => void,
    private readonly options: ContextOptions & { env?: Record<string, string | undefined>; relayWaitMs?: number },
  ) {}

  /** how long `alert` waits for the running back end's push relay to take the alert up */
  get relayWaitMs(): number | undefined {
    return this.options.relayWaitMs;
  }

  /**
   * The database the settings name, as it was opened: nothing written to it yet (a restore needs it
   * so); a bad setting is a SettingError.
   */
  async database(): Promise<Database> {
    if (!this.database_) {
      this.config_ = loadConfig(this.options.env ?? process.env);
      const config = this.config_;
      this.database_ = await opened(() => openDatabase(config), this.err);
      if (!this.database_) {
        throw new Stop(2);
      }
    }
    return this.database_;
  }

  /** The back end's context on its settings and database. */
  async context(): Promise<Context> {
    if (!this.ctx) {
      const database = await this.database();
      this.ctx = await createContext(this.config_!, database, this.options);
    }
    return this.ctx;
  }

  async config(): Promise<Config> {
    return (await this.context()).config;
  }

  /** The operations on the estate named with --estate, or the only one. */
  async operations(): Promise<EstateOperations> {
    return new EstateOperations(await this.context(), this.estateName);
  }

  async close(): Promise<void> {
    await this.database_?.close();
  }
}
