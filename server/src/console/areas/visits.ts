// Visits: a day's bookings, as a list and as a CSV file.
import { stringify } from 'csv-stringify/sync';
import { Type } from 'typebox';
import { LONG_REPLY } from '../../http/contract.ts';
import { consoleReplies, DayQuery, Visits } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

const CSV = { content: { 'text/csv': { schema: Type.String({ description: 'Visitor, Resident, Code, Entries booked, Entries used, Admitted at, Left at' }) } } };

/** The office's routes for a day's visits. */
export const visitsRoutes: AreaRoutes = (routes, { gate }) => {
  const dayOf = (date: string | undefined) => (date === '' ? undefined : date);
  routes.get('/visits', { ...LONG_REPLY, schema: { querystring: DayQuery, response: consoleReplies(Visits) } }, (request, reply) =>
    refusing(reply, () => gate.visits(signedIn(request).staff.estate_id, dayOf(request.query.date))),
  );
  routes.get('/visits.csv', { schema: { querystring: DayQuery, response: consoleReplies(CSV) } }, (request, reply) =>
    refusing(reply, async () => {
      const { day, visits } = await gate.visits(signedIn(request).staff.estate_id, dayOf(request.query.date));
      const csv = stringify(
        visits.map((visit) => [
          visit.visitor,
          visit.resident,
          visit.code ?? 'walk-in',
          visit.entries ?? '',
          visit.used,
          visit.admitted.join(' '),
          visit.left.map((at) => at ?? 'none').join(' '),
          // a registration holds blanks, so the vehicles of one visit are parted by semicolons
          visit.vehicles?.join('; ') ?? '',
          visit.revoked ?? '',
        ]),
        // a visitor's name that starts like a formula stays text in a spreadsheet
        {
          header: true,
          columns: ['Visitor', 'Resident', 'Code', 'Entries booked', 'Entries used', 'Admitted at', 'Left at', 'Vehicles', 'Revoked at'],
          escape_formulas: true,
        },
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="visits-${day}.csv"`)
        .send(csv);
    }),
  );
};
