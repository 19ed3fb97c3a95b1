// Edits and the order of the lists the office keeps (contacts, FAQ). Residents see each list in the
// order of its rows' ids, so moving an entry swaps its content with its neighbour's, in one
// transaction that holds both rows (PostgreSQL: row locks; SQLite: the write lock).
import { StoreBase } from '../db/store-base.ts';

export type KeptList = 'contacts' | 'faq';

const CONTENT = { contacts: ['type', 'name', 'number'], faq: ['title', 'content'] } as const;

type Content = Record<string, string>;

function contentOf(list: KeptList, row: object): Content {
  return Object.fromEntries(CONTENT[list].map((column) => [column, (row as Content)[column]]));
}

export class KeptListsStore extends StoreBase {
  /** Replaces an entry's content: the content it had, or undefined when the estate has no such entry. */
  async edit(list: KeptList, estateId: number, id: number, content: Content): Promise<Content | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const entry = await this.heldRow(trx.selectFrom(list).selectAll().where('estate_id', '=', estateId).where('id', '=', id)).executeTakeFirst();
      if (!entry) {
        return undefined;
      }
      await trx
        .updateTable(list)
        .set(Object.fromEntries(CONTENT[list].map((column) => [column, content[column]])))
        .where('id', '=', id)
        .execute();
      return contentOf(list, entry);
    });
  }

  /**
   * Moves an entry one place up or down: undefined when the estate has no such entry, false when it is
   * already first (or last), else the id of the place it moved to and the content it moved.
   */
  async move(list: KeptList, estateId: number, id: number, direction: 'up' | 'down'): Promise<{ to: number; content: Content } | false | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const entry = await this.heldRow(trx.selectFrom(list).selectAll().where('estate_id', '=', estateId).where('id', '=', id)).executeTakeFirst();
      if (!entry) {
        return undefined;
      }
      const other = await this.heldRow(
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
      const moved = contentOf(list, entry);
      await trx.updateTable(list).set(contentOf(list, other)).where('id', '=', entry.id).execute();
      await trx.updateTable(list).set(moved).where('id', '=', other.id).execute();
      return { to: other.id, content: moved };
    });
  }

  /** PostgreSQL locks the row read until the transaction ends; SQLite's write lock holds every row already. */
  private readonly heldRow = <T extends { forUpdate(): T }>(query: T): T => (this.engine === 'postgres' ? query.forUpdate() : query);
}
