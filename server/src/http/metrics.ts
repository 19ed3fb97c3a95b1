// Figures for the operator in Prometheus' text form, served at /metrics on a port of their own
// (TESSIVO_METRICS_PORT), never on the public one. Each back end keeps its own registry, so that
// several in one process (the tests) do not count into each other.
import fp from 'fastify-plugin';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { EventStreams } from './event-streams.ts';

/** How a visitor came in; only online admissions (a booked code at the gate) exist so far. */
export const ADMISSION_KINDS = ['online', 'offline', 'walk_in'] as const;
export type AdmissionKind = (typeof ADMISSION_KINDS)[number];

/** The gate's refusals by the start of their text, whose rest names a day and would make a label of every day. */
const GATE_REASONS: [start: string, reason: string][] = [
  ['Unknown code', 'unknown_code'],
  ['This code is for ', 'early'],
  ['This code was for ', 'past'],
  ["The resident's account is disabled", 'resident_disabled'],
  ['No entries left', 'no_entries_left'],
  ['This code was revoked', 'revoked'],
];

export function gateReason(refusal: string): string {
  return GATE_REASONS.find(([start]) => refusal.startsWith(start))?.[1] ?? 'other';
}

export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new Histogram({
    name: 'tessivo_http_request_duration_seconds',
    help: 'Requests answered, by method, route (its URL pattern) and status, with their durations',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  private readonly bookings = new Counter({ name: 'tessivo_bookings_total', help: 'Visits booked by residents', registers: [this.registry] });

  private readonly admissions = new Counter({
    name: 'tessivo_admissions_total',
    help: 'Visitors admitted at the gate, by how they came',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  private readonly gateRefusals = new Counter({
    name: 'tessivo_gate_refusals_total',
    help: 'Codes refused at the gate, by action (check or admit) and reason',
    labelNames: ['action', 'reason'] as const,
    registers: [this.registry],
  });

  private readonly texts = new Counter({
    name: 'tessivo_texts_total',
    help: 'Text messages handed to the sender, by outcome (sent or failed)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  private readonly limitRefusals = new Counter({
    name: 'tessivo_rate_limit_refusals_total',
    help: 'Attempts refused by a rate limit, by the limit',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });

  private readonly queries = new Histogram({
    name: 'tessivo_db_query_duration_seconds',
    help: 'Database statements, by their kind (select, insert, ...) and outcome, with their durations',
    labelNames: ['statement', 'outcome'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
    registers: [this.registry],
  });

  /** `streams`: the instance's open event streams, counted when the figures are asked for */
  constructor(streams: Pick<EventStreams, 'count'>) {
    new Gauge({
      name: 'tessivo_relay_listeners',
      help: 'Browsers listening to the push relay now',
      registers: [this.registry],
      collect() {
        this.set(streams.count('relay'));
      },
    });
    new Gauge({
      name: 'tessivo_console_streams',
      help: 'Console live-update streams open now',
      registers: [this.registry],
      collect() {
        this.set(streams.count('console'));
      },
    });
    for (const kind of ADMISSION_KINDS) {
      this.admissions.labels(kind).inc(0);
    }
    for (const outcome of ['sent', 'failed']) {
      this.texts.labels(outcome).inc(0);
    }
  }

  private processWatched = false;

  /**
   * Adds the process's own figures (CPU, memory, event loop, garbage collection). Only where they are
   * served: their watchers cannot be stopped, and the command line and the tests make many contexts.
   */
  watchProcess(): void {
    if (!this.processWatched) {
      this.processWatched = true;
      collectDefaultMetrics({ register: this.registry, prefix: 'tessivo_' });
    }
  }

  /**
   * The request histogram's series by method, status and route, each looked up once: prom-client
   * checks and hashes the labels anew at every call of `labels`, and every request is observed.
   */
  private readonly requestSeries = new Map<string, { observe(seconds: number): void }>();

  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let series = this.requestSeries.get(key);
    if (series === undefined) {
      series = this.requests.labels(method, route, String(status));
      this.requestSeries.set(key, series);
    }
    series.observe(seconds);
  }

  booked(): void {
    this.bookings.inc();
  }

  admitted(kind: AdmissionKind): void {
    this.admissions.labels(kind).inc();
  }

  gateRefused(action: 'check' | 'admit', refusal: string): void {
    this.gateRefusals.labels(action, gateReason(refusal)).inc();
  }

  text(outcome: 'sent' | 'failed'): void {
    this.texts.labels(outcome).inc();
  }

  limitRefused(limit: string): void {
    this.limitRefusals.labels(limit).inc();
  }

  query(sqlText: string, seconds: number, failed: boolean): void {
    const statement = /^\s*(\w+)/.exec(sqlText)?.[1]?.toLowerCase() ?? 'other';
    this.queries.labels(statement, failed ? 'error' : 'ok').observe(seconds);
  }
}

/** Times every request of the app under its route's URL pattern, never the URL asked for. */
export const requestMetrics = fp<{ metrics: Metrics }>(async (app, { metrics }) => {
  // a callback hook: an async one costs every request a promise
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
});

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `metrics` at /metrics on `host`:`port` (0: a free port); it writes no log line. */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<MetricsServer> {
  metrics.watchProcess();
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found: the figures are at /metrics\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' }).end(text),
      () => response.writeHead(500, { 'Content-Type': 'text/plain' }).end('The figures could not be gathered\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
