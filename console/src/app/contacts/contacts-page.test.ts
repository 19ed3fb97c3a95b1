/*
 * Exercises the view in which staff keep the contacts and the FAQ that residents see. The view
 * loads both lists together, and every change sent from the page itself, whether it succeeds or
 * not, is followed by loading both again; a change refused inside a dialog is not. So most tests
 * follow one pattern: open, act, answer the change, then answer the two lists. Buttons are found
 * by their accessible names, which carry the entry's name, and dialogs through their harness, as
 * they lie outside the view's own element.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { ConsoleView } from '../testing/console-testing';
import { ContactsPage } from './contacts-page';
import type { Contact, FaqEntry } from './contacts.service';

/**
 * The number is made from the id, so that rows can be told apart: contact 2 gets "+27 10 555
 * 0120".
 */
const contact = (id: number, name: string, fields: Partial<Contact> = {}): Contact => ({ id, type: 'Security', name, number: `+27 10 555 01${id}0`, ...fields });
const question = (id: number, title: string, fields: Partial<FaqEntry> = {}): FaqEntry => ({ id, title, content: `About ${title}`, ...fields });

/**
 * Three contacts give a first, a middle and a last one, which the tests on moving need. No name
 * occurs in both lists, so a button's label points to a single entry on the page.
 */
const CONTACTS = [contact(1, 'Main gate'), contact(2, 'Estate office', { type: 'Office' }), contact(3, 'Ambulance', { type: 'Emergency' })];
const FAQ = [question(1, 'Parking'), question(2, 'Pets')];

/**
 * The two tables share one page, so each is addressed by the heading that labels it.
 */
const CONTACTS_TABLE = '[aria-labelledby="contacts-title"]';
const FAQ_TABLE = '[aria-labelledby="faq-title"]';

type View = ConsoleView<ContactsPage>;

/** Answers the two lists, as the view asks for them at first and after every change. */
async function answerLists(view: View, contacts = CONTACTS, faq = FAQ): Promise<void> {
  // Both requests are open at the same time, so both are answered before the view settles;
  // settling in between would show a half-finished load.
  view.backEnd.answer('GET', 'api/contacts', contacts);
  view.backEnd.answer('GET', 'api/faq', faq);
  await view.settle();
}

/**
 * Every test that uses this starts with both lists on screen and no request open.
 */
async function openContacts(): Promise<View> {
  const view = await ConsoleView.open(ContactsPage);
  await answerLists(view);
  return view;
}

/**
 * Finds the button by its exact label. The assertion after the query means that a wrong name fails
 * where the button is used, not here.
 */
const button = (view: View, name: string) => view.element.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;

async function press(view: View, name: string): Promise<void> {
  // A native click, which unlike a user's does not move the focus; tests about focus therefore
  // call focus() first.
  button(view, name).click();
  await view.settle();
}

/**
 * Looks inside one section only, since both forms stand on the page together. The keys of the
 * values are the form's control names.
 */
async function fill(view: View, section: string, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await (await view.harnesses.getHarness(MatInputHarness.with({ ancestor: section, selector: `[formcontrolname="${name}"]` }))).setValue(value);
  }
}

