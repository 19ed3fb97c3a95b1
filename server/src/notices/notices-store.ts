// The estate's alerts, contacts and FAQ.
import { sql, type Selectable } from 'kysely';
import { StoreBase, type Db } from '../db/store-base.ts';
import type { Tables } from '../db/types.ts';

export type AlertRow = Selectable<Tables['alerts']>;

export type ContactRow = Selectable<Tables['contacts']>;

export type FaqRow = Selectable<Tables['faq']>;

/** The PostgreSQL channel on which stored alerts are announced. */
const ALERTS_CHANNEL = 'tessivo_alerts';

export class NoticesStore extends StoreBase {
  /** Stores an alert; on PostgreSQL every instance's relay is told of it when it is committed. */
  async addAlert(estateId: number, type: string, message: string, createdAt: number): Promise<AlertRow> {
    const insert = (db: Db) =>
      db
        .insertInto('alerts')
        .values({ estate_id: estateId, type, message, created_at: createdAt })
        .returningAll()
        .executeTakeFirstOrThrow();
    if (this.engine !== 'postgres') {
      return insert(this.db);
    }
    const notify = async (db: Db) => {
      const alert = await insert(db);
      await sql`SELECT pg_notify(${ALERTS_CHANNEL}, ${String(alert.id)})`.execute(db);
      return alert;
    };
    return this.db.isTransaction ? notify(this.db) : this.db.transaction().execute(notify);
  }

  /**
   * Calls `onNew` when another process may have stored alerts: on PostgreSQL as each is committed; on
   * SQLite never, and the relay looks for them itself. Gives the way to stop.
   */
  async watchAlerts(onNew: () => void): Promise<(() => Promise<void>) | undefined> {
    return this.database.listen?.(ALERTS_CHANNEL, onNew);
  }

  /** Newest first. */
  async alertsOf(estateId: number, limit: number): Promise<AlertRow[]> {
    return this.db.selectFrom('alerts').selectAll().where('estate_id', '=', estateId).orderBy('id', 'desc').limit(limit).execute();
  }

  async alertsAfter(id: number): Promise<AlertRow[]> {
    return this.db.selectFrom('alerts').selectAll().where('id', '>', id).orderBy('id').execute();
  }

  /** Notes that a push relay sent the alert to `listeners` more browsers: each instance adds its own. */
  async markRelayed(alertId: number, listeners: number): Promise<void> {
    await this.db
      .updateTable('alerts')
      .set((eb) => ({ relayed_to: eb(eb.fn.coalesce('relayed_to', eb.lit(0)), '+', listeners) }))
      .where('id', '=', alertId)
      .execute();
  }

  /** How many browsers the push relay sent the alert to; undefined while no relay has sent it. */
  async relayedTo(alertId: number): Promise<number | undefined> {
    const row = await this.db.selectFrom('alerts').select('relayed_to').where('id', '=', alertId).executeTakeFirst();
    return row?.relayed_to ?? undefined;
  }

  async lastAlertId(): Promise<number> {
    const row = await this.db
      .selectFrom('alerts')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  async addContact(estateId: number, type: string, name: string, number: string): Promise<ContactRow> {
    return this.db.insertInto('contacts').values({ estate_id: estateId, type, name, number }).returningAll().executeTakeFirstOrThrow();
  }

  async contactsOf(estateId: number): Promise<ContactRow[]> {
    return this.db.selectFrom('contacts').selectAll().where('estate_id', '=', estateId).orderBy('id').execute();
  }

  /** The entry removed; undefined when the estate has no such entry. */
  async removeContact(estateId: number, id: number): Promise<ContactRow | undefined> {
    return this.db.deleteFrom('contacts').where('estate_id', '=', estateId).where('id', '=', id).returningAll().executeTakeFirst();
  }

  async addFaq(estateId: number, title: string, content: string): Promise<FaqRow> {
    return this.db.insertInto('faq').values({ estate_id: estateId, title, content }).returningAll().executeTakeFirstOrThrow();
  }

  async faqOf(estateId: number): Promise<FaqRow[]> {
    return this.db.selectFrom('faq').selectAll().where('estate_id', '=', estateId).orderBy('id').execute();
  }

  /** The entry removed; undefined when the estate has no such entry. */
  async removeFaq(estateId: number, id: number): Promise<FaqRow | undefined> {
    return this.db.deleteFrom('faq').where('estate_id', '=', estateId).where('id', '=', id).returningAll().executeTakeFirst();
  }
}
