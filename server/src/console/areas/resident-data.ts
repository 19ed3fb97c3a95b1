// A resident's data on request: the office downloads a copy of it, or erases it.
import { requireObject, requireString } from '../../input.ts';
import { ResidentData } from '../../residents/privacy.ts';
import { refusing, type ConsoleArea } from './area.ts';

/** The office's routes for a resident's data. */
export function residentDataRoutes({ ctx, route }: ConsoleArea): void {
  route('GET', '/residents/export', ['office'], (by, request, reply, operations) =>
    refusing(reply, async () => {
      const username = requireString(requireObject(request.query), 'username', 100);
      const copy = await new ResidentData(ctx, operations).export(username, by);
      // the file's name carries the username only in characters every system takes
      const file = `resident-${username.replace(/[^\w.-]/g, '_')}.json`;
      return reply.header('Content-Disposition', `attachment; filename="${file}"`).send(copy);
    }),
  );
  route('POST', '/residents/erase', ['office'], (by, request, reply, operations) =>
    refusing(reply, async () => ({ erased: await new ResidentData(ctx, operations).erase(requireString(requireObject(request.body), 'username', 100), by) })),
  );
}
