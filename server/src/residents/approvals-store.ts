// The office's say over verified residents: approving or declining those who wait for it, and placing
// residents at their units. Each change is news for the office's consoles.
import { StoreBase, type Db } from '../db/store-base.ts';
import type { Engine } from '../db/types.ts';
import { notifyConsoles, residentsNews } from '../console/news-store.ts';

/** On PostgreSQL the office's consoles of every instance hear of a change to the estate's residents. */
export async function announceResidents(engine: Engine, trx: Db, estateId: number | undefined, at: number): Promise<void> {
  if (engine === 'postgres' && estateId !== undefined) {
    await notifyConsoles(trx, residentsNews(estateId, at));
  }
}

export class ApprovalsStore extends StoreBase {
  /**
   * Approves a verified resident waiting for the office, at `unit` when given: false when the resident
   * was not waiting (approved or declined meanwhile).
   */
  async approve(id: number, unit: string | undefined, at: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const approved = await trx
        .updateTable('residents')
        .set(unit === undefined ? { approved_at: at } : { approved_at: at, unit })
        .where('id', '=', id)
        .where('status', '<>', 'pending')
        .where('approved_at', 'is', null)
        .returning(['estate_id'])
        .executeTakeFirst();
      await announceResidents(this.engine, trx, approved?.estate_id, at);
      return approved !== undefined;
    });
  }

  /** Lets every resident of the estate who waits for the office in: how many there were. */
  async approveAllWaiting(estateId: number, at: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { numUpdatedRows } = await trx
        .updateTable('residents')
        .set({ approved_at: at })
        .where('estate_id', '=', estateId)
        .where('status', '<>', 'pending')
        .where('approved_at', 'is', null)
        .executeTakeFirst();
      await announceResidents(this.engine, trx, estateId, at);
      return Number(numUpdatedRows);
    });
  }

  async setUnit(id: number, unit: string, at: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const changed = await trx.updateTable('residents').set({ unit }).where('id', '=', id).returning(['estate_id']).executeTakeFirst();
      await announceResidents(this.engine, trx, changed?.estate_id, at);
    });
  }

  /**
   * Removes a verified resident waiting for the office, with its verification code, so that the same
   * phone and name can register again: false when the resident was not waiting.
   */
  async decline(id: number, at: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const waiting = await trx
        .selectFrom('residents')
        .select(['estate_id'])
        .where('id', '=', id)
        .where('status', '<>', 'pending')
        .where('approved_at', 'is', null)
        .executeTakeFirst();
      if (!waiting) {
        return false;
      }
      await trx.deleteFrom('verification_codes').where('resident_id', '=', id).execute();
      await trx.deleteFrom('residents').where('id', '=', id).execute();
      await announceResidents(this.engine, trx, waiting.estate_id, at);
      return true;
    });
  }
}