describe('the contacts and FAQ view', () => {
  // Fails a test that leaves an unexpected request behind, which is how a needless reload of the
  // lists would be noticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the contacts and the questions in the order the residents see them', async () => {
    const view = await openContacts();
    expect(await view.headers(CONTACTS_TABLE)).toEqual(['Type', 'Name', 'Number', 'Actions']);
    // The last cell holds the buttons, so it is cut off before comparing.
    expect((await view.rows(CONTACTS_TABLE)).map((row) => row.slice(0, 3))).toEqual([
      ['Security', 'Main gate', '+27 10 555 0110'],
      ['Office', 'Estate office', '+27 10 555 0120'],
      ['Emergency', 'Ambulance', '+27 10 555 0130'],
    ]);
    expect(await view.headers(FAQ_TABLE)).toEqual(['Question', 'Answer', 'Actions']);
    expect((await view.rows(FAQ_TABLE)).map((row) => row.slice(0, 2))).toEqual([
      ['Parking', 'About Parking'],
      ['Pets', 'About Pets'],
    ]);
  });

  // An entry at the end of its list has one direction left. The questions are included to show
  // that each list has its own ends: Parking is first among the questions although three contacts
  // stand above it.
  it.each([
    { entry: 'the first contact', name: 'Main gate', up: false, down: true },
    { entry: 'a contact in the middle', name: 'Estate office', up: true, down: true },
    { entry: 'the last contact', name: 'Ambulance', up: true, down: false },
    { entry: 'the first question', name: 'Parking', up: false, down: true },
    { entry: 'the last question', name: 'Pets', up: true, down: false },
  ])('moves $entry only where it can go', async ({ name, up, down }) => {
    const view = await openContacts();
    expect({ up: !button(view, `Move up: ${name}`).disabled, down: !button(view, `Move down: ${name}`).disabled }).toEqual({ up, down });
  });

  // The body names the entry and a direction, not a position, so the back end works out the new
  // order.
  it.each([
    { change: 'a contact moved up', press: 'Move up: Estate office', url: 'api/contacts/move', body: { id: 2, direction: 'up' } },
    { change: 'a question moved down', press: 'Move down: Parking', url: 'api/faq/move', body: { id: 1, direction: 'down' } },
  ])('sends $change and lists both again', async ({ press: name, url, body }) => {
    const view = await openContacts();
    await press(view, name);
    expect(await view.answer('POST', url)).toEqual(body);
    // The lists come back shorter than before on purpose: 2 and 1 rows can only be there if the
    // view shows the new answer and not its old rows.
    await answerLists(view, CONTACTS.slice(0, 2), FAQ.slice(0, 1));
    expect(await view.rows(CONTACTS_TABLE)).toHaveLength(2);
    expect(await view.rows(FAQ_TABLE)).toHaveLength(1);
  });

  // Both ids belong to the last entry of their list, contact 3 and question 2, so sending a wrong
  // row's id would show.
  it.each([
    { entry: 'a contact', press: 'Remove Ambulance', question: 'Remove the contact "Ambulance" from every resident\'s phone?', url: 'api/contacts/remove', body: { id: 3 } },
    { entry: 'a question', press: 'Remove Pets', question: 'Remove the question "Pets" from every resident\'s FAQ?', url: 'api/faq/remove', body: { id: 2 } },
  ])('removes $entry only once asked, naming it', async ({ press: name, question, url, body }) => {
    const view = await openContacts();
    await press(view, name);
    const dialog = await view.harnesses.getHarness(MatDialogHarness);
    expect(await dialog.getTitleText()).toBe(question);
    // First the way out: cancelling must leave the entry alone, which expectNone below confirms
    // before the dialog is opened a second time.
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click();
    await view.settle();
    view.backEnd.http.expectNone(url);

    await press(view, name);
    // The dialog is looked up afresh, since the first one closed with Cancel.
    await (await (await view.harnesses.getHarness(MatDialogHarness)).getHarness(MatButtonHarness.with({ text: 'Remove' }))).click();
    expect(await view.answer('POST', url)).toEqual(body);
    await answerLists(view);
  });

  // A moved row is drawn in another place, which can lose the focus, and at either end the button
  // just pressed is disabled and cannot hold it. Estate office moved up to the top can no longer
  // go up, so the focus passes to its "Move down"; Ambulance moved up into the middle keeps "Move
  // up".
  it.each([
    { move: 'a contact up into the middle', press: 'Move up: Ambulance', url: 'api/contacts/move', after: [CONTACTS[0], CONTACTS[2], CONTACTS[1]], focused: 'Move up: Ambulance' },
    { move: 'a contact up to the top', press: 'Move up: Estate office', url: 'api/contacts/move', after: [CONTACTS[1], CONTACTS[0], CONTACTS[2]], focused: 'Move down: Estate office' },
    { move: 'a contact down to the bottom', press: 'Move down: Estate office', url: 'api/contacts/move', after: [CONTACTS[0], CONTACTS[2], CONTACTS[1]], focused: 'Move up: Estate office' },
  ])("keeps the focus on the moved entry's button after moving $move", async ({ press: name, url, after, focused }) => {
    const view = await openContacts();
    // Puts the focus where a keyboard user would have it, because the click in press() does not.
    button(view, name).focus();
    await press(view, name);
    await view.answer('POST', url);
    await answerLists(view, after);
    // Compared by label and not by element, as the row may have been drawn anew after the reload.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(focused);
  });

  it('gives the focus back to Edit when its dialog closes', async () => {
    const view = await openContacts();
    button(view, 'Edit Ambulance').focus();
    // The dialog takes the focus while open; Edit has it beforehand, so there is a place to return
    // to.
    await press(view, 'Edit Ambulance');
    await (await (await view.harnesses.getHarness(MatDialogHarness)).getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
    await view.answer('POST', 'api/contacts/edit');
    // Copies of the contacts, as a real answer would also bring new objects: the focus has to
    // survive rows that are equal but not identical.
    await answerLists(view, CONTACTS.map((entry) => ({ ...entry })));
    expect(document.activeElement).toBe(button(view, 'Edit Ambulance'));
  });

  it('says so when the lists cannot be loaded, and loads them at "Try again"', async () => {
    const view = await ConsoleView.open(ContactsPage);
    expect(view.element.querySelector('mat-progress-bar')).not.toBeNull();
    // Only one of the two requests fails. The load still counts as failed as a whole, under one
    // message that names both lists.
    view.backEnd.fail('GET', 'api/contacts');
    view.backEnd.answer('GET', 'api/faq', FAQ);
    await view.settle();
    expect(view.texts('[role="alert"] p')).toEqual(['Could not load the contacts and the FAQ. The estate server could not be reached. Check the network and try again.']);
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Try again' }))).click();
    // Trying again asks for both lists, including the FAQ that had arrived the first time.
    await answerLists(view);
    expect(await view.rows(CONTACTS_TABLE)).toHaveLength(3);
    expect(view.element.querySelector('[role="alert"], mat-progress-bar')).toBeNull();
  });

  // One test for both forms: the keys of values name the fields to fill and, unchanged, make up
  // the body expected.
  it.each<{ entry: string; section: string; values: Record<string, string>; add: string; url: string }>([
    {
      entry: 'contact',
      section: 'section[aria-labelledby="contacts-title"]',
      values: { type: 'Security', name: 'North gate', number: '+27 10 555 0199' },
      add: 'Add contact',
      url: 'api/contacts',
    },
    { entry: 'question', section: 'section[aria-labelledby="faq-title"]', values: { title: 'Visitors parking?', content: "Only in the visitors' bays." }, add: 'Add question', url: 'api/faq' },
  ])('adds a $entry and empties its form for the next', async ({ section, values, add, url }) => {
    const view = await openContacts();
    await fill(view, section, values);
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: add }))).click();
    // The answer carries an id that the request did not: the back end assigns it.
    expect(await view.answer('POST', url, { id: 9, ...values })).toEqual(values);
    await answerLists(view);
    // Goes through every input of the section, so a field added to the form later is covered as
    // well.
    for (const field of await view.harnesses.getAllHarnesses(MatInputHarness.with({ ancestor: section }))) {
      expect(await field.getValue()).toBe('');
    }
  });

  it('adds nothing while a field of the form is empty', async () => {
    const view = await openContacts();
    // The number is left out, so two of three fields are filled and the form is still invalid.
    await fill(view, 'section[aria-labelledby="contacts-title"]', { type: 'Security', name: 'North gate' });
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Add contact' }))).click();
    await view.settle();
    // The lists were fetched from this same address and already answered, so only a new request
    // would be found here.
    view.backEnd.http.expectNone('api/contacts');
  });

  it('shows a failed change beside its own list, the form kept', async () => {
    const view = await openContacts();
    const section = 'section[aria-labelledby="faq-title"]';
    await fill(view, section, { title: 'Pets?', content: 'On a leash.' });
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Add question' }))).click();
    await view.refuse('POST', 'api/faq', 500, 'Internal Server Error');
    // The lists are loaded again even though nothing was added, and the requests have to be
    // answered for the view to settle.
    await answerLists(view);
    expect(view.texts(`${section} p[role="alert"]`)).toEqual(['The estate server failed (error 500). Try again in a moment.']);
    // Each list has its own place for errors, so a failed question must not appear as a failed
    // contact.
    expect(view.texts('section[aria-labelledby="contacts-title"] p[role="alert"]')).toEqual([]);
    // The typed question outlives both the failure and the reload that follows it.
    expect(await (await view.harnesses.getHarness(MatInputHarness.with({ ancestor: section, selector: '[formcontrolname="title"]' }))).getValue()).toBe('Pets?');
  });

  it("shows the back end's refusal, keeps the form, and lists both again all the same", async () => {
    const view = await openContacts();
    const section = 'section[aria-labelledby="contacts-title"]';
    await fill(view, section, { type: 'Security', name: 'Main gate', number: '112' });
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Add contact' }))).click();
    // With a 409 the reply's own text is shown as it is, whereas the 500 above is given a general
    // wording.
    await view.refuse('POST', 'api/contacts', 409, 'There is already a contact named "Main gate".');
    // A refusal can mean that the list on screen is out of date, for instance when someone else
    // has added the same name, and the reload brings it up to date.
    await answerLists(view);
    expect(view.texts('p[role="alert"]')).toEqual(['There is already a contact named "Main gate".']);
    expect(await (await view.harnesses.getHarness(MatInputHarness.with({ ancestor: section, selector: '[formcontrolname="number"]' }))).getValue()).toBe('112');
  });

  describe('changing an entry', () => {
    it('changes a contact in a dialog that starts from its fields', async () => {
      const view = await openContacts();
      await press(view, 'Edit Estate office');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Change Estate office');
      const fields = await dialog.getAllHarnesses(MatInputHarness);
      // The fields come in the order type, name, number, which is why index 2 below is the number.
      expect(await Promise.all(fields.map((field) => field.getValue()))).toEqual(['Office', 'Estate office', '+27 10 555 0120']);
      await fields[2].setValue('+27 10 555 0200');
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
      // The whole contact is sent, not just the field that changed, together with the id that says
      // which one it is.
      expect(await view.answer('POST', 'api/contacts/edit')).toEqual({ id: 2, type: 'Office', name: 'Estate office', number: '+27 10 555 0200' });
      await answerLists(view);
    });

    it('changes a question, its answer in a field of several lines', async () => {
      const view = await openContacts();
      await press(view, 'Edit Pets');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      expect(await dialog.getTitleText()).toBe('Change the question');
      // The answer is found as a textarea, since a single-line input would drop the line break
      // typed below.
      const answer = await dialog.getHarness(MatInputHarness.with({ selector: 'textarea' }));
      await answer.setValue('On a leash.\nNever in the pool.');
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
      // The title was not touched and is sent all the same; the line break arrives unaltered.
      expect(await view.answer('POST', 'api/faq/edit')).toEqual({ id: 2, title: 'Pets', content: 'On a leash.\nNever in the pool.' });
      await answerLists(view);
    });

    it("keeps the dialog open with what was typed when the back end refuses the change, and says why there", async () => {
      const view = await openContacts();
      await press(view, 'Edit Main gate');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      // Kept in a variable to be used again after the refusal, which works only because the dialog
      // stays open with the same field.
      const number = (await dialog.getAllHarnesses(MatInputHarness))[2];
      await number.setValue('not a number');
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
      // No lists are answered after this refusal: the page loads them again only once the change
      // has gone through and the dialog has closed.
      await view.refuse('POST', 'api/contacts/edit', 409, 'A contact number is what a phone can dial.');
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toHaveLength(1);
      expect(await number.getValue()).toBe('not a number');
      // Searched from the document because dialogs are drawn in an overlay outside the view's
      // element, where view.texts would not find them.
      expect([...document.querySelectorAll('mat-dialog-container [role="alert"]')].map((alert) => alert.textContent!.trim())).toEqual(['A contact number is what a phone can dial.']);
      // The second try goes through the same dialog, which shows that a refusal leaves its Save
      // button working.
      await number.setValue('+27 10 555 0110');
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
      expect(await view.answer('POST', 'api/contacts/edit')).toEqual({ id: 1, type: 'Security', name: 'Main gate', number: '+27 10 555 0110' });
      await answerLists(view);
      // The dialog closes only now, after the back end has accepted the change.
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    });

    // Two ways in which nothing is sent: Cancel drops a valid change and closes, so no dialog is
    // left, while Save with an empty field is held back and leaves the one dialog open.
    it.each([
      { outcome: 'changes nothing and closes when cancelled', name: 'Gatehouse', button: 'Cancel', dialogsLeft: 0 },
      { outcome: 'sends nothing and stays open while a field is empty', name: '', button: 'Save', dialogsLeft: 1 },
    ])('$outcome', async ({ name, button, dialogsLeft }) => {
      const view = await openContacts();
      await press(view, 'Edit Main gate');
      const dialog = await view.harnesses.getHarness(MatDialogHarness);
      // Without a filter the harness is the dialog's first input, the type, so this is the field
      // that is changed in one case and emptied in the other.
      await (await dialog.getHarness(MatInputHarness)).setValue(name);
      await (await dialog.getHarness(MatButtonHarness.with({ text: button }))).click();
      await view.settle();
      view.backEnd.http.expectNone('api/contacts/edit');
      expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toHaveLength(dialogsLeft);
    });
  });
});
