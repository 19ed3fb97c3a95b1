import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { ContactsService, type Contact, type FaqEntry } from './contacts.service';

const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });

@Component({
  selector: 'app-contacts-page',
  imports: [ReactiveFormsModule, MatTableModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './contacts-page.html',
  styleUrl: './contacts-page.scss',
})
export class ContactsPage {
  private readonly lists = inject(ContactsService);
  private readonly contactForm = viewChild.required<FormGroupDirective>('contactForm');
  private readonly faqForm = viewChild.required<FormGroupDirective>('faqForm');

  protected readonly contacts = signal<Contact[]>([]);
  protected readonly faq = signal<FaqEntry[]>([]);
  protected readonly refusal = signal('');
  protected readonly contactColumns = ['type', 'name', 'number', 'actions'];
  protected readonly faqColumns = ['title', 'content', 'actions'];

  protected readonly newContact = new FormGroup({ type: required(), name: required(), number: required() });
  protected readonly newFaq = new FormGroup({ title: required(), content: required() });

  constructor() {
    void this.reload();
  }

  private async reload(): Promise<void> {
    const [contacts, faq] = await Promise.all([this.lists.contacts(), this.lists.faq()]);
    this.contacts.set(contacts);
    this.faq.set(faq);
  }

  protected async addContact(): Promise<void> {
    if (this.newContact.valid && (await this.refused(() => this.lists.addContact(this.newContact.getRawValue())))) {
      this.contactForm().resetForm();
    }
  }

  protected async removeContact(contact: Contact): Promise<void> {
    await this.refused(() => this.lists.removeContact(contact.id));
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
    this.refusal.set('');
    try {
      await change();
      return true;
    } catch (error) {
      if (!(error instanceof HttpErrorResponse && error.status === 409)) {
        throw error;
      }
      this.refusal.set((error.error as { message: string }).message);
      return false;
    } finally {
      await this.reload();
    }
  }
}
