// A resident's data on request: the office downloads a copy of it, or erases it.
import { ResidentData } from '../../residents/privacy.ts';
import { consoleReplies, Erased, ExportQuery, ResidentBody, ResidentCopy } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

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
