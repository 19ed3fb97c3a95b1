import { TestBed } from '@angular/core/testing';
import fc, { Arbitrary } from 'fast-check';
import { HttpFailure } from '../platform/http';
import { flush } from '../platform/testing/flush';
import { PlatformFakes } from '../platform/testing/platform-fakes';
import {
  answer,
  isPlainObject,
  listReply,
  memberOf,
  recordReply,
  seeded,
  successValue,
  watchForFaults,
} from '../testing/json-arbitraries';
import { AuthService } from './auth.service';
import { EventBus, Topic } from './event-bus';

const USER_MEMBERS = ['success', 'message', 'token', 'name', 'estate'];
const STATUS_MEMBERS = ['success', 'message'];

/**
 * 'pending' is an expected outcome too: `withToken` never settles its promise once the session
 * cannot be renewed.
 */
type Outcome = { yielded: unknown } | { failed: unknown } | 'pending';

/** What a pending result has come to once every reply has arrived. */
async function settled(result: Promise<unknown>): Promise<Outcome> {
  let outcome: Outcome = 'pending';
  result.then(
    (value) => (outcome = { yielded: value }),
    (error: unknown) => (outcome = { failed: error }),
  );
  // Promise handlers run later than this call, so the outcome is read only after a flush; awaiting
  // `result` itself would hang on a promise that never settles.
  await flush();
  return outcome;
}

/** A reply read as a record: a plain object as received, anything else as an empty record. */
function asReceivedRecord(reply: unknown): unknown {
  return isPlainObject(reply) ? reply : {};
}

/** The client over the fakes, with a live token "t1", and every publication on the bus. */
function client() {
  const fakes = new PlatformFakes();
  fakes.keyValue.items.set('token', 't1');
  // The fake expiry check is told separately that 't1' is live, so that `withToken` sends it
  // without a renewal login.
  fakes.tokens.alive.add('t1');
  TestBed.configureTestingModule({ providers: fakes.providers() });
  const published: unknown[][] = [];
  const events = TestBed.inject(EventBus);
  for (const topic of ['user:created', 'session:expired', 'bookings:refresh', 'messages:refresh'] as Topic[]) {
    // The topic goes first, so a login is recorded as `['user:created', name, estate]`.
    events.subscribe(topic, (...args) => published.push([topic, ...args]));
  }
  return { fakes, auth: TestBed.inject(AuthService), published };
}

interface Endpoint {
  /**
   * Fills the test title; the value 'login' also switches on the expectations about the
   * publication and the replaced token.
   */
  operation: string;
  method: 'GET' | 'POST';
  path: string;
  reply: Arbitrary<unknown>;
  call: (auth: AuthService) => Promise<unknown>;
  /** What the operation yields for a reply; `FAILED` for a reply it refuses to read. */
  yields: (reply: unknown) => unknown;
  sendsToken: boolean;
}

const asParsedReply = (reply: unknown) => reply;
/**
 * A symbol equals only itself, so no generated reply can be mistaken for this marker.
 */
const FAILED = Symbol('failed');

const ENDPOINTS: Endpoint[] = [
  {
    operation: 'login',
    method: 'POST',
    path: '/auth/login',
    reply: recordReply(USER_MEMBERS, { success: successValue }),
    call: (auth) => auth.login({ username: 'eve', password: 'secret' }),
    yields: asReceivedRecord,
    sendsToken: false,
  },
  {
    operation: 'signup',
    method: 'POST',
    path: '/auth/register',
    reply: recordReply(STATUS_MEMBERS, { success: successValue }),
    call: (auth) => auth.signup({ username: 'eve', password: 'secret', cell: '0821234567', prompt: 'pet' }),
    yields: asReceivedRecord,
    sendsToken: false,
  },
  {
    operation: 'verify',
    method: 'POST',
    path: '/auth/verify',
    reply: recordReply(STATUS_MEMBERS, { success: successValue }),
    call: (auth) => auth.verify({ code: '0042' }),
    yields: asReceivedRecord,
    sendsToken: false,
  },
  {
    operation: 'doBooking',
    method: 'POST',
    path: '/codes/request',
    reply: recordReply(STATUS_MEMBERS, { success: successValue }),
    call: (auth) => auth.doBooking({ visitor: 'Thandi', date: '2026-12-24', entries: 2 }),
    // a booking reply that is not a record says nothing about a code
    yields: (reply) => (isPlainObject(reply) ? reply : FAILED),
    sendsToken: true,
  },
  {
    operation: 'getBookings',
    method: 'GET',
    path: '/bookings',
    reply: listReply(['c_day', 'c_month', 'c_visitor_name', 'c_code', 'c_entries', 'c_sync']),
    call: (auth) => auth.getBookings(),
    yields: asParsedReply,
    sendsToken: true,
  },
  {
    operation: 'getMessages',
    method: 'GET',
    path: '/messages',
    reply: listReply(['day', 'month', 'time', 'type', 'message']),
    call: (auth) => auth.getMessages(),
    yields: asParsedReply,
    sendsToken: true,
  },
  {
    operation: 'getContacts',
    method: 'GET',
    path: '/contacts',
    reply: listReply(['c_type', 'c_name', 'c_number']),
    call: (auth) => auth.getContacts(),
    yields: asParsedReply,
    sendsToken: true,
  },
  {
    operation: 'getFAQ',
    method: 'GET',
    path: '/faq',
    reply: listReply(['title', 'content']),
    call: (auth) => auth.getFAQ(),
    yields: asParsedReply,
    sendsToken: true,
  },
];

