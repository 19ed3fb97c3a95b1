// The gate's register, for gate and office staff alike: the directory of residents, walk-ins, exits and
// who is on site. Every reply is written through its schema, so nothing but what it names (never a
// cell number, but in the answer to a walk-in's check) leaves the back end.
import { Type } from 'typebox';
import { MAX_VISITOR_NAME } from '../../bookings/bookings.ts';
import { MAX_NOTE, MAX_VEHICLE, VisitorRegister, walkInsHeld } from '../../register/register.ts';
import { consoleReplies } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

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
export const registerRoutes: AreaRoutes = (routes, { ctx, tell }) => {
  const register = new VisitorRegister(ctx, tell);

  routes.get('/gate/directory', { schema: { querystring: DirectoryQuery, response: consoleReplies(Type.Array(DirectoryEntry)) } }, (request) =>
    register.directory(signedIn(request).staff.estate_id, request.query.q ?? ''),
  );
  routes.post('/gate/walk-in/check', { schema: { body: WalkInForm, response: consoleReplies(WalkInAnswer) } }, (request, reply) =>
    refusing(reply, async () => {
      const answer = await register.checkWalkIn(signedIn(request).staff, request.body);
      return 'held' in answer ? reply.status(429).header('Retry-After', String(answer.held * 60)).send({ message: walkInsHeld(answer.held) }) : answer;
    }),
  );
  routes.post('/gate/walk-in/admit', { schema: { body: WalkInForm, response: consoleReplies(Type.Object({ admission: OnSiteVisitor })) } }, (request, reply) =>
    refusing(reply, async () => ({ admission: await register.admitWalkIn(signedIn(request).staff, request.body) })),
  );
  routes.get('/gate/on-site', { schema: { response: consoleReplies(Type.Array(OnSiteVisitor)) } }, (request) => register.onSite(signedIn(request).staff.estate_id));
  routes.post('/gate/left', { schema: { body: Leaving, response: consoleReplies(Type.Object({ id: Type.Integer(), left: Type.String() })) } }, (request, reply) =>
    refusing(reply, () => register.leave(signedIn(request).staff, request.body.id)),
  );
};
