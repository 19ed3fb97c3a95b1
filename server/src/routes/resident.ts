// What a logged-in resident does: book a visitor's code, and read the own bookings and the estate's
// alerts, contacts and FAQ. An empty list is JSON null, as the app expects it.
import type { FastifyPluginAsync } from 'fastify';
import { Bookings } from '../bookings.ts';
import type { Context } from '../context.ts';
import { authenticated } from '../http/authenticated.ts';
import { alertRecords, contactRecords, faqRecords } from '../lists.ts';

const list = async <T>(records: Promise<T[]>): Promise<T[] | null> => {
  const listed = await records;
  return listed.length === 0 ? null : listed;
};

export const residentRoutes: FastifyPluginAsync<{ ctx: Context }> = async (v1, { ctx }) => {
  const bookings = new Bookings(ctx);
  const routes = authenticated(v1, ctx);
  routes.post('/codes/request', ({ resident, estate }, request) => bookings.book(resident, estate, request.body));
  routes.get('/bookings', ({ resident, estate }) => list(bookings.bookingsOf(resident, estate)));
  routes.get('/messages', ({ resident }) => list(alertRecords(ctx, resident)));
  routes.get('/contacts', ({ resident }) => list(contactRecords(ctx, resident)));
  routes.get('/faq', ({ resident }) => list(faqRecords(ctx, resident)));
};
