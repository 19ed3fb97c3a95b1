// Push notifications for the estate's alerts: through Pushwoosh's remote API to the phones, and
// through a local relay (server-sent events) to the browser preview, which has no Pushwoosh client.
import type { ServerResponse } from 'node:http';
import { isLoopbackHost, type Config } from '../config.ts';
import { EventStreams, HEARTBEAT_MS, type Listener, type StreamSet } from '../http/event-streams.ts';
import type { NoticesStore } from '../notices/notices-store.ts';
import type { AlertRow } from '../notices/notices-store.ts';

/** Whether the browser push relay is offered at all with these settings (each client is checked too). */
export function relayIsOpen(config: Pick<Config, 'pushRelay' | 'host'>): boolean {
  return config.pushRelay === 'on' || (config.pushRelay === 'auto' && isLoopbackHost(config.host));
}

export interface PushSender {
  send(text: string): Promise<void>;
}

export class PushError extends Error {}

/** Sends one message to every device of the Pushwoosh application. */
export class PushwooshSender implements PushSender {
  constructor(
    private readonly settings: { apiToken: string; appCode: string; apiUrl: string },
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(text: string): Promise<void> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.settings.apiUrl}/createMessage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          request: {
            application: this.settings.appCode,
            auth: this.settings.apiToken,
            notifications: [{ send_date: 'now', content: text }],
          },
        }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch (error) {
      // the request (and with it the API token) is never part of the message
      throw new PushError(`Pushwoosh could not be reached (${(error as Error).name})`);
    }
    let reply: { status_code?: unknown; status_message?: unknown } | undefined;
    try {
      reply = (await response.json()) as typeof reply;
    } catch {
      reply = undefined;
    }
    if (!response.ok || reply?.status_code !== 200) {
      const detail = typeof reply?.status_message === 'string' ? `: ${reply.status_message.slice(0, 200)}` : '';
      throw new PushError(`Pushwoosh refused the message (HTTP ${response.status}${detail})`);
    }
  }
}

/**
 * The browser preview's push relay: every alert stored in the database, by this process, another
 * instance or the estate office's command line, is sent to each open event stream of its estate as
 * `event: push` with `data: {"message": <alert text>}`. It carries nothing that identifies a phone or a
 * resident. On PostgreSQL the database tells the relay of each new alert; on SQLite, and as a safety
 * net on PostgreSQL, it looks for them every `pollMs`.
 */
export class AlertRelay {
  private readonly streams: StreamSet<Listener>;
  /** the newest alert sent; alerts stored before the relay was made are not sent */
  private lastId: Promise<number>;
  /** the check under way: checks never overlap, so no alert is sent twice */
  private checking: Promise<void> | undefined;
  /** another check was asked for while one ran */
  private again = false;
  private timer: NodeJS.Timeout | undefined;
  private unwatch: Promise<(() => Promise<void>) | undefined> | undefined;

  /** `streams`: the instance's registry, where the relay's listeners are counted and ended at close */
  constructor(
    private readonly store: NoticesStore,
    streams = new EventStreams(),
  ) {
    this.streams = streams.of<Listener>('relay');
    this.lastId = store.lastAlertId();
  }

  /** Starts watching the database for alerts stored by other processes. */
  start(pollMs = 500, heartbeatMs = HEARTBEAT_MS): void {
    this.timer = setInterval(() => void this.check().catch(() => undefined), pollMs);
    this.timer.unref();
    this.streams.keepAlive(heartbeatMs);
    this.unwatch = this.store.watchAlerts(() => void this.check().catch(() => undefined)).catch(() => undefined);
  }

  /** Sends the alerts stored since the last check. */
  check(): Promise<void> {
    if (this.checking) {
      this.again = true;
      return this.checking;
    }
    this.checking = (async () => {
      do {
        this.again = false;
        await this.sendNew();
      } while (this.again);
    })().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async sendNew(): Promise<void> {
    const alerts: AlertRow[] = await this.store.alertsAfter(await this.lastId);
    for (const alert of alerts) {
      this.lastId = Promise.resolve(alert.id);
      const sent = this.streams.sendToEstate(`event: push\ndata: ${JSON.stringify({ message: alert.message })}\n\n`, alert.estate_id);
      await this.store.markRelayed(alert.id, sent);
    }
  }

  /** A browser listening for the alerts of one estate. */
  add(stream: ServerResponse, estateId: number): void {
    this.streams.add(stream, { estateId });
  }

  get listeners(): number {
    return this.streams.size;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.streams.close();
    await (await this.unwatch)?.();
  }
}
