/*
 * Shows the contacts and the FAQ as two lists that staff can add to, edit, remove from and
 * reorder. The back end holds the truth: adding, removing and moving go through change(), which
 * runs the call under that list's ActionState and then fetches both lists again, so the signals
 * are never patched by hand. Editing takes another path, where the dialog stores the values itself
 * and the page reloads once it closes with a truthy result. Both paths end in reload(), the one
 * place that sets the two signals.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import { Confirm } from '../shared/confirm-dialog';
import { DataTable, TableCell, type TableColumn } from '../shared/data-table';
import { ActionState, LoadState } from '../shared/failures';
import { LoadStatus } from '../shared/load-status';
import { ContactsService, type Contact, type FaqEntry } from './contacts.service';
import { EditDialog, type EditRequest } from './edit-dialog';

/**
 * Makes a fresh control on each call, since a control can belong to one field only. Being
 * nonNullable, it goes back to the empty string on reset rather than to null, which keeps
 * getRawValue() typed as plain strings.
 */
const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });

@Component({
  selector: 'app-contacts-page',
  imports: [ReactiveFormsModule, DataTable, TableCell, LoadStatus, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contacts-page.html',
  styleUrl: './contacts-page.scss',
})
export class ContactsPage {
  private readonly lists = inject(ContactsService);
  private readonly dialog = inject(MatDialog);
  private readonly confirm = inject(Confirm);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  /**
   * Required view queries throw when read before the view exists, so both form directives are read
   * in the submit handlers and not in the constructor.
   */
  private readonly contactForm = viewChild.required<FormGroupDirective>('contactForm');
  private readonly faqForm = viewChild.required<FormGroupDirective>('faqForm');

  protected readonly contacts = signal<Contact[]>([]);
  protected readonly faq = signal<FaqEntry[]>([]);
  /**
   * The arrow function delays the lookup of reload(), so LoadState can call it again later with
   * the right this.
   */
  protected readonly loadState = new LoadState(() => this.reload());
  /** each list's changes fail beside that list */
  protected readonly contactsAction = new ActionState();
  protected readonly faqAction = new ActionState();
  protected readonly byId = (entry: { id: number }) => entry.id;
  protected readonly contactColumns: TableColumn<Contact>[] = [
    { key: 'type', header: 'Type', text: (contact) => contact.type },
    { key: 'name', header: 'Name', text: (contact) => contact.name },
    { key: 'number', header: 'Number', text: (contact) => contact.number, nowrap: true },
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
    // Field initialisers have run by now, so reload() finds its signals and states ready; the
    // promise is not awaited because a constructor cannot wait.
    void this.reload();
  }

  private async reload(): Promise<void> {
    // The two requests run side by side and count as one load: if either fails, neither list is
    // replaced and both signals keep what they last held.
    const lists = await this.loadState.run(() => Promise.all([this.lists.contacts(), this.lists.faq()]));
    if (lists) {
      this.contacts.set(lists[0]);
      this.faq.set(lists[1]);
    }
  }

  protected async addContact(): Promise<void> {
    // An invalid form sends nothing. The form is emptied only after a change that went through, so
    // a refused contact stays typed in for another try.
    if (this.newContact.valid && (await this.change(this.contactsAction, () => this.lists.addContact(this.newContact.getRawValue())))) {
      // Resetting through the directive also clears its submitted flag, so the emptied required
      // fields do not show up as errors at once.
      this.contactForm().resetForm();
    }
  }

  protected async removeContact(contact: Contact): Promise<void> {
    const sure = await this.confirm.ask({
      question: `Remove the contact "${contact.name}" from every resident's phone?`,
      detail: `${contact.type}, ${contact.number}. The residents' app stops listing it at once.`,
      action: 'Remove',
    });
    if (sure) {
      await this.change(this.contactsAction, () => this.lists.removeContact(contact.id));
    }
  }

  protected async editContact(contact: Contact): Promise<void> {
    await this.edit({
      title: `Change ${contact.name}`,
      fields: [
        { key: 'type', label: 'Type', value: contact.type },
        { key: 'name', label: 'Name', value: contact.name },
        { key: 'number', label: 'Number', value: contact.number },
      ],
      // The keys read here must match those in the fields above, as the dialog returns its values
      // under them. The id comes from the entry itself, since the dialog never shows it.
      save: (values) => this.lists.editContact({ id: contact.id, type: values['type'], name: values['name'], number: values['number'] }),
    });
  }

  protected async editFaq(entry: FaqEntry): Promise<void> {
    await this.edit({
      title: 'Change the question',
      fields: [
        { key: 'title', label: 'Question', value: entry.title },
        { key: 'content', label: 'Answer', value: entry.content, multiline: true },
      ],
      save: (values) => this.lists.editFaq({ id: entry.id, title: values['title'], content: values['content'] }),
    });
  }

  /** Moves an entry; the focus stays on its button that was pressed, or its other one where that one can no longer go. */
  protected async moveEntry(list: 'contacts' | 'faq', entry: { id: number }, name: string, direction: 'up' | 'down'): Promise<void> {
    await this.change(list === 'contacts' ? this.contactsAction : this.faqAction, () => this.lists.move(list, entry.id, direction));
    // The reload may have redrawn the rows and changed which buttons are disabled, so the search
    // waits for the next render. After an await there is no injection context left, hence the
    // injector passed in below.
    afterNextRender(
      () => {
        const buttons = [...this.host.nativeElement.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
        // The label must match the template's text exactly: for "North gate" moved up it looks for
        // "Move up: North gate".
        const button = (way: string) => buttons.find((candidate) => candidate.getAttribute('aria-label') === `Move ${way}: ${name}`);
        // An entry that has just reached the top has its up button disabled and so not among the
        // candidates; the focus then goes to its down button. With neither enabled, nothing is
        // focused.
        (button(direction) ?? button(direction === 'up' ? 'down' : 'up'))?.focus();
      },
      { injector: this.injector },
    );
  }

  /** Changes an entry in its dialog, which stays open until the change is stored; the lists are shown afresh after. */
  private async edit(request: EditRequest): Promise<void> {
    // Messages left from earlier changes are cleared first, as the dialog reports its own
    // failures.
    this.contactsAction.clear();
    this.faqAction.clear();
    if (await firstValueFrom(this.dialog.open<EditDialog, EditRequest, boolean>(EditDialog, { data: request, width: '560px' }).afterClosed())) {
      await this.reload();
    }
  }

  protected async addFaq(): Promise<void> {
    if (this.newFaq.valid && (await this.change(this.faqAction, () => this.lists.addFaq(this.newFaq.getRawValue())))) {
      this.faqForm().resetForm();
    }
  }

  protected async removeFaq(entry: FaqEntry): Promise<void> {
    const sure = await this.confirm.ask({
      question: `Remove the question "${entry.title}" from every resident's FAQ?`,
      detail: "The residents' app stops listing it at once.",
      action: 'Remove',
    });
    if (sure) {
      await this.change(this.faqAction, () => this.lists.removeFaq(entry.id));
    }
  }

  /** Runs a change and shows the lists as they are now, its refusal or failure beside its list. */
  private async change(action: ActionState, change: () => Promise<unknown>): Promise<boolean> {
    // An undefined result is read as a change that did not go through; any other value, even an
    // empty one, counts as done.
    const done = await action.run(change);
    // Runs after a refusal too, so the lists also catch up with what others may have changed
    // meanwhile.
    await this.reload();
    return done !== undefined;
  }
}
