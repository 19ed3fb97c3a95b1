/*
 * Wraps the HTTP endpoints for contacts and FAQ entries as promises. Each call sends its request
 * at once, because firstValueFrom subscribes to the otherwise idle observable. An error status
 * rejects the promise with an HttpErrorResponse, which the contacts page relies on to recognise a
 * 409. Nothing is cached here, so callers fetch a list again to see a change.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

export interface Contact {
  id: number;
  type: string;
  name: string;
  number: string;
}

export interface FaqEntry {
  id: number;
  title: string;
  content: string;
}

/** The estate's contact numbers and FAQ, as the residents' app lists them. */
@Injectable({ providedIn: 'root' })
export class ContactsService {
  private readonly http = inject(HttpClient);

  contacts(): Promise<Contact[]> {
    return firstValueFrom(this.http.get<Contact[]>('api/contacts'));
  }

  /**
   * The id is left out of the argument; the Contact in the reply carries one.
   */
  addContact(contact: Omit<Contact, 'id'>): Promise<Contact> {
    return firstValueFrom(this.http.post<Contact>('api/contacts', contact));
  }

  removeContact(id: number): Promise<unknown> {
    return firstValueFrom(this.http.post('api/contacts/remove', { id }));
  }

  editContact(contact: Contact): Promise<unknown> {
    return firstValueFrom(this.http.post('api/contacts/edit', contact));
  }

  /** Moves an entry one place up or down the list the residents see. */
  move(list: 'contacts' | 'faq', id: number, direction: 'up' | 'down'): Promise<unknown> {
    // The list name is part of the path, so 'faq' posts to api/faq/move. The union type keeps
    // other paths out.
    return firstValueFrom(this.http.post(`api/${list}/move`, { id, direction }));
  }

  editFaq(entry: FaqEntry): Promise<unknown> {
    return firstValueFrom(this.http.post('api/faq/edit', entry));
  }

  faq(): Promise<FaqEntry[]> {
    return firstValueFrom(this.http.get<FaqEntry[]>('api/faq'));
  }

  addFaq(entry: Omit<FaqEntry, 'id'>): Promise<FaqEntry> {
    return firstValueFrom(this.http.post<FaqEntry>('api/faq', entry));
  }

  removeFaq(id: number): Promise<unknown> {
    return firstValueFrom(this.http.post('api/faq/remove', { id }));
  }
}
