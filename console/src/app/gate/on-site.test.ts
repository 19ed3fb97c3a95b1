/*
 * Renders the on-site list and drives it as a gate would, with the test playing the back end. A
 * test opens the view, clicks or sends news, answers the requests in the order they go out, and
 * then reads the heading, rows and messages. The walk-in test goes on through the dialog and back
 * to the list. Requests are strict: one left unanswered fails the test, so an unexpected reload is
 * noticed too.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatRadioButtonHarness } from '@angular/material/radio/testing';
import { ConsoleView } from '../testing/console-testing';
import { OnSite } from './on-site';
import type { DirectoryEntry, OnSiteVisitor, WalkInAnswer } from './register.service';

type View = ConsoleView<OnSite>;

/**
 * `fields` is spread last, so a test names only what matters to it; the rest is a visitor let in
 * by code, without a vehicle.
 */
const visitor = (id: number, fields: Partial<OnSiteVisitor> = {}): OnSiteVisitor => ({
  id,
  kind: 'code',
  visitor: 'Eve Adams',
  resident: 'alice',
  unit: '12 Oak Lane',
  vehicle: null,
  arrived: '08:00',
  ...fields,
});

const DIRECTORY: DirectoryEntry[] = [
  { id: 1, name: 'alice', unit: '12 Oak Lane' },
  { id: 2, name: 'bongani', unit: 'Block C 304' },
];

const ANSWER: WalkInAnswer = { visitor: 'Gina Brown', resident: 'bongani', unit: 'Block C 304', cell: '+27825550102', vehicle: 'CA 123-456', note: null };

/**
 * The component asks for the list while it is constructed, so that first request is answered here
 * and a test starts with the list shown.
 */
async function openOnSite(visitors: OnSiteVisitor[]): Promise<View> {
  const view = await ConsoleView.open(OnSite);
  await view.answer('GET', 'api/gate/on-site', visitors);
  return view;
}

const button = async (view: View, selector: string) => view.harnesses.getHarness(MatButtonHarness.with({ selector }));
const field = async (view: View, selector: string) => view.harnesses.getHarness(MatInputHarness.with({ selector }));
/**
 * The dialog is drawn in an overlay outside the component's own element, so it is looked up in the
 * whole document. An element that is not there gives '' instead of an error.
 */
