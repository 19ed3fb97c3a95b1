// A resident's data on request: the office downloads a copy of it, or erases it.
import { Type } from 'typebox';
import { Text } from '../../http/schemas.ts';
import { ResidentData } from '../../residents/privacy.ts';
import { consoleReplies, ResidentBody } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

const ExportQuery = Type.Object({ username: Text(100) });
// everything stored about the resident, as the export writes it
const ResidentCopy = Type.Unknown({ description: "everything stored about the resident: the account without its secrets, bookings, admissions, activity" });
const Erased = Type.Object({ erased: Type.Object({ bookings: Type.Integer(), admissions: Type.Integer() }) });

/** The office's routes for a resident's data. */
export const residentDataRoutes: AreaRoutes = (routes, { ctx }) => {
  routes.get('/residents/export', { schema: { querystring: ExportQuery, response: consoleReplies(ResidentCopy) } }, (request, reply) =>
    refusing(reply, async () => {
      const { staff, operations } = signedIn(request);
      const { username } = request.query;
      const copy = await new ResidentData(ctx, operations).export(username, staff);
      // the file's name carries the username only in characters every system takes
      const file = `resident-${username.replace(/[^\w.-]/g, '_')}.json`;
      return reply.header('Content-Disposition', `attachment; filename="${file}"`).send(copy);
    }),
  );
  routes.post('/residents/erase', { schema: { body: ResidentBody, response: consoleReplies(Erased) } }, (request, reply) =>
    refusing(reply, async () => {
      const { staff, operations } = signedIn(request);
      return { erased: await new ResidentData(ctx, operations).erase(request.body.username, staff) };
    }),
  );
};
