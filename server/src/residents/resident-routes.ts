// What a logged-in resident does: book a visitor's code, and read the own bookings and the estate's
// alerts, contacts and FAQ. An empty list is JSON null, as the app expects it.
import type { FastifyPluginAsync } from 'fastify';
import { Bookings } from '../bookings/bookings.ts';
import type { Context } from '../context.ts';
import type { ConsoleNews } from '../console/news-store.ts';
import { authenticated } from '../http/authenticated.ts';
import { replies } from '../http/schemas.ts';
import { alertRecords, contactRecords, faqRecords } from '../notices/lists.ts';
import { ALERTS, BOOKINGS, BookingBody, BookingReply, CONTACTS, FAQ } from './contract.ts';

const list = async <T>(records: Promise<T[]>): Promise<T[] | null> => {
  const listed = await records;
  return listed.length === 0 ? null : listed;
};

/** `tell` hears of each booking made, for the consoles. */
export const residentRoutes: FastifyPluginAsync<{ ctx: Context; tell: (news: ConsoleNews) => void }> = async (v1, { ctx, tell }) => {
  const bookings = new Bookings(ctx, tell);
  const routes = authenticated(v1, ctx);
  routes.post<BookingBody>('/codes/request', ({ resident, estate }, request) => bookings.book(resident, estate, request.body), {
    body: BookingBody,
    response: replies(BookingReply),
  });
  // the database makes the list's JSON in the query that reads the resident, and it is sent as it is
  routes.getWith(
    '/bookings',
    (residentId, estate) => bookings.residentWithBookings(residentId, estate),
    ({ resident }, _request, reply) => reply.type('application/json; charset=utf-8').send(resident.bookings ?? 'null'),
    { response: replies(BOOKINGS) },
  );
  routes.get('/messages', ({ resident }) => list(alertRecords(ctx, resident)), { response: replies(ALERTS) });
  routes.get('/contacts', ({ resident }) => list(contactRecords(ctx, resident)), { response: replies(CONTACTS) });
  routes.get('/faq', ({ resident }) => list(faqRecords(ctx, resident)), { response: replies(FAQ) });
};
