/*
 * Pins down the requests the console's services send and how the session behaves, against a fake
 * back end instead of a server. A table of calls drives one shared test that compares method,
 * address and body, while the session has its own tests for loading, time zone, sign-in and
 * ending. They share a rhythm: start the call without awaiting it, answer the request it sent,
 * then await the result. Awaiting first would hang, since nothing else answers.
 */
import { TestBed } from '@angular/core/testing';
import { ActivityService } from './activity/activity.service';
import { AlertsService } from './alerts/alerts.service';
import { ContactsService } from './contacts/contacts.service';
import { GateService } from './gate/gate.service';
import { ResidentsService } from './residents/residents.service';
import { SessionService } from './session/session.service';
import { StaffService } from './staff/staff.service';
import { consoleProviders, FakeBackEnd, sessionReply, settle } from './testing/console-testing';
import { VisitsService } from './visits/visits.service';

/**
 * Takes the service from the injector of the running test, so it must be called inside a test.
 * That is why the table below holds functions: its rows are built while the file loads, before any
 * providers are configured.
 */
const service = <T>(kind: new () => T): T => TestBed.inject(kind);

// Each call of a service: the request the back end's console API takes for it (paths relative to
// /office/, where the console is served), and the body it sends. The reply is handed back as it came.
const CALLS: { name: string; call: () => Promise<unknown>; method: string; url: string; body?: unknown }[] = [
  { name: 'the gate checks a code as typed', call: () => service(GateService).check('123456#'), method: 'POST', url: 'api/gate/check', body: { code: '123456#' } },
  { name: 'the gate admits', call: () => service(GateService).admit('123456'), method: 'POST', url: 'api/gate/admit', body: { code: '123456' } },
  { name: "the gate lists today's admissions", call: () => service(GateService).admissions(), method: 'GET', url: 'api/gate/admissions' },
  { name: 'the gate admits with a vehicle', call: () => service(GateService).admit('123456', 'CA 1'), method: 'POST', url: 'api/gate/admit', body: { code: '123456', vehicle: 'CA 1' } },
  { name: 'the visitors expected today', call: () => service(GateService).expected(''), method: 'GET', url: 'api/gate/expected' },
  { name: 'a search of the visitors expected', call: () => service(GateService).expected('oak lane'), method: 'GET', url: 'api/gate/expected?search=oak%20lane' },
  { name: 'a visitor expected checked by key', call: () => service(GateService).checkExpected(41), method: 'POST', url: 'api/gate/expected/check', body: { id: 41 } },
  { name: "today's visits", call: () => service(VisitsService).onDay(), method: 'GET', url: 'api/visits' },
  { name: "a day's visits", call: () => service(VisitsService).onDay('2025-03-04'), method: 'GET', url: 'api/visits?date=2025-03-04' },
  {
    name: 'a booking revoked',
    // The whole booking goes in, yet the expected body holds just its id.
    call: () => service(VisitsService).revoke({ kind: 'code', id: 41, visitor: 'Eve', resident: 'alice', code: '123456', entries: 1, used: 0, admitted: [], left: [] }),
    method: 'POST',
    url: 'api/visits/revoke',
    body: { id: 41 },
  },
  { name: 'a search for residents', call: () => service(ResidentsService).search('08 2'), method: 'GET', url: 'api/residents?q=08%202' },
  { name: 'every resident', call: () => service(ResidentsService).search(''), method: 'GET', url: 'api/residents?q=' },
  { name: 'a code sent again', call: () => service(ResidentsService).act('resend', 'carol'), method: 'POST', url: 'api/residents/resend', body: { username: 'carol' } },
  { name: 'a resident disabled', call: () => service(ResidentsService).act('disable', 'alice'), method: 'POST', url: 'api/residents/disable', body: { username: 'alice' } },
  { name: 'a resident enabled', call: () => service(ResidentsService).act('enable', 'alice'), method: 'POST', url: 'api/residents/enable', body: { username: 'alice' } },
  {
    name: 'a resident moved to a new phone',
    // The third argument turns up as deviceId in the body; the rows above that leave it out expect
    // a body with the username alone.
    call: () => service(ResidentsService).act('move', 'alice', 'phone-2'),
    method: 'POST',
    url: 'api/residents/move',
    body: { username: 'alice', deviceId: 'phone-2' },
  },
  { name: 'the alerts sent', call: () => service(AlertsService).list(), method: 'GET', url: 'api/alerts' },
  { name: 'an alert posted', call: () => service(AlertsService).post('Security', 'Gate closed'), method: 'POST', url: 'api/alerts', body: { type: 'Security', message: 'Gate closed' } },
  { name: 'the contacts', call: () => service(ContactsService).contacts(), method: 'GET', url: 'api/contacts' },
  {
    name: 'a contact added',
    // A new contact carries no id, and the body is expected to equal the argument field for field.
    call: () => service(ContactsService).addContact({ type: 'Security', name: 'North gate', number: '112' }),
    method: 'POST',
    url: 'api/contacts',
    body: { type: 'Security', name: 'North gate', number: '112' },
  },
  {
    name: 'a contact changed',
    // A change sends the complete contact with its id, not just the number that differs.
    call: () => service(ContactsService).editContact({ id: 3, type: 'Security', name: 'North gate', number: '113' }),
    method: 'POST',
    url: 'api/contacts/edit',
    body: { id: 3, type: 'Security', name: 'North gate', number: '113' },
  },
  { name: 'a contact removed', call: () => service(ContactsService).removeContact(3), method: 'POST', url: 'api/contacts/remove', body: { id: 3 } },
  { name: 'a contact moved up', call: () => service(ContactsService).move('contacts', 3, 'up'), method: 'POST', url: 'api/contacts/move', body: { id: 3, direction: 'up' } },
  { name: 'the FAQ', call: () => service(ContactsService).faq(), method: 'GET', url: 'api/faq' },
  { name: 'a question added', call: () => service(ContactsService).addFaq({ title: 'Parking?', content: 'Bays' }), method: 'POST', url: 'api/faq', body: { title: 'Parking?', content: 'Bays' } },
  { name: 'a question changed', call: () => service(ContactsService).editFaq({ id: 4, title: 'Parking?', content: 'No' }), method: 'POST', url: 'api/faq/edit', body: { id: 4, title: 'Parking?', content: 'No' } },
  { name: 'a question removed', call: () => service(ContactsService).removeFaq(4), method: 'POST', url: 'api/faq/remove', body: { id: 4 } },
  { name: 'a question moved down', call: () => service(ContactsService).move('faq', 4, 'down'), method: 'POST', url: 'api/faq/move', body: { id: 4, direction: 'down' } },
  { name: 'the staff', call: () => service(StaffService).list(), method: 'GET', url: 'api/staff' },
  { name: 'a staff member added', call: () => service(StaffService).add('guard', 'gate'), method: 'POST', url: 'api/staff', body: { username: 'guard', role: 'gate' } },
  { name: 'a staff member disabled', call: () => service(StaffService).disable('guard'), method: 'POST', url: 'api/staff/disable', body: { username: 'guard' } },
  { name: 'the activity', call: () => service(ActivityService).list(), method: 'GET', url: 'api/activity?page=1&size=25' },
  {
    name: 'a page of the activity that matches',
    // The page goes in counted from zero and out counted from one, so 2 becomes page=3, and the
    // default in the row above becomes page=1. The empty end date is left out of the query, and
    // the space in the staff name is encoded as %20.
    call: () => service(ActivityService).list({ staff: 'command line', kind: 'staff', from: '2025-03-01', to: '' }, 2, 50),
    method: 'GET',
    url: 'api/activity?staff=command%20line&kind=staff&from=2025-03-01&page=3&size=50',
  },
  { name: 'the session', call: () => service(SessionService).load(), method: 'GET', url: 'api/session' },
  { name: 'a sign-out', call: () => service(SessionService).signOut(), method: 'POST', url: 'api/sign-out', body: {} },
];

