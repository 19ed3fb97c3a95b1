// The console's news (admissions, bookings, residents), announced to every instance on PostgreSQL.
import { sql, type QueryExecutorProvider } from 'kysely';
import { StoreBase } from '../db/store-base.ts';
import type { ConsoleEvent } from './contract.ts';

/** The PostgreSQL channel on which the console's news (admissions, bookings) is announced. */
const CONSOLE_CHANNEL = 'tessivo_console';

export type { ConsoleEvent };

export const CONSOLE_EVENTS: readonly ConsoleEvent[] = ['admissions', 'bookings', 'residents'];

/** News for the consoles of one estate: something of `event` happened to a booking of `day` (booked, admitted on or revoked; residents: of the change). */
export interface ConsoleNews {
  event: ConsoleEvent;
  estateId: number;
  /** YYYY-MM-DD */
  day: string;
}

/** That the estate's residents changed at `at` (an approval, a decline, a unit): its day is the change's, in UTC. */
export function residentsNews(estateId: number, at: number): ConsoleNews {
  return { event: 'residents', estateId, day: new Date(at).toISOString().slice(0, 10) };
}

/**
 * Announces `news` to every instance's consoles when `db`'s transaction commits (PostgreSQL). A
 * channel is heard in the whole database, so the news names its schema: the deployments of other
 * schemas (estate ids of their own) pass it by.
 */
export async function notifyConsoles(db: QueryExecutorProvider, news: ConsoleNews): Promise<void> {
  await sql`SELECT pg_notify(${CONSOLE_CHANNEL}, json_build_object('schema', current_schema(), 'news', ${JSON.stringify(news)}::json)::text)`.execute(db);
}

/** The news of a notification's text when it is of `schema`; undefined for any other text. */
function consoleNewsOf(payload: string, schema: string): ConsoleNews | undefined {
  try {
    const sent = JSON.parse(payload) as { schema?: unknown; news?: Partial<ConsoleNews> };
    const { event, estateId, day } = sent.news ?? {};
    const fits =
      sent.schema === schema && CONSOLE_EVENTS.includes(event as ConsoleEvent) && Number.isSafeInteger(estateId) && /^\d{4}-\d{2}-\d{2}$/.test(String(day));
    return fits ? { event: event as ConsoleEvent, estateId: estateId as number, day: day as string } : undefined;
  } catch {
    return undefined;
  }
}

export class ConsoleNewsStore extends StoreBase {
  /**
   * Calls `onNews` with the console's news from every instance, this one's included: PostgreSQL only,
   * undefined on SQLite. Called with no news when the database was out of reach a while and news may
   * have been missed.
   */
  async watchConsoles(onNews: (news: ConsoleNews | undefined) => void): Promise<(() => Promise<void>) | undefined> {
    if (!this.database.listen) {
      return undefined;
    }
    const { schema } = (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(this.db)).rows[0];
    return this.database.listen(CONSOLE_CHANNEL, (payload) => {
      if (payload === undefined) {
        onNews(undefined);
        return;
      }
      const news = consoleNewsOf(payload, schema);
      if (news) {
        onNews(news);
      }
    });
  }
}
