// Approval: whether the estate's verified residents wait for the office before they log in, the
// residents waiting, and the office approving one at a unit, declining one, or placing one at a unit.
import { Type, type Static } from 'typebox';
import { UNIT_LENGTH } from '../../operations/checks.ts';
import type { EstateOperations } from '../../operations/estate-operations.ts';
import type { ResidentRow } from '../../residents/residents-store.ts';
import { residentsNews } from '../news-store.ts';
import type { StaffRow } from '../staff-store.ts';
import { refusing, type ConsoleArea } from './area.ts';
import { residentView } from './residents.ts';

const Message = Type.Object({ message: Type.String() });

const Approval = Type.Object({ approval: Type.Boolean() });

const ResidentView = Type.Object({
  username: Type.String(),
  cell: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('active'), Type.Literal('disabled')]),
  registered: Type.String(),
  phone: Type.String(),
  unit: Type.Union([Type.String(), Type.Null()]),
  waiting: Type.Boolean(),
});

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
export function approvalRoutes({ ctx, route, tell }: ConsoleArea): void {
  const { timeZone } = ctx.config;
  route('GET', '/approval', ['office'], async (_staff, _request, _reply, operations) => ({ approval: await operations.approval() }), {
    response: { 200: Approval },
  });
  route(
    'POST',
    '/approval',
    ['office'],
    async (staff, request, _reply, operations) => {
      const { approval } = request.body as Static<typeof Approval>;
      const { changed } = await operations.setApproval(approval, staff);
      if (changed) {
        tell(residentsNews(staff.estate_id, ctx.now()));
      }
      return { approval: await operations.approval() };
    },
    { body: Approval, response: { 200: Approval } },
  );
  route(
    'GET',
    '/residents/waiting',
    ['office'],
    async (_staff, _request, _reply, operations) => (await operations.waitingResidents()).map((row) => residentView(row, timeZone)),
    { response: { 200: Type.Array(ResidentView) } },
  );
  for (const [action, operation] of Object.entries(RESIDENT_ACTIONS)) {
    route(
      'POST',
      `/residents/${action}`,
      ['office'],
      async (staff, request, reply, operations) =>
        refusing(reply, async () => {
          const resident = residentView(await operation(operations, request.body as ResidentBody, staff), timeZone);
          tell(residentsNews(staff.estate_id, ctx.now()));
          return { resident };
        }),
      { body: ResidentBodies[action as keyof typeof ResidentBodies], response: { 200: Type.Object({ resident: ResidentView }), 409: Message } },
    );
  }
}
