/*
 * Checks the alerts view from opening to posting, with the test answering as the back end. The
 * view asks for the list when it opens and again after a post that succeeded, so a successful post
 * takes two answers and a failed one takes just its own. Posting is done through the real form
 * controls, which leaves the request open for the test to answer, refuse or fail. The checks after
 * it cover what the user keeps: the text, the type and a usable button.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import { ConsoleView } from '../testing/console-testing';
import { AlertsPage } from './alerts-page';
import type { SentAlert } from './alerts.service';

/**
 * The id doubles as the minute, padded to two digits: sent(2) is at "2025-03-04 08:02" and says
 * "Notice 2".
 */
const sent = (id: number, fields: Partial<SentAlert> = {}): SentAlert => ({ id, when: `2025-03-04 08:${String(id).padStart(2, '0')}`, type: 'Notice', message: `Notice ${id}`, ...fields });

/**
 * The list is requested in the page's constructor, so it has to be answered before a test acts on
 * the view.
 */
async function openAlerts(alerts: SentAlert[] = [sent(1)]): Promise<ConsoleView<AlertsPage>> {
  const view = await ConsoleView.open(AlertsPage);
  await view.answer('GET', 'api/alerts', alerts);
  return view;
}

/**
 * The selector picks out the alert's text, whatever other inputs the page may have.
 */
const textField = (view: ConsoleView<AlertsPage>) => view.harnesses.getHarness(MatInputHarness.with({ selector: 'textarea' }));
const postButton = (view: ConsoleView<AlertsPage>) => view.harnesses.getHarness(MatButtonHarness.with({ text: 'Post alert' }));

/**
 * Fills in the form and presses the button but does not answer the request: the caller decides how
 * it ends.
 */
async function post(view: ConsoleView<AlertsPage>, type: string, message: string): Promise<void> {
  // Takes the first select in the page, which is the form's type: it reads "Notice" when the view
  // opens.
  const select = await view.harnesses.getHarness(MatSelectHarness);
  await select.open();
  await select.clickOptions({ text: type });
  await (await textField(view)).setValue(message);
  await (await postButton(view)).click();
}

