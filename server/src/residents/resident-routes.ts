// What a logged-in resident does: book a visitor's code, and read the own bookings and the estate's
// alerts, contacts and FAQ. An empty list is JSON null, as the app expects it.
import type { FastifyPluginAsync } from 'fastify';
import { Bookings } from '../bookings/bookings.ts';
import type { Context } from '../context.ts';
import type { ConsoleNews } from '../console/news-store.ts';
import { authenticated } from '../http/authenticated.ts';
import { alertRecords, contactRecords, faqRecords } from '../notices/lists.ts';

const list = async <T>(records: Promise<T[]>): Promise<T[] | null> => {
  const listed = await records;
  return listed.length === 0 ? null : listed;
};

/**
 * A list reply: an array of records with these members, of these types and in this order, or null.
 * Every member is required, so a record that lacked one fails loudly rather than reach the app without it.
 */
const listOf = (members: Record<string, 'string' | 'integer'>) => ({
  type: ['array', 'null'],
  items: {
    type: 'object',
    properties: Object.fromEntries(Object.entries(members).map(([name, type]) => [name, { type }])),
    required: Object.keys(members),
  },
});

const ALERTS = listOf({ day: 'string', month: 'string', time: 'string', type: 'string', message: 'string' });
const CONTACTS = listOf({ c_type: 'string', c_name: 'string', c_number: 'string' });
const FAQ = listOf({ title: 'string', content: 'string' });

/** `tell` hears of each booking made, for the consoles. */
export const residentRoutes: FastifyPluginAsync<{ ctx: Context; tell: (news: ConsoleNews) => void }> = async (v1, { ctx, tell }) => {
  const bookings = new Bookings(ctx, tell);
  const routes = authenticated(v1, ctx);
  routes.post('/codes/request', ({ resident, estate }, request) => bookings.book(resident, estate, request.body));
  // the database makes the list's JSON in the query that reads the resident, and it is sent as it is
  routes.getWith(
    '/bookings',
    (residentId, estate) => bookings.residentWithBookings(residentId, estate),
    ({ resident }, _request, reply) => reply.type('application/json; charset=utf-8').send(resident.bookings ?? 'null'),
  );
  routes.get('/messages', ({ resident }) => list(alertRecords(ctx, resident)), ALERTS);
  routes.get('/contacts', ({ resident }) => list(contactRecords(ctx, resident)), CONTACTS);
  routes.get('/faq', ({ resident }) => list(faqRecords(ctx, resident)), FAQ);
};
