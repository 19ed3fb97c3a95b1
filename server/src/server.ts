// Starting and stopping the back end: settings, database, signing key, relay and HTTP listener.
// Tests and `npm start` both come through here.
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { buildApp } from './app.ts';
import { loadConfig, REPO_ROOT, type Config } from './config.ts';
import { createContext, type Context, type ContextOptions } from './context.ts';
import { openDatabase } from './db/open.ts';
import { serveMetrics, type MetricsServer } from './http/metrics.ts';
import { seedDemo } from './estates/demo.ts';
import { AlertRelay, relayIsOpen } from './push/relay.ts';

export interface StartOptions extends ContextOptions {
  /** the settings; read from `env` (default: the process environment) when not given */
  config?: Config;
  env?: Record<string, string | undefined>;
  /** folder of the built app; `false` serves no app */
  wwwDir?: string | false;
  /** how often the relay looks for alerts stored by other processes */
  relayPollMs?: number;
  /** where the log's lines go instead of the standard output */
  logStream?: { write(line: string): void };
}

export interface RunningServer {
  /** e.g. http://localhost:8100 (no trailing slash); the API is under `${url}/v1` */
  url: string;
  /** where the operator's figures are served, e.g. http://127.0.0.1:9100 (at /metrics), when they are */
  metricsUrl: string | undefined;
  app: FastifyInstance;
  ctx: Context;
  demoCreated: boolean;
  close(): Promise<void>;
}

function addressOf(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '::') {
    return `http://localhost:${port}`;
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const config = options.config ?? loadConfig(options.env ?? process.env);
  const db = await openDatabase(config);
  try {
    const ctx = await createContext(config, db, options);
    const demoCreated = config.demo ? await seedDemo(ctx) : false;
    const relay = relayIsOpen(config) ? new AlertRelay(ctx.stores.notices, ctx.streams) : undefined;
    const app = await buildApp({
      ctx,
      relay,
      wwwDir: options.wwwDir === false ? undefined : (options.wwwDir ?? path.join(REPO_ROOT, 'www')),
      consoleDir: options.wwwDir === false ? undefined : config.consoleDir,
      logger: {
        level: config.logLevel,
        ...(options.logStream && { stream: options.logStream }),
        redact: ['req.headers.authorization', 'req.headers["x-gate-key"]', 'req.headers.cookie', 'res.headers["set-cookie"]'],
      },
    });
    let metrics: MetricsServer | undefined;
    try {
      metrics = config.metricsPort === undefined ? undefined : await serveMetrics(ctx.metrics, config.metricsHost, config.metricsPort);
      await app.listen({ port: config.port, host: config.host });
    } catch (error) {
      await metrics?.close();
      await app.close();
      throw error;
    }
    // on PostgreSQL the database tells the relay of new alerts, and the look is only a safety net
    relay?.start(options.relayPollMs ?? (db.engine === 'postgres' ? 5_000 : 500));
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    let closed: Promise<void> | undefined;
    return {
      url: addressOf(config.host, port),
      metricsUrl: metrics?.url,
      app,
      ctx,
      demoCreated,
      close: () =>
        (closed ??= Promise.all([app.close(), metrics?.close()]).then(() => db.close())),
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