describe('the alerts view', () => {
  // Fails the test if a request is left that it did not expect, such as a reload after a refused
  // post.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('lists the alerts sent, newest first as the back end gives them', async () => {
    // Given with the newer alert first, and expected back in that order: the view does not sort.
    const view = await openAlerts([sent(2, { type: 'Security', message: 'North gate closed' }), sent(1)]);
    expect(await view.headers('[aria-labelledby="sent-title"]')).toEqual(['When', 'Type', 'Text']);
    expect(await view.rows('[aria-labelledby="sent-title"]')).toEqual([
      ['2025-03-04 08:02', 'Security', 'North gate closed'],
      ['2025-03-04 08:01', 'Notice', 'Notice 1'],
    ]);
  });

  it('offers the usual kinds of alert, Notice first', async () => {
    const view = await openAlerts();
    const select = await view.harnesses.getHarness(MatSelectHarness);
    expect(await select.getValueText()).toBe('Notice');
    await select.open();
    expect(await Promise.all((await select.getOptions()).map((option) => option.getText()))).toEqual(['Notice', 'Security', 'Maintenance', 'Emergency']);
  });

  it('posts an alert, says where it went (phones, browsers), clears the text and lists the alerts again', async () => {
    const view = await openAlerts();
    await post(view, 'Security', 'North gate closed\nuntil 14:00');
    // The request is still open here, and the disabled button is what keeps a second click from
    // sending the alert twice.
    expect(await (await postButton(view)).isDisabled()).toBe(true);
    // answer() hands back the body that was sent, so this checks the reply's effect and the
    // request at once; the line break in the text must survive.
    expect(await view.answer('POST', 'api/alerts', { id: 2, pushed: 'Pushed to the phones through Pushwoosh.', relayed: 'Sent to 2 browsers through the push relay.' })).toEqual({
      type: 'Security',
      message: 'North gate closed\nuntil 14:00',
    });
    // The list is asked for only after the post has been answered, so the two answers have to come
    // in this order.
    await view.answer('GET', 'api/alerts', [sent(2, { type: 'Security', message: 'North gate closed\nuntil 14:00' }), sent(1)]);
    expect(view.texts('p[role="status"]')).toEqual(['Alert posted. Pushed to the phones through Pushwoosh. Sent to 2 browsers through the push relay.']);
    expect(await (await textField(view)).getValue()).toBe('');
    // Only the text is cleared. The type stays at Security instead of falling back to the form's
    // initial Notice.
    expect(await (await view.harnesses.getHarness(MatSelectHarness)).getValueText()).toBe('Security');
    expect((await view.rows()).map(([, type]) => type)).toEqual(['Security', 'Notice']);
    expect(await (await postButton(view)).isDisabled()).toBe(false);
  });

  it('posts nothing without a text', async () => {
    const view = await openAlerts();
    await (await postButton(view)).click();
    await view.settle();
    // The form is invalid with an empty text, so the click ends before any request.
    view.backEnd.http.expectNone('api/alerts');
  });

  it("shows the back end's refusal and keeps the text for another try", async () => {
    const view = await openAlerts();
    await post(view, 'Notice', 'Too soon');
    await view.refuse('POST', 'api/alerts', 409, 'Wait a minute between alerts');
    expect(view.texts('p[role="alert"]')).toEqual(['Wait a minute between alerts']);
    // A refused alert must not be announced as posted as well.
    expect(view.texts('p[role="status"]')).toEqual([]);
    // No list is answered in this test: after a refusal the view does not load it again, and
    // verify() would report it if it did.
    expect(await (await textField(view)).getValue()).toBe('Too soon');
  });

  it('says so when posting fails for want of an answer, and keeps the text and its type', async () => {
    const view = await openAlerts();
    await post(view, 'Emergency', 'Fire at the clubhouse');
    await view.fail('POST', 'api/alerts');
    expect(view.texts('p[role="alert"]')).toEqual(['The estate server could not be reached. Check the network and try again.']);
    expect(view.texts('p[role="status"]')).toEqual([]);
    expect(await (await textField(view)).getValue()).toBe('Fire at the clubhouse');
    expect(await (await view.harnesses.getHarness(MatSelectHarness)).getValueText()).toBe('Emergency');
    // The button has to come back after a failure too, or the kept text could not be sent again.
    expect(await (await postButton(view)).isDisabled()).toBe(false);
  });

  it('says so when the alerts sent cannot be loaded, and loads them at "Try again"', async () => {
    const view = await ConsoleView.open(AlertsPage);
    expect(view.element.querySelector('mat-progress-bar')).not.toBeNull();
    // A refusal with status 503 is worded as a failure of the server, and the reply's own text
    // "Unavailable" is not shown, unlike the 409 above.
    await view.refuse('GET', 'api/alerts', 503, 'Unavailable');
    expect(view.texts('[role="alert"] p')).toEqual(['Could not load the alerts sent. The estate server failed (error 503). Try again in a moment.']);
    await (await view.harnesses.getHarness(MatButtonHarness.with({ text: 'Try again' }))).click();
    await view.answer('GET', 'api/alerts', [sent(1)]);
    expect(await view.rows()).toHaveLength(1);
    expect(view.element.querySelector('[role="alert"], mat-progress-bar')).toBeNull();
  });

  it('shows 25 alerts a page', async () => {
    // One alert more than a page holds, the least that gives a second page.
    const view = await openAlerts(Array.from({ length: 26 }, (_, i) => sent(i + 1)));
    expect(await view.paging()).toEqual({ range: '1 – 25 of 26', size: 25, name: 'Pages of the alerts sent' });
    await view.nextPage();
    // No request is answered after the turn: the whole list came at once and the table pages
    // through it by itself. 26 alerts leave just the last one for page two.
    expect(await view.rows()).toEqual([['2025-03-04 08:26', 'Notice', 'Notice 26']]);
  });
});
