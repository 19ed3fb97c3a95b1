// The Node processes the tools start: a command run to its end, and a server run until it is stopped.
// Every one has a time limit, so that nothing a test or a script starts outlives it.
import { spawn, type ChildProcess } from 'node:child_process';
import { ROOT } from './build';

export interface RunOptions {
  /** the working folder, the repository's root by default */
  cwd?: string;
  /** added to this process's environment */
  env?: Record<string, string>;
  timeout?: number;
}

export interface Finished {
  /** the exit code, -1 when it was stopped or could not start */
  code: number;
  /** stdout and stderr as they came */
  output: string;
}

const spawnNode = (args: string[], { cwd = ROOT, env = {} }: RunOptions): ChildProcess =>
  spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });

/** Runs `node <args>` to its end, killed after `timeout` (30 s by default). */
export function runNode(args: string[], options: RunOptions = {}): Promise<Finished> {
  const { timeout = 30_000 } = options;
  return new Promise((resolve) => {
    const child = spawnNode(args, options);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeout);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: -1, output: output + String(error) });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? -1, output: signal ? `${output}\nstopped after ${timeout / 1000} s` : output });
    });
  });
}

export interface ServerOptions extends RunOptions {
  /** any answer from this URL means the server is up */
  readyUrl: string;
}

const OUTPUT_KEPT = 20_000;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** `node <args>` as a server: started, waited for until it answers, and stopped by the one who started it. */
export class NodeServer {
  private kept = '';

  private constructor(private readonly child: ChildProcess) {
    const take = (chunk: Buffer): void => {
      this.kept = (this.kept + chunk.toString('utf8')).slice(-OUTPUT_KEPT);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
  }

  /** Starts the server and resolves once `readyUrl` answers; within `timeout` (30 s by default), or it is stopped. */
  static async start(args: string[], options: ServerOptions): Promise<NodeServer> {
    const { readyUrl, timeout = 30_000 } = options;
    const server = new NodeServer(spawnNode(args, options));
    const deadline = Date.now() + timeout;
    while (Date.now() < deadline) {
      if (server.child.exitCode !== null) {
        throw new Error(`${args.join(' ')} stopped at start (exit ${server.child.exitCode}):\n${server.output}`);
      }
      try {
        await fetch(readyUrl, { signal: AbortSignal.timeout(1_000) });
        return server;
      } catch {
        await pause(100);
      }
    }
    await server.stop();
    throw new Error(`${args.join(' ')} did not answer within ${timeout / 1000} s:\n${server.output}`);
  }

  /** What the server printed (the last 20,000 characters). */
  get output(): string {
    return this.kept;
  }

  /** Stops the server: SIGTERM, then SIGKILL after 5 s; SIGKILL at once kills it as a crash would. */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) {
      return;
    }
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill(signal);
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  }
}
