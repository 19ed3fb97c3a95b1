/*
 * Tests the walk-in dialog by itself, opened from a bare page that notes what it closes with. A
 * test answers the directory request sent on opening, fills in the form and submits it, and then
 * plays the back end for the check and the admission. What is expected is read from the dialog's
 * text, from the request bodies and from the value handed back to the page. Several tests also
 * assert that a request was not sent, or that the dialog is still open.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatRadioButtonHarness } from '@angular/material/radio/testing';
import { Component, inject } from '@angular/core';
import { ConsoleView } from '../testing/console-testing';
import type { DirectoryEntry, OnSiteVisitor } from './register.service';
import { WalkInDialog } from './walk-in-dialog';

/** A page that opens the dialog, and keeps what it closed with. */
@Component({ template: '' })
class Opener {
  readonly ref: MatDialogRef<WalkInDialog, OnSiteVisitor> = inject(MatDialog).open(WalkInDialog);
  /**
   * Null means not closed yet, and undefined means closed without an admission; the two must stay
   * apart for a test to tell that the dialog is still open.
   */
  closedWith: OnSiteVisitor | undefined | null = null;

  constructor() {
    this.ref.afterClosed().subscribe((value) => (this.closedWith = value));
  }
}

type View = ConsoleView<Opener>;

const DIRECTORY: DirectoryEntry[] = [
  { id: 1, name: 'alice', unit: '12 Oak Lane' },
  { id: 3, name: 'carla', unit: null },
];

/**
 * The dialog asks for the directory as it opens, so this is answered before a test can choose a
 * resident.
 */
async function openDialog(directory = DIRECTORY): Promise<View> {
  const view = await ConsoleView.open(Opener);
  await view.answer('GET', 'api/gate/directory', directory);
  return view;
}

const field = async (view: View, selector: string) => view.harnesses.getHarness(MatInputHarness.with({ selector }));
const button = async (view: View, selector: string) => view.harnesses.getHarness(MatButtonHarness.with({ selector }));
/**
 * Gives the text of every match in document order, and an empty array when there is none, so
 * comparing with [] asserts that an element is absent.
 */
const shown = (selector: string) => [...document.querySelectorAll(`mat-dialog-container ${selector}`)].map((element) => element.textContent!.replace(/\s+/g, ' ').trim());

/**
 * The defaults stand in for omitted fields only. An empty string is kept: `{ visitor: '' }` leaves
 * the name empty but still chooses alice, and `{ resident: '' }` chooses nobody.
 */
async function fill(view: View, { visitor = 'Eve', resident = 'alice, 12 Oak Lane' }: { visitor?: string; resident?: string } = {}): Promise<void> {
  await (await field(view, '[formcontrolname="visitor"]')).setValue(visitor);
  if (resident) {
    // The label must be the full text of the option, name and unit together, as the dialog lists
    // it.
    await (await view.harnesses.getHarness(MatRadioButtonHarness.with({ label: resident }))).check();
  }
}