describe('AuthService over any reply of the back end', () => {
  const { faults } = watchForFaults();

  it.each(ENDPOINTS)(
    '$operation yields what the reply is read as, or fails for a body that is not JSON or that it refuses, and breaks nothing',
    async (endpoint) => {
      const { fakes, auth, published } = client();

      await fc.assert(
        fc.asyncProperty(answer(endpoint.reply), async (reply) => {
          // Emptied in place, because the subscribers set up in `client` push to this very array.
          published.length = 0;
          fakes.keyValue.items.set('token', 't1');
          fakes.http.on(endpoint.method, endpoint.path, reply);
          // The request log grows over all runs; slicing from this count leaves only this run's
          // requests.
          const sent = fakes.http.requests.length;

          const outcome = await settled(endpoint.call(auth));

          const requests = fakes.http.requests.slice(sent);
          // Exactly one request: with a live token, no renewal login comes first.
          expect(requests.map((r) => [r.method, r.url])).toEqual([
            [endpoint.method, fakes.settings.baseUrl + endpoint.path],
          ]);
          expect(requests[0].authorization).toBe(endpoint.sendsToken ? 't1' : undefined);
          const login = endpoint.operation === 'login';
          const yields = 'json' in reply ? endpoint.yields(reply.json) : FAILED;
          if (yields === FAILED) {
            // Covers both kinds of failure: a body that is not JSON, and a booking reply such as
            // `null`, which parses but is rejected by `asBookingResult`.
            expect(outcome).toEqual({ failed: expect.any(Error) });
          } else {
            expect(outcome).toEqual({ yielded: yields });
          }
          if ('json' in reply) {
            // A login publishes even for a reply that is not a record: JSON null is read as `{}`,
            // which gives `['user:created', undefined, undefined]`.
            expect(published).toEqual(
              login ? [['user:created', memberOf(reply.json, 'name'), memberOf(reply.json, 'estate')]] : [],
            );
            const token = memberOf(reply.json, 'token');
            // Only a text token replaces the stored one: a login reply whose token is the number 7
            // leaves 't1' in place.
            expect(fakes.keyValue.items.get('token')).toBe(login && typeof token === 'string' ? token : 't1');
          } else {
            expect(outcome).toEqual({ failed: expect.any(HttpFailure) });
            expect(published).toEqual([]);
            expect(fakes.keyValue.items.get('token')).toBe('t1');
          }
          expect(faults()).toEqual([]);
        }),
        seeded(100),
      );
    },
    60_000,
  );

  it('goes on with whatever a renewal login left in the store, whatever that login was answered', async () => {
    const { fakes, auth, published } = client();
    fakes.tokens.expired.add('old');
    // The shape `parseCachedLogin` demands; without both texts the renewal would fail before any
    // login was sent.
    fakes.secure.items('login_cache').set('loginInfo', JSON.stringify({ u: 'eve', p: 'secret' }));
    fakes.http.on('GET', '/bookings', { json: [] });

    await fc.assert(
      fc.asyncProperty(answer(recordReply(USER_MEMBERS, { success: successValue })), async (reply) => {
        published.length = 0;
        // Put back for each run: a renewal answered with a text token has overwritten it, and a
        // renewal starts only while the stored token counts as expired.
        fakes.keyValue.items.set('token', 'old');
        fakes.http.on('POST', '/auth/login', reply);
        const sent = fakes.http.requests.length;

        const outcome = await settled(auth.getBookings());

        const lists = fakes.http.requests.slice(sent).filter((r) => r.method === 'GET');
        if ('json' in reply) {
          const token = memberOf(reply.json, 'token');
          expect(published).toEqual([['user:created', memberOf(reply.json, 'name'), memberOf(reply.json, 'estate')]]);
          // `withToken` reads the store again after the check, so the list request carries the
          // renewed token; when the login reply held no text token, 'old' is still stored and is
          // what goes out.
          expect(lists.map((r) => r.authorization)).toEqual([typeof token === 'string' ? token : 'old']);
          expect(outcome).toEqual({ yielded: [] });
        } else {
          // the renewal failed: the login screen takes over, and the caller hears nothing
          expect(published).toEqual([['session:expired', true]]);
          expect(lists).toEqual([]);
          expect(outcome).toBe('pending');
        }
        expect(faults()).toEqual([]);
      }),
      seeded(100),
    );
  }, 60_000);
});
