// Server-sent event streams: a reply taken over as one (the residents' push relay and the console's
// live updates), and the relay's set of them, each for one estate, with a heartbeat.
import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';

/** How often an open event stream gets a comment line, so that proxies, browsers and the server's own idle timeout keep it. */
export const HEARTBEAT_MS = 25_000;

/** Takes the reply over as an event stream: its headers (the security headers set so far included), then the retry time. */
export function openEventStream(reply: FastifyReply): ServerResponse {
  reply.hijack();
  reply.raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  reply.raw.write('retry: 3000\n\n');
  return reply.raw;
}

/** The open streams, each with its estate; a stream leaves the set when it closes. */
export class EstateStreams {
  private readonly streams = new Map<ServerResponse, number>();
  private heartbeat: NodeJS.Timeout | undefined;

  get size(): number {
    return this.streams.size;
  }

  add(stream: ServerResponse, estateId: number): void {
    this.streams.set(stream, estateId);
    stream.on('close', () => this.streams.delete(stream));
  }

  /** Starts the heartbeat, once. */
  keepAlive(heartbeatMs = HEARTBEAT_MS): void {
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.send(': keep-alive\n\n'), heartbeatMs);
      this.heartbeat.unref();
    }
  }

  /** Writes `text` to the streams of `estateId` (of every estate when not given); answers how many. */
  send(text: string, estateId?: number): number {
    let sent = 0;
    for (const [stream, estate] of this.streams) {
      if (estateId === undefined || estate === estateId) {
        stream.write(text);
        sent++;
      }
    }
    return sent;
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const stream of this.streams.keys()) {
      stream.end();
    }
    this.streams.clear();
  }
}
