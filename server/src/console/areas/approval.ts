// Approval: whether the estate's verified residents wait for the office before they log in, the
// residents waiting, and the office approving one at a unit, declining one, or placing one at a unit.
import { Type, type Static } from 'typebox';
import { UNIT_LENGTH } from '../../operations/checks.ts';
import type { EstateOperations } from '../../operations/estate-operations.ts';
import type { ResidentRow } from '../../residents/residents-store.ts';
import { residentsNews } from '../news-store.ts';
import type { StaffRow } from '../staff-store.ts';
import { consoleReplies, ListedResident as ResidentView } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';
import { residentView } from './residents.ts';

const Approval = Type.Object({ approval: Type.Boolean() });


const Username = Type.String({ minLength: 1, maxLength: 100 });
// a little room over the unit's own bound, so that a long one is refused in the operation's words
const Unit = Type.String({ maxLength: UNIT_LENGTH * 2 });

const ResidentBodies = {
  approve: Type.Object({ username: Username, unit: Type.Optional(Unit) }),
  decline: Type.Object({ username: Username }),
  unit: Type.Object({ username: Username, unit: Unit }),
};

type ResidentBody = Static<(typeof ResidentBodies)['unit']> | Static<(typeof ResidentBodies)['approve']>;

const RESIDENT_ACTIONS: Record<keyof typeof ResidentBodies, (operations: EstateOperations, body: ResidentBody, by: StaffRow) => Promise<ResidentRow>> = {
  approve: (operations, body, by) => operations.approve(body.username, body.unit, by),
  decline: (operations, body, by) => operations.decline(body.username, by),
  unit: (operations, body, by) => operations.setUnit(body.username, body.unit, by),
};

/** The office's routes of approval. */
export const approvalRoutes: AreaRoutes = (routes, { ctx, tell }) => {
  const { timeZone } = ctx.config;
  routes.get('/approval', { schema: { response: consoleReplies(Approval) } }, async (request) => ({ approval: await signedIn(request).operations.approval() }));
  routes.post('/approval', { schema: { body: Approval, response: consoleReplies(Approval) } }, async (request) => {
    const { staff, operations } = signedIn(request);
    const { changed } = await operations.setApproval(request.body.approval, staff);
    if (changed) {
      tell(residentsNews(staff.estate_id, ctx.now()));
    }
    return { approval: await operations.approval() };
  });
  routes.get('/residents/waiting', { schema: { response: consoleReplies(Type.Array(ResidentView)) } }, async (request) =>
    (await signedIn(request).operations.waitingResidents()).map((row) => residentView(row, timeZone)),
  );
  for (const [action, operation] of Object.entries(RESIDENT_ACTIONS)) {
    routes.post(
      `/residents/${action}`,
      { schema: { body: ResidentBodies[action as keyof typeof ResidentBodies], response: consoleReplies(Type.Object({ resident: ResidentView })) } },
      async (request, reply) =>
        refusing(reply, async () => {
          const { staff, operations } = signedIn(request);
          const resident = residentView(await operation(operations, request.body as ResidentBody, staff), timeZone);
          tell(residentsNews(staff.estate_id, ctx.now()));
          return { resident };
        }),
    );
  }
};
