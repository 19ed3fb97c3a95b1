/*
 * Lets the user add, edit, remove and reorder contacts and FAQ entries. Both lists sit in signals
 * that are filled only from the server: each change goes through refused, which runs the request,
 * turns a 409 into a message and then fetches both lists again. Edits first open a dialog and go
 * on only if it hands back values. An add form is cleared only once its request has gone through,
 * so refused input stays in place to be corrected.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import { DataTable, TableCell, type TableColumn } from '../shared/data-table';
import { ContactsService, type Contact, type FaqEntry } from './contacts.service';
import { EditDialog, type EditRequest } from './edit-dialog';

/**
 * Makes a new control on each call, because a control holds its own value and state and can't be
 * shared between fields. Being nonNullable, it resets to '' rather than null, which keeps the raw
 * values typed as plain strings.
 */
const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });

@Component({
  selector: 'app-contacts-page',
  imports: [ReactiveFormsModule, DataTable, TableCell, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contacts-page.html',
  styleUrl: './contacts-page.scss',
})
export class ContactsPage {
  private readonly lists = inject(ContactsService);
  private readonly dialog = inject(MatDialog);
  /**
   * The directive is needed for resetForm, which also clears the submitted flag; resetting the
   * group alone would leave it set. A required view query throws if read before the view exists,
   * so it is read in the add handler and not in the constructor.
   */
  private readonly contactForm = viewChild.required<FormGroupDirective>('contactForm');
  private readonly faqForm = viewChild.required<FormGroupDirective>('faqForm');

  protected readonly contacts = signal<Contact[]>([]);
  protected readonly faq = signal<FaqEntry[]>([]);
  protected readonly refusal = signal('');
  protected readonly contactColumns: TableColumn<Contact>[] = [
    { key: 'type', header: 'Type', text: (contact) => contact.type },
    { key: 'name', header: 'Name', text: (contact) => contact.name },
    { key: 'number', header: 'Number', text: (contact) => contact.number },
    { key: 'actions', header: 'Actions', hiddenHeader: true },
  ];
  protected readonly faqColumns: TableColumn<FaqEntry>[] = [
    { key: 'title', header: 'Question', text: (entry) => entry.title },
    { key: 'content', header: 'Answer', text: (entry) => entry.content, lines: true },
    { key: 'actions', header: 'Actions', hiddenHeader: true },
  ];

  protected readonly newContact = new FormGroup({ type: required(), name: required(), number: required() });
  protected readonly newFaq = new FormGroup({ title: required(), content: required() });

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    // Both requests run side by side and neither signal is set until both have answered. If one
    // fails, both lists keep what they had.
    const [contacts, faq] = await Promise.all([this.lists.contacts(), this.lists.faq()]);
    this.contacts.set(contacts);
    this.faq.set(faq);
  }

  protected async addContact(): Promise<void> {
    // An invalid form stops here without a request. Despite its name, refused resolves to true
    // when the change succeeded, so true is what allows the reset.
    if (this.newContact.valid && (await this.refused(() => this.lists.addContact(this.newContact.getRawValue())))) {
      this.contactForm().resetForm();
    }
  }

  protected async removeContact(contact: Contact): Promise<void> {
    await this.refused(() => this.lists.removeContact(contact.id));
  }

  protected async editContact(contact: Contact): Promise<void> {
    // The keys given here are the keys of the record that comes back, so they must match the ones
    // read from values below.
    const values = await this.edit({
      title: `Change ${contact.name}`,
      fields: [
        { key: 'type', label: 'Type', value: contact.type },
        { key: 'name', label: 'Name', value: contact.name },
        { key: 'number', label: 'Number', value: contact.number },
      ],
    });
    if (values) {
      // The id comes from the row, as the dialog returns only the edited fields.
      await this.refused(() => this.lists.editContact({ id: contact.id, type: values['type'], name: values['name'], number: values['number'] }));
    }
  }

  protected async editFaq(entry: FaqEntry): Promise<void> {
    const values = await this.edit({
      title: 'Change the question',
      fields: [
        { key: 'title', label: 'Question', value: entry.title },
        { key: 'content', label: 'Answer', value: entry.content, multiline: true },
      ],
    });
    if (values) {
      await this.refused(() => this.lists.editFaq({ id: entry.id, title: values['title'], content: values['content'] }));
    }
  }

  protected async moveEntry(list: 'contacts' | 'faq', id: number, direction: 'up' | 'down'): Promise<void> {
    await this.refused(() => this.lists.move(list, id, direction));
  }

  private edit(request: EditRequest): Promise<Record<string, string> | undefined> {
    // afterClosed emits once even when the dialog is dismissed without a result, so the promise
    // then resolves instead of rejecting, and the callers' check on values skips the request.
    return firstValueFrom(this.dialog.open<EditDialog, EditRequest, Record<string, string>>(EditDialog, { data: request, width: '560px' }).afterClosed());
  }

  protected async addFaq(): Promise<void> {
    if (this.newFaq.valid && (await this.refused(() => this.lists.addFaq(this.newFaq.getRawValue())))) {
      this.faqForm().resetForm();
    }
  }

  protected async removeFaq(entry: FaqEntry): Promise<void> {
    await this.refused(() => this.lists.removeFaq(entry.id));
  }

  /** Runs a change and shows the lists as they are now; a refusal of the estate's rules is shown. */
  private async refused(change: () => Promise<unknown>): Promise<boolean> {
    // Clears the message of an earlier change, which would otherwise still show after this one
    // succeeds.
    this.refusal.set('');
    try {
      await change();
      return true;
    } catch (error) {
      // Only a 409 is treated as a refusal with a message to show. Other failures go on to the
      // caller.
      if (!(error instanceof HttpErrorResponse && error.status === 409)) {
        throw error;
      }
      this.refusal.set((error.error as { message: string }).message);
      return false;
    } finally {
      // Runs after success, refusal and rethrown errors alike, and callers get their result only
      // once the reload is done.
      await this.reload();
    }
  }
}
