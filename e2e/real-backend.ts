// The estate back end of server/, run for one test: its own process on 127.0.0.1, a fresh data
// folder, the text messages (verification codes) written to a file the test reads, and the estate
// office's command line on the same data.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './build';

export interface TextMessage {
  to?: string;
  text?: string;
  [member: string]: unknown;
}

export interface RealBackendOptions {
  /** the origin the app is served from, allowed to call the API (CORS) */
  appOrigin: string;
  /** the port to listen on (see `freePort`) */
  port: number;
  /** more settings of server/README.md, e.g. { TESSIVO_JWT_LIFETIME: '5s' } */
  env?: Record<string, string>;
}

const START_TIMEOUT = 30_000;

/** A free port of 127.0.0.1 now (the back end's port must be known before the app is served). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export class RealBackend {
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly env: Record<string, string>,
    private readonly dataDir: string,
    /** "http://127.0.0.1:<port>" */
    readonly origin: string,
  ) {
    const take = (chunk: Buffer): void => {
      this.output = (this.output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  }

  static async start({ appOrigin, port, env = {} }: RealBackendOptions): Promise<RealBackend> {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-e2e-'));
    const settings: Record<string, string> = {
      PORT: String(port),
      HOST: '127.0.0.1',
      TESSIVO_DATA_DIR: dataDir,
      TESSIVO_SMS_FILE: join(dataDir, 'sms.jsonl'),
      TESSIVO_CORS_ORIGINS: appOrigin,
      TESSIVO_PUSH_RELAY: 'on',
      TESSIVO_LOG_LEVEL: 'warn',
      ...env,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const backend = new RealBackend(child, settings, dataDir, `http://127.0.0.1:${port}`);
    await backend.waitUntilUp();
    return backend;
  }

  /** "http://127.0.0.1:<port>/v1" */
  get baseUrl(): string {
    return `${this.origin}/v1`;
  }

  /** The text messages sent so far, oldest first. */
  textMessages(): TextMessage[] {
    const file = this.env['TESSIVO_SMS_FILE'];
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
  estate(...args: string[]): Promise<{ code: number; output: string }> {
    return new Promise((resolve) => {
      const cli = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, ...this.env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      cli.stdout.on('data', (chunk: Buffer) => (output += chunk));
      cli.stderr.on('data', (chunk: Buffer) => (output += chunk));
      const timer = setTimeout(() => cli.kill('SIGKILL'), 30_000);
      cli.on('close', (code) => {
        clearTimeout(timer);
        resolve({ code: code ?? -1, output });
      });
    });
  }

  /** What the back end printed (the last 20,000 characters), for a failing test's report. */
  get log(): string {
    return this.output;
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async waitUntilUp(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) {
        await this.close();
        throw new Error(`the back end stopped at start (exit ${this.child.exitCode}):\n${this.output}`);
      }
      try {
        // any answer means it listens; the FAQ without a token is a 401
        await fetch(`${this.baseUrl}/faq`, { signal: AbortSignal.timeout(1_000) });
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await this.close();
    throw new Error(`the back end did not answer within ${START_TIMEOUT / 1000} s:\n${this.output}`);
  }
}
