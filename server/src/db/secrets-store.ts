// Secrets every instance on a shared database must agree on, such as the signing key.
import { StoreBase } from './store-base.ts';

export class SecretsStore extends StoreBase {
  /** The secret of that name; the first caller's `made` is kept, and every later caller gets the same. */
  async secret(name: string, made: string): Promise<string> {
    await this.db.insertInto('secrets').values({ name, value: made }).onConflict((conflict) => conflict.doNothing()).execute();
    const row = await this.db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
    return row.value;
  }
}
