// The gate's register, for gate and office staff alike: the directory of residents, walk-ins, exits and
// who is on site. Every reply is written through its schema, so nothing but what it names (never a
// cell number, but in the answer to a walk-in's check) leaves the back end.
import { Type, type Static } from 'typebox';
import { MAX_VISITOR_NAME } from '../../bookings/bookings.ts';
import { MAX_NOTE, MAX_VEHICLE, VisitorRegister, walkInsHeld } from '../../register/register.ts';
import { refusing, type ConsoleArea } from './area.ts';

const Refusal = Type.Object({ message: Type.String() });
const Text = Type.Union([Type.String(), Type.Null()]);

const DirectoryQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) });
const DirectoryEntry = Type.Object({ id: Type.Integer(), name: Type.String(), unit: Text });

// the lengths a form could send; the register's own rules say what is too long, in words
const WalkInForm = Type.Object({
  visitor: Type.String({ maxLength: 4 * MAX_VISITOR_NAME }),
  residentId: Type.Integer({ minimum: 1 }),
  vehicle: Type.Optional(Type.String({ maxLength: 4 * MAX_VEHICLE })),
  note: Type.Optional(Type.String({ maxLength: 4 * MAX_NOTE })),
});
const WalkInAnswer = Type.Object({ visitor: Type.String(), resident: Type.String(), unit: Text, cell: Type.String(), vehicle: Text, note: Text });
const OnSiteVisitor = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('code'), Type.Literal('walk-in')]),
  visitor: Type.String(),
  resident: Type.String(),
  unit: Text,
  vehicle: Text,
  arrived: Type.String(),
});
const Leaving = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** The register's routes at the gate. */
export function registerRoutes({ ctx, route, tell }: ConsoleArea): void {
  const register = new VisitorRegister(ctx, tell);

  route(
    'GET',
    '/gate/directory',
    ['office', 'gate'],
    (staff, request) => register.directory(staff.estate_id, (request.query as Static<typeof DirectoryQuery>).q ?? ''),
    { querystring: DirectoryQuery, response: { 200: Type.Array(DirectoryEntry) } },
  );
  route(
    'POST',
    '/gate/walk-in/check',
    ['office', 'gate'],
    (staff, request, reply) =>
      refusing(reply, async () => {
        const answer = await register.checkWalkIn(staff, request.body as Static<typeof WalkInForm>);
        return 'held' in answer ? reply.status(429).header('Retry-After', String(answer.held * 60)).send({ message: walkInsHeld(answer.held) }) : answer;
      }),
    { body: WalkInForm, response: { 200: WalkInAnswer, 409: Refusal, 429: Refusal } },
  );
  route(
    'POST',
    '/gate/walk-in/admit',
    ['office', 'gate'],
    (staff, request, reply) => refusing(reply, async () => ({ admission: await register.admitWalkIn(staff, request.body as Static<typeof WalkInForm>) })),
    { body: WalkInForm, response: { 200: Type.Object({ admission: OnSiteVisitor }), 409: Refusal } },
  );
  route('GET', '/gate/on-site', ['office', 'gate'], (staff) => register.onSite(staff.estate_id), { response: { 200: Type.Array(OnSiteVisitor) } });
  route(
    'POST',
    '/gate/left',
    ['office', 'gate'],
    (staff, request, reply) => refusing(reply, () => register.leave(staff, (request.body as Static<typeof Leaving>).id)),
    { body: Leaving, response: { 200: Type.Object({ id: Type.Integer(), left: Type.String() }), 409: Refusal } },
  );
}