describe('the walk-in dialog', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the directory by name and unit, and the resident without a unit by name alone', async () => {
    await openDialog();
    expect(shown('mat-radio-button')).toEqual(['alice, 12 Oak Lane', 'carla']);
  });

  // Each case leaves out one field and keeps the default for the other, so exactly one message is
  // due.
  it.each([
    ['no visitor name', { visitor: '' }, "Type the visitor's name."],
    ['no resident chosen', { resident: '' }, 'Choose the resident visited.'],
  ])('checks nothing with %s, and says what is missing', async (_case, form, said) => {
    const view = await openDialog();
    await fill(view, form);
    await (await button(view, '[type="submit"]')).click();
    view.backEnd.http.expectNone('api/gate/walk-in/check');
    // Both places for messages are joined, so the comparison also fails if the other field
    // complains as well.
    expect([...shown('mat-error'), ...shown('.choose')]).toEqual([said]);
  });

  it('shows the answer to the last search only, and forgets a resident the new list leaves out', async () => {
    const view = await openDialog();
    await fill(view);
    // typed while the first search (of the field emptied) runs: only the last waits, and the first's answer is not shown
    await (await field(view, '.search')).setValue('car');
    await view.answer('GET', 'api/gate/directory', DIRECTORY);
    expect(shown('mat-radio-button')).toEqual(['alice, 12 Oak Lane', 'carla']);
    // Alice was chosen by `fill` and is not in this answer, so the choice must go with her: the
    // submit below sends no check and asks for a resident again.
    await view.answer('GET', 'api/gate/directory?q=car', [DIRECTORY[1]]);
    expect(shown('mat-radio-button')).toEqual(['carla']);
    await (await button(view, '[type="submit"]')).click();
    view.backEnd.http.expectNone('api/gate/walk-in/check');
    expect(shown('.choose')).toEqual(['Choose the resident visited.']);
  });

  it("keeps what was typed beside the back end's refusal", async () => {
    const view = await openDialog();
    await fill(view, { visitor: 'Eve#' });
    await (await button(view, '[type="submit"]')).click();
    // The refusal's own words are expected in the dialog, with the form still there to correct.
    await view.refuse('POST', 'api/gate/walk-in/check', 409, "The visitor's name holds control characters.");
    expect(shown('.refusal')).toEqual(["The visitor's name holds control characters."]);
    expect(await (await field(view, '[formcontrolname="visitor"]')).getValue()).toBe('Eve#');
  });

  it('goes back to the form at "Change" with what was typed, and records nothing', async () => {
    const view = await openDialog();
    await fill(view);
    // The spaces around the note must be gone from the request body below, and the untouched
    // vehicle field must not appear in it.
    await (await field(view, '[formcontrolname="note"]')).setValue('  Plumber ');
    await (await button(view, '[type="submit"]')).click();
    expect(await view.answer('POST', 'api/gate/walk-in/check', { visitor: 'Eve', resident: 'alice', unit: '12 Oak Lane', cell: '+27821234567', vehicle: null, note: 'Plumber' })).toEqual({
      visitor: 'Eve',
      residentId: 1,
      note: 'Plumber',
    });
    expect(shown('.cell')).toEqual(['+27821234567']);
    expect(shown('.note')).toEqual(['Plumber']);
    // Picks "Change" as the one button among the dialog's actions that is not Admit.
    await (await button(view, '.mat-mdc-dialog-actions button:not(.admit)')).click();
    expect(await (await field(view, '[formcontrolname="visitor"]')).getValue()).toBe('Eve');
    // The cell belongs to the answered check, so it must disappear with it. No admission was
    // requested either, or the check after each test would find it open.
    expect(shown('.cell')).toEqual([]);
  });

  it('stays open with the reason when the walk-in could not be recorded, and Admit tries again', async () => {
    const view = await openDialog();
    await fill(view);
    await (await button(view, '[type="submit"]')).click();
    await view.answer('POST', 'api/gate/walk-in/check', { visitor: 'Eve', resident: 'alice', unit: '12 Oak Lane', cell: '+27821234567', vehicle: null, note: null });
    await (await button(view, '.admit')).click();
    await view.fail('POST', 'api/gate/walk-in/admit');
    expect(shown('.refusal')).toEqual(['The estate server could not be reached. Check the network and try again.']);
    // Still null, so the failure did not close the dialog and Admit can be pressed again without
    // filling in the form.
    expect(view.fixture.componentInstance.closedWith).toBeNull();
    await (await button(view, '.admit')).click();
    const admission = { id: 9, kind: 'walk-in', visitor: 'Eve', resident: 'alice', unit: '12 Oak Lane', vehicle: null, arrived: '09:00' } as const;
    await view.answer('POST', 'api/gate/walk-in/admit', { admission });
    // The page receives the admission itself, taken out of the object that the answer wraps it in.
    expect(view.fixture.componentInstance.closedWith).toEqual(admission);
  });
});