describe("the console's services", () => {
  let backEnd: FakeBackEnd;

  beforeEach(() => {
    // Providers are set up anew for each test, so a session loaded in one test is not seen by the
    // next.
    TestBed.configureTestingModule({ providers: consoleProviders() });
    backEnd = new FakeBackEnd();
  });

  // Fails a test that leaves a request unanswered, which also catches a service sending more than
  // its row expects.
  afterEach(() => backEnd.http.verify());

  it.each(CALLS)('ask the back end for $name with $method $url', async ({ call, method, url, body }) => {
    // One reply serves every row, the session's included, so its shape has to suit the session as
    // well; the marker shows that the reply came through whole.
    const reply = { estate: 'Oak Estate', staff: null, marker: 'the reply' };
    // Deliberately not awaited yet: the request has to be answered before this promise can settle.
    const answered = call();
    // The fake hands back the body that was sent. Rows without a body, the GET ones, expect null,
    // which is what a request without a body carries.
    expect(backEnd.answer(method, url, reply)).toEqual(body ?? null);
    const result = await answered;
    // Some calls resolve to nothing, and for those the request alone is checked.
    if (result !== undefined) {
      expect(result).toEqual(reply);
    }
  });

  it('link the CSV download of a day, its date in the query', () => {
    // Just an address is built here and no request is sent, so there is nothing to answer.
    expect(service(VisitsService).csvAddress('2025-03-04')).toBe('api/visits.csv?date=2025-03-04');
  });

  describe('the session', () => {
    it('is asked for once, however many guards wait for it, and again when reloaded', async () => {
      const session = service(SessionService);
      // Both loads start before any answer exists, so the single answer below has to satisfy the
      // two of them; a second request would be left open and fail the check after the test.
      const both = Promise.all([session.load(), session.load()]);
      backEnd.answer('GET', 'api/session', sessionReply({ username: 'guard', role: 'gate' }));
      await both;
      expect(session.staff()).toEqual({ username: 'guard', role: 'gate' });
      expect(session.estate()).toBe('Oak Estate');
      // Resolves without an answer from the back end, which shows that a loaded session is reused.
      await session.load();
      // Passing true forces a new request, and its reply replaces the signed-in guard with nobody.
      const again = session.load(true);
      backEnd.answer('GET', 'api/session', sessionReply());
      await again;
      expect(session.staff()).toBeNull();
    });

    it.each([
      { zone: 'Africa/Johannesburg', kept: 'Africa/Johannesburg' },
      { zone: undefined, kept: 'UTC' },
      { zone: 'Nowhere/Atlantis', kept: 'UTC' },
    ])("keeps the estate's time zone $zone as $kept", async ({ zone, kept }) => {
      // A zone the platform knows is kept as sent, while a missing or unknown one falls back to
      // UTC instead of failing the load.
      const session = service(SessionService);
      const loaded = session.load();
      backEnd.answer('GET', 'api/session', sessionReply(null, zone));
      await loaded;
      expect(session.timeZone()).toBe(kept);
    });

    it('signs in only once the session (and with it the CSRF cookie) is there', async () => {
      const session = service(SessionService);
      const signedIn = session.signIn('clerk', 'secret');
      // Checked before the session is answered, which proves the order: the sign-in waits for the
      // session request to finish.
      backEnd.http.expectNone('api/sign-in');
      backEnd.answer('GET', 'api/session', sessionReply());
      // Gives the pending promises a chance to run, so the sign-in request has been sent by the
      // time it is answered.
      await settle();
      // The credentials must arrive under username and password, and the staff member in this
      // reply becomes the session's, with no second session request.
      expect(backEnd.answer('POST', 'api/sign-in', { staff: { username: 'clerk', role: 'office' } })).toEqual({ username: 'clerk', password: 'secret' });
      expect(await signedIn).toBe(true);
      expect(session.staff()).toEqual({ username: 'clerk', role: 'office' });
    });

    it.each([
      { status: 401, outcome: 'answers false', expected: false },
      { status: 429, outcome: 'throws', expected: 'throws' },
      { status: 500, outcome: 'throws', expected: 'throws' },
    ])('refused with $status, signing in $outcome and nobody is signed in', async ({ status, expected }) => {
      const session = service(SessionService);
      // The handler is attached at once, so a rejection is never left unhandled, and it turns into
      // the string 'throws' that can be compared like the plain false. A 401 means wrong
      // credentials and gives false; 429 and 500 reject.
      const signedIn = session.signIn('clerk', 'wrong').catch(() => 'throws');
      backEnd.answer('GET', 'api/session', sessionReply());
      // The session's answer must be worked through before there is a sign-in request to refuse.
      await settle();
      backEnd.refuse('POST', 'api/sign-in', status);
      expect(await signedIn).toBe(expected);
      expect(session.staff()).toBeNull();
    });

    it.each([
      {
        way: 'at sign-out',
        // Signing out sends a request, so this step answers it before awaiting; the other way of
        // ending sends none and needs no answer.
        end: async (session: SessionService) => {
          const out = session.signOut();
          backEnd.answer('POST', 'api/sign-out');
          await out;
        },
      },
      { way: 'when the back end ended it', end: async (session: SessionService) => session.ended('/gate') },
    ])('is left $way', async ({ end }) => {
      const session = service(SessionService);
      const loaded = session.load();
      // Someone is signed in first, so the null at the end shows a real change and not just the
      // starting state.
      backEnd.answer('GET', 'api/session', sessionReply({ username: 'clerk', role: 'office' }));
      await loaded;
      await end(session);
      expect(session.staff()).toBeNull();
    });
  });
});
