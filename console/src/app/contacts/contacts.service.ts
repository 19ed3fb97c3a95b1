/*
 * Turns each operation on the two lists into one request through ConsoleApi and keeps no copy of
 * the data, so callers fetch again after a change. The contract types are imported as types only
 * and vanish at build time, so no server code is pulled into the console.
 */
import { Injectable, inject } from '@angular/core';
import { ConsoleApi } from '../shared/console-api';
import type { Contact, ContactBody, Faq, FaqBody } from '../../../../server/src/console/contract.ts';

export type { Contact };
export type FaqEntry = Faq;

/** The estate's contact numbers and FAQ, as the residents' app lists them. */
@Injectable({ providedIn: 'root' })
export class ContactsService {
  private readonly api = inject(ConsoleApi);

  contacts(): Promise<Contact[]> {
    return this.api.get<Contact[]>('contacts');
  }

  addContact(contact: ContactBody): Promise<Contact> {
    return this.api.post<Contact>('contacts', contact);
  }

  removeContact(id: number): Promise<unknown> {
    return this.api.post('contacts/remove', { id });
  }

  editContact(contact: Contact): Promise<unknown> {
    return this.api.post('contacts/edit', contact);
  }

  /** Moves an entry one place up or down the list the residents see. */
  move(list: 'contacts' | 'faq', id: number, direction: 'up' | 'down'): Promise<unknown> {
    // The list's name is the first part of the path: moving FAQ entry 4 down posts its id and
    // direction to faq/move.
    return this.api.post(`${list}/move`, { id, direction });
  }

  editFaq(entry: FaqEntry): Promise<unknown> {
    return this.api.post('faq/edit', entry);
  }

  faq(): Promise<FaqEntry[]> {
    return this.api.get<FaqEntry[]>('faq');
  }

  addFaq(entry: FaqBody): Promise<FaqEntry> {
    return this.api.post<FaqEntry>('faq', entry);
  }

  removeFaq(id: number): Promise<unknown> {
    return this.api.post('faq/remove', { id });
  }
}
