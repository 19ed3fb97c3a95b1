// The estates of the deployment, their host names and their keys of the gate system.
import type { Selectable } from 'kysely';
import { StoreBase, type Db } from '../db/store-base.ts';
import type { Tables } from '../db/types.ts';

export type EstateRow = Selectable<Tables['estates']>;

export class EstatesStore extends StoreBase {
  /** The estate this back end serves: the first one set up. */
  async mainEstate(): Promise<EstateRow | undefined> {
    return this.db.selectFrom('estates').selectAll().orderBy('id').limit(1).executeTakeFirst();
  }

  async estates(): Promise<EstateRow[]> {
    return this.db.selectFrom('estates').selectAll().orderBy('id').execute();
  }

  async estateByName(name: string): Promise<EstateRow | undefined> {
    return this.db.selectFrom('estates').selectAll().where(this.sameName('name', name)).executeTakeFirst();
  }

  /** The estate served at a host name, else the default estate (the first with no host names), if any. */
  async estateForHost(host: string): Promise<EstateRow | undefined> {
    const named = await this.db
      .selectFrom('estate_hosts')
      .innerJoin('estates', 'estates.id', 'estate_hosts.estate_id')
      .selectAll('estates')
      .where('estate_hosts.host', '=', host)
      .executeTakeFirst();
    return named ?? this.defaultEstate();
  }

  async defaultEstate(): Promise<EstateRow | undefined> {
    return this.db
      .selectFrom('estates')
      .selectAll()
      .where('id', 'not in', (eb) => eb.selectFrom('estate_hosts').select('estate_id'))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  async hostsOf(estateId: number): Promise<string[]> {
    const rows = await this.db.selectFrom('estate_hosts').select('host').where('estate_id', '=', estateId).orderBy('host').execute();
    return rows.map((row) => row.host);
  }

  /** The estate that a host name serves, if one does. */
  async hostOwner(host: string): Promise<number | undefined> {
    const row = await this.db.selectFrom('estate_hosts').select('estate_id').where('host', '=', host).executeTakeFirst();
    return row?.estate_id;
  }

  async setHosts(estateId: number, hosts: string[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('estate_hosts').where('estate_id', '=', estateId).execute();
      if (hosts.length > 0) {
        await trx
          .insertInto('estate_hosts')
          .values(hosts.map((host) => ({ host, estate_id: estateId })))
          .execute();
      }
    });
  }

  /** The digest of the estate's own key of the gate system, when it was given one. */
  async gateKeyOf(estateId: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('estate_gate_keys').select('key_hash').where('estate_id', '=', estateId).executeTakeFirst();
    return row?.key_hash;
  }

  /** Gives the estate a new gate key (its digest); the one before stops working with it. */
  async setGateKey(estateId: number, keyHash: string, at: number): Promise<void> {
    await this.db
      .insertInto('estate_gate_keys')
      .values({ estate_id: estateId, key_hash: keyHash, created_at: at })
      .onConflict((conflict) => conflict.column('estate_id').doUpdateSet({ key_hash: keyHash, created_at: at }))
      .execute();
  }

  /** Whether the deployment serves another estate than this one. */
  async hasOtherEstate(estateId: number): Promise<boolean> {
    return (await this.db.selectFrom('estates').select('id').where('id', '!=', estateId).limit(1).executeTakeFirst()) !== undefined;
  }

  async estateById(id: number): Promise<EstateRow | undefined> {
    return this.db.selectFrom('estates').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async createEstate(name: string, longName: string, createdAt: number): Promise<EstateRow> {
    return this.db
      .insertInto('estates')
      .values({ name, long_name: longName, created_at: createdAt })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** Sets up the first estate, unless one was set up meanwhile: the estate there is then, and whether it is new. */
  async createFirstEstate(
    name: string,
    longName: string,
    createdAt: number,
    fill: (estate: EstateRow, within: Db) => Promise<void> = async () => undefined,
  ): Promise<{ estate: EstateRow; created: boolean }> {
    return this.locked(['estates'], async (trx) => {
      const existing = await trx.selectFrom('estates').selectAll().orderBy('id').limit(1).executeTakeFirst();
      if (existing) {
        return { estate: existing, created: false };
      }
      const estate = await trx
        .insertInto('estates')
        .values({ name, long_name: longName, created_at: createdAt })
        .returningAll()
        .executeTakeFirstOrThrow();
      await fill(estate, trx);
      return { estate, created: true };
    });
  }

  /** Whether a verified resident waits for the office's approval before logging in. */
  async setApproval(id: number, on: boolean): Promise<void> {
    await this.db.updateTable('estates').set({ approval: on ? 1 : 0 }).where('id', '=', id).execute();
  }

  async updateEstate(id: number, name: string, longName: string): Promise<void> {
    await this.db.updateTable('estates').set({ name, long_name: longName }).where('id', '=', id).execute();
  }
}
