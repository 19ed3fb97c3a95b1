// The estate back end of server/, in a process of its own on 127.0.0.1: by default on a fresh data
// folder, with the text messages (verification codes) written to a file that can be read, and the
// estate office's command line on the same data.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeServer, runNode, type Finished } from './processes';

export interface TextMessage {
  to?: string;
  text?: string;
  [member: string]: unknown;
}

export interface RealBackendOptions {
  /** the port to listen on (see `freePort`) */
  port: number;
  /** the origin the app is served from, allowed to call the API (CORS); none for clients without a browser */
  appOrigin?: string;
  /** a data folder set up beforehand, kept by `close`; by default a fresh one, which `close` removes */
  dataDir?: string;
  /** more settings of server/README.md, e.g. { TESSIVO_JWT_LIFETIME: '5s' } */
  env?: Record<string, string>;
}

export class RealBackend {
  private constructor(
    private readonly server: NodeServer,
    private readonly settings: Record<string, string>,
    private readonly ownDataDir: string | null,
    /** "http://127.0.0.1:<port>" */
    readonly origin: string,
  ) {}

  static async start({ port, appOrigin, dataDir, env = {} }: RealBackendOptions): Promise<RealBackend> {
    const ownDataDir = dataDir === undefined ? mkdtempSync(join(tmpdir(), 'tessivo-e2e-')) : null;
    const folder = dataDir ?? ownDataDir!;
    const settings: Record<string, string> = {
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSIVO_DATA_DIR: folder,
      TESSIVO_SMS_FILE: join(folder, 'sms.jsonl'),
      ...(appOrigin === undefined ? {} : { TESSIVO_CORS_ORIGINS: appOrigin }),
      TESSIVO_PUSH_RELAY: 'on',
      TESSIVO_LOG_LEVEL: 'warn',
      ...env,
    };
    const origin = `http://127.0.0.1:${port}`;
    try {
      // any answer means it listens; the FAQ without a token is a 401
      const server = await NodeServer.start(['--import', 'tsx', 'server/src/main.ts'], {
        env: settings,
        readyUrl: `${origin}/v1/faq`,
      });
      return new RealBackend(server, settings, ownDataDir, origin);
    } catch (error) {
      if (ownDataDir !== null) {
        rmSync(ownDataDir, { recursive: true, force: true });
      }
      throw error;
    }
  }

  /** "http://127.0.0.1:<port>/v1" */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  /** The text messages sent so far, oldest first. */
  textMessages(): TextMessage[] {
    const file = this.settings['TESSIVO_SMS_FILE'];
    if (!existsSync(file)) {
      return [];
    }
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as TextMessage);
  }

  /** The six-digit code of the last text message, waiting for one to come. */
  async lastCode({ timeout = 10_000 } = {}): Promise<string> {
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      const last = this.textMessages().at(-1);
      const code = /\b(\d{6})\b/.exec(JSON.stringify(last ?? ''))?.[1];
      if (code) {
        return code;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('no text message with a code was sent');
  }

  /** Runs the estate office's command line (`npm run estate -- <args>`) on this back end's data. */
  estate(...args: string[]): Promise<Finished> {
    return runNode(['--import', 'tsx', 'server/src/cli.ts', ...args], { env: this.settings });
  }

  /** What the back end printed (the last 20,000 characters), for a failing test's report. */
  get log(): string {
    return this.server.output;
  }

  /** Kills the process at once, as a crash would; the data stays for a back end started on it again. */
  crash(): Promise<void> {
    return this.server.stop('SIGKILL');
  }

  async close(): Promise<void> {
    await this.server.stop();
    if (this.ownDataDir !== null) {
      rmSync(this.ownDataDir, { recursive: true, force: true });
    }
  }
}