const dialogText = (selector: string) => document.querySelector(`mat-dialog-container ${selector}`)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('who is on site', () => {
  // Fails the test when a request is still open, which also proves that no further read was sent,
  // such as after a recorded departure.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('counts and lists the visitors on site: arrival, visitor (walk-ins marked), whom they visit, vehicle', async () => {
    // The second visitor has no unit, so "alice" must stand alone without a trailing comma; the
    // first has no vehicle, which gives an empty cell.
    const view = await openOnSite([visitor(1), visitor(2, { kind: 'walk-in', visitor: 'Frank', unit: null, vehicle: 'ND 12 GP', arrived: '08:30' })]);
    expect(view.text('h2')).toBe('On site now: 2');
    expect(await view.rows()).toEqual([
      ['08:00', 'Eve Adams', 'alice, 12 Oak Lane', '', 'Left'],
      ['08:30', 'Frank (walk-in)', 'alice', 'ND 12 GP', 'Left'],
    ]);
  });

  it('says so when nobody is on site', async () => {
    const view = await openOnSite([]);
    expect(view.text('h2')).toBe('On site now: 0');
    expect(view.text('td.none')).toBe('Nobody is on site.');
  });

  it('records a departure at "Left", and takes the visitor off the list', async () => {
    const view = await openOnSite([visitor(1), visitor(2, { visitor: 'Frank' })]);
    await (await button(view, '[aria-label="Frank left"]')).click();
    // The value compared is the request's body: the id alone is sent, and the time shown comes
    // from the answer.
    expect(await view.answer('POST', 'api/gate/left', { id: 2, left: '09:10' })).toEqual({ id: 2 });
    expect(view.text('.outcome')).toBe('Frank left at 09:10.');
    // No list is answered after the departure: the count falls from 2 to 1 because the component
    // drops the row itself.
    expect(view.text('h2')).toBe('On site now: 1');
  });

  it("says why a departure was not recorded, and reads the list again: another gate may have recorded it", async () => {
    const view = await openOnSite([visitor(1)]);
    await (await button(view, '[aria-label="Eve Adams left"]')).click();
    await view.refuse('POST', 'api/gate/left', 409, 'Eve Adams was recorded as having left at 08:40 by south: nothing changed.');
    expect(view.text('.refusal')).toBe('Eve Adams was recorded as having left at 08:40 by south: nothing changed.');
    // The refusal makes the component ask again, and the empty answer brings the count from 1 to
    // 0.
    await view.answer('GET', 'api/gate/on-site', []);
    expect(view.text('h2')).toBe('On site now: 0');
  });

  it('reads the list again at each admission or departure at any gate, one read at a time', async () => {
    const view = await openOnSite([]);
    view.events.send('admissions', { day: '2027-01-02' });
    // Arrives while the read for the first item is still open, so its own read follows that answer
    // and brings the second visitor.
    view.events.send('admissions', { day: '2027-01-02' });
    await view.answer('GET', 'api/gate/on-site', [visitor(1)]);
    await view.answer('GET', 'api/gate/on-site', [visitor(1), visitor(2)]);
    expect(view.text('h2')).toBe('On site now: 2');
  });

  it("records a walk-in: the resident found by unit, the cell to call shown before Admit, and the visitor then on site", async () => {
    const view = await openOnSite([visitor(1)]);
    await (await button(view, '.walk-in')).click();
    await view.answer('GET', 'api/gate/directory', DIRECTORY);
    await (await field(view, '[formcontrolname="visitor"]')).setValue('Gina Brown');
    await (await field(view, '.search')).setValue('block c');
    // the field is emptied first, which searches too; the keys typed meanwhile wait as one search
    await view.answer('GET', 'api/gate/directory', DIRECTORY);
    await view.answer('GET', 'api/gate/directory?q=block%20c', [DIRECTORY[1]]);
    await (await view.harnesses.getHarness(MatRadioButtonHarness.with({ label: 'bongani, Block C 304' }))).check();
    await (await field(view, '[formcontrolname="vehicle"]')).setValue('ca 123-456');
    await (await button(view, '[type="submit"]')).click();
    // The vehicle goes out as typed, and the empty note is left out of the body; the capitals
    // shown later come from the answer.
    expect(await view.answer('POST', 'api/gate/walk-in/check', ANSWER)).toEqual({ visitor: 'Gina Brown', residentId: 2, vehicle: 'ca 123-456' });
    expect(dialogText('.call')).toBe('Call bongani before letting Gina Brown in:');
    expect(dialogText('.cell')).toBe('+27825550102');
    expect(document.querySelector('.cell a')?.getAttribute('href')).toBe('tel:+27825550102');

    await (await button(view, '.admit')).click();
    const admitted = visitor(7, { kind: 'walk-in', visitor: 'Gina Brown', resident: 'bongani', unit: 'Block C 304', vehicle: 'CA 123-456', arrived: '09:00' });
    // The id is random for each walk-in, so only its shape is checked: 36 hexadecimal digits and
    // hyphens.
    expect(await view.answer('POST', 'api/gate/walk-in/admit', { admission: admitted })).toEqual({ visitor: 'Gina Brown', residentId: 2, vehicle: 'ca 123-456', id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    await view.settle();
    expect(await view.harnesses.getAllHarnesses(MatDialogHarness)).toEqual([]);
    // Visitor 1 from the first read and visitor 7 from the closed dialog make 2, with no new read
    // of the list.
    expect(view.text('h2')).toBe('On site now: 2');
    expect(view.text('.outcome')).toBe('Gina Brown was let in at 09:00.');
  });
});
