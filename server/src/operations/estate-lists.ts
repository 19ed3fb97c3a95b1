// The lists the office keeps for its residents, the contacts and the FAQ: each change checked and
// noted in the activity, as done by `by` (undefined: the command line), the console's and the
// command line's alike.
import { contactNumber, directionOf, EstateOperationsError, id, text } from './checks.ts';
import { noteActivity, quoted } from './notes.ts';
import type { Context } from '../context.ts';
import { KeptListsStore, type KeptList } from '../notices/kept-lists-store.ts';
import type { StaffRow } from '../console/staff-store.ts';

export class EstateLists {
  private readonly keptLists: KeptListsStore;

  /** `estateId` finds the estate the operations work on, afresh for each change. */
  constructor(
    private readonly ctx: Context,
    private readonly estateId: () => Promise<number>,
  ) {
    this.keptLists = new KeptListsStore(ctx.database);
  }

  async contacts() {
    return this.ctx.stores.notices.contactsOf(await this.estateId());
  }

  async addContact(type: string | undefined, name: string | undefined, number: string | undefined, by?: StaffRow) {
    const fields = [text('contact type', type, 100), text('contact name', name, 100), contactNumber(number)] as const;
    const contact = await this.ctx.stores.notices.addContact(await this.estateId(), ...fields);
    await noteActivity(this.ctx, contact.estate_id, by, `added the contact ${quoted(contact.name)}`);
    return contact;
  }

  async removeContact(contactId: string | undefined, by?: StaffRow): Promise<void> {
    const estateId = await this.estateId();
    const removed = await this.ctx.stores.notices.removeContact(estateId, id(contactId, 'contact id'));
    if (!removed) {
      throw new EstateOperationsError(`There is no contact ${contactId}.`);
    }
    await noteActivity(this.ctx, estateId, by, `removed the contact ${quoted(removed.name)}`);
  }

  /** The contact's new content, as stored. */
  async editContact(contactId: string | undefined, type: string | undefined, name: string | undefined, number: string | undefined, by?: StaffRow) {
    const content = { type: text('contact type', type, 100), name: text('contact name', name, 100), number: contactNumber(number) };
    const estateId = await this.estateId();
    const before = await this.keptLists.edit('contacts', estateId, id(contactId, 'contact id'), content);
    if (!before) {
      throw new EstateOperationsError(`There is no contact ${contactId}.`);
    }
    await noteActivity(this.ctx, estateId, by, `edited the contact ${editedName(before.name, content.name)}`);
    return content;
  }

  /** Moves a contact one place up or down the residents' list: the id of its new place. */
  async moveContact(contactId: string | undefined, direction: string | undefined, by?: StaffRow): Promise<number> {
    return this.moveEntry('contacts', contactId, direction, 'contact', (content) => content.name, by);
  }

  private async moveEntry(
    list: KeptList,
    entryId: string | undefined,
    direction: string | undefined,
    label: string,
    nameOf: (content: Record<string, string>) => string,
    by: StaffRow | undefined,
  ): Promise<number> {
    const way = directionOf(direction);
    const estateId = await this.estateId();
    const moved = await this.keptLists.move(list, estateId, id(entryId, `${label} id`), way);
    if (moved === undefined) {
      throw new EstateOperationsError(`There is no ${label} ${entryId}.`);
    }
    if (moved === false) {
      throw new EstateOperationsError(`That ${label} is already ${way === 'up' ? 'first' : 'last'}.`);
    }
    await noteActivity(this.ctx, estateId, by, `moved the ${label} ${quoted(nameOf(moved.content))} ${way}`);
    return moved.to;
  }

  /** The entry's new content, as stored. */
  async editFaq(faqId: string | undefined, title: string | undefined, content: string | undefined, by?: StaffRow) {
    const entry = { title: text('question', title, 200), content: text('answer', content, 5000, { multiline: true }) };
    const estateId = await this.estateId();
    const before = await this.keptLists.edit('faq', estateId, id(faqId, 'FAQ id'), entry);
    if (!before) {
      throw new EstateOperationsError(`There is no FAQ entry ${faqId}.`);
    }
    await noteActivity(this.ctx, estateId, by, `edited the FAQ entry ${editedName(before.title, entry.title)}`);
    return entry;
  }

  /** Moves an FAQ entry one place up or down the residents' list: the id of its new place. */
  async moveFaq(faqId: string | undefined, direction: string | undefined, by?: StaffRow): Promise<number> {
    return this.moveEntry('faq', faqId, direction, 'FAQ entry', (content) => content.title, by);
  }

  async faq() {
    return this.ctx.stores.notices.faqOf(await this.estateId());
  }

  async addFaq(title: string | undefined, content: string | undefined, by?: StaffRow) {
    const fields = [text('question', title, 200), text('answer', content, 5000, { multiline: true })] as const;
    const entry = await this.ctx.stores.notices.addFaq(await this.estateId(), ...fields);
    await noteActivity(this.ctx, entry.estate_id, by, `added the FAQ entry ${quoted(entry.title)}`);
    return entry;
  }

  async removeFaq(faqId: string | undefined, by?: StaffRow): Promise<void> {
    const estateId = await this.estateId();
    const removed = await this.ctx.stores.notices.removeFaq(estateId, id(faqId, 'FAQ id'));
    if (!removed) {
      throw new EstateOperationsError(`There is no FAQ entry ${faqId}.`);
    }
    await noteActivity(this.ctx, estateId, by, `removed the FAQ entry ${quoted(removed.title)}`);
  }
}

/** An edited entry as its note names it: by the name it had, and the new one when it was renamed. */
function editedName(before: string, after: string): string {
  return before === after ? quoted(before) : `${quoted(before)} (now ${quoted(after)})`;
}
