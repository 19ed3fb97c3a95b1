// Visits: a day's bookings, as a list and as a CSV file.
import { stringify } from 'csv-stringify/sync';
import type { FastifyRequest } from 'fastify';
import { refusing, type ConsoleArea } from './area.ts';

/** The office's routes for a day's visits. */
export function visitsRoutes({ route, gate }: ConsoleArea): void {
  const dayOf = (request: FastifyRequest) => {
    const { date } = request.query as { date?: unknown };
    return typeof date === 'string' && date !== '' ? date : undefined;
  };
  route('GET', '/visits', ['office'], (staff, request, reply) => refusing(reply, () => gate.visits(staff.estate_id, dayOf(request))));
  route('GET', '/visits.csv', ['office'], (staff, request, reply) =>
    refusing(reply, async () => {
      const { day, visits } = await gate.visits(staff.estate_id, dayOf(request));
      const csv = stringify(
        visits.map((visit) => [
          visit.visitor,
          visit.resident,
          visit.code,
          visit.entries,
          visit.used,
          visit.admitted.join(' '),
          // a registration holds blanks, so the vehicles of one booking are parted by semicolons
          visit.vehicles?.join('; ') ?? '',
          visit.revoked ?? '',
        ]),
        // a visitor's name that starts like a formula stays text in a spreadsheet
        {
          header: true,
          columns: ['Visitor', 'Resident', 'Code', 'Entries booked', 'Entries used', 'Admitted at', 'Vehicles', 'Revoked at'],
          escape_formulas: true,
        },
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="visits-${day}.csv"`)
        .send(csv);
    }),
  );
}
