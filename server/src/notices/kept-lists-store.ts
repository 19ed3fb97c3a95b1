// Edits and the order of the lists the office keeps (contacts, FAQ). Residents see each list in the
// order of its rows' ids, so moving an entry swaps its content with its neighbour's, in one
// transaction that holds both rows (PostgreSQL: row locks; SQLite: the write lock).
import { StoreBase } from '../db/store-base.ts';

export type KeptList = 'contacts' | 'faq';

const CONTENT = { contacts: ['type', 'name', 'number'], faq: ['title', 'content'] } as const;

type Content = Record<string, string>;

export class KeptListsStore extends StoreBase {
  /** Replaces an entry's content; false when the estate has no such entry. */
  async edit(list: KeptList, estateId: number, id: number, content: Content): Promise<boolean> {
    const result = await this.db
      .updateTable(list)
      .set(Object.fromEntries(CONTENT[list].map((column) => [column, content[column]])))
      .where('estate_id', '=', estateId)
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Moves an entry one place up or down: undefined when the estate has no such entry, false when it is
   * already first (or last), else the id of the place it moved to.
   */
  async move(list: KeptList, estateId: number, id: number, direction: 'up' | 'down'): Promise<number | false | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const locked = <T extends { forUpdate(): T }>(query: T): T => (this.engine === 'postgres' ? query.forUpdate() : query);
      const entry = await locked(trx.selectFrom(list).selectAll().where('estate_id', '=', estateId).where('id', '=', id)).executeTakeFirst();
      if (!entry) {
        return undefined;
      }
      const other = await locked(
        trx
          .selectFrom(list)
          .selectAll()
          .where('estate_id', '=', estateId)
          .where('id', direction === 'up' ? '<' : '>', id)
          .orderBy('id', direction === 'up' ? 'desc' : 'asc')
          .limit(1),
      ).executeTakeFirst();
      if (!other) {
        return false;
      }
      const contentOf = (row: object) => Object.fromEntries(CONTENT[list].map((column) => [column, (row as Content)[column]]));
      await trx.updateTable(list).set(contentOf(other)).where('id', '=', entry.id).execute();
      await trx.updateTable(list).set(contentOf(entry)).where('id', '=', other.id).execute();
      return other.id;
    });
  }
}
