// Server-sent event streams: a reply taken over as one, and the registry of those open, by kind (the
// residents' push relay and the console's live updates), each stream for one estate, with a heartbeat.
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

/** The two kinds of stream the back end serves: the residents' push relay and the console's live updates. */
export type StreamKind = 'relay' | 'console';

/** Whom a stream is for: its estate, and whatever else its kind tells its streams apart by. */
export interface Listener {
  estateId: number;
}

/** The comment line a heartbeat writes. */
export const KEEP_ALIVE = ': keep-alive\n\n';

/** The open streams of one kind, each with its listener; a stream leaves the set when it closes or is ended. */
export class StreamSet<L extends Listener> {
  private readonly streams = new Map<ServerResponse, L>();
  private heartbeat: NodeJS.Timeout | undefined;

  get size(): number {
    return this.streams.size;
  }

  add(stream: ServerResponse, listener: L): void {
    this.streams.set(stream, listener);
    stream.on('close', () => this.streams.delete(stream));
  }

  /** How many open streams are for a listener `which` picks. */
  count(which: (listener: L) => boolean): number {
    let count = 0;
    for (const listener of this.streams.values()) {
      count += which(listener) ? 1 : 0;
    }
    return count;
  }

  /** The open streams whose listener `which` picks, with it. */
  select(which: (listener: L) => boolean): [ServerResponse, L][] {
    return [...this.streams].filter(([, listener]) => which(listener));
  }

  /** Writes `text` to the streams `to` picks; answers how many. */
  send(text: string, to: (listener: L, stream: ServerResponse) => boolean): number {
    let sent = 0;
    for (const [stream, listener] of this.streams) {
      if (to(listener, stream)) {
        stream.write(text);
        sent++;
      }
    }
    return sent;
  }

  /** Writes `text` to the streams of one estate; answers how many. */
  sendToEstate(text: string, estateId: number): number {
    return this.send(text, (listener) => listener.estateId === estateId);
  }

  /** Ends the streams `which` picks. */
  end(which: (listener: L, stream: ServerResponse) => boolean): void {
    for (const [stream, listener] of this.streams) {
      if (which(listener, stream)) {
        this.streams.delete(stream);
        stream.end();
      }
    }
  }

  /** Starts the heartbeat, once: `beat` (by default a comment line to every stream) every `heartbeatMs`. */
  keepAlive(heartbeatMs = HEARTBEAT_MS, beat: () => void = () => this.send(KEEP_ALIVE, () => true)): void {
    if (!this.heartbeat) {
      this.heartbeat = setInterval(beat, heartbeatMs);
      this.heartbeat.unref();
    }
  }

  /** Stops the heartbeat and ends every stream. */
  close(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.end(() => true);
  }
}

/**
 * The instance's open event streams, of both kinds: where the relay and the console register theirs,
 * and the metrics count them. Each kind's owner ends its set as the back end closes.
 */
export class EventStreams {
  private readonly sets = new Map<StreamKind, StreamSet<Listener>>();

  /** The streams of one kind. */
  of<L extends Listener>(kind: StreamKind): StreamSet<L> {
    let set = this.sets.get(kind);
    if (!set) {
      set = new StreamSet<L>() as unknown as StreamSet<Listener>;
      this.sets.set(kind, set);
    }
    return set as unknown as StreamSet<L>;
  }

  /** How many streams of one kind are open. */
  count(kind: StreamKind): number {
    return this.sets.get(kind)?.size ?? 0;
  }
}
