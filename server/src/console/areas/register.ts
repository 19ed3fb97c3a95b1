// The gate's register, for gate and office staff alike: the directory of residents, walk-ins, exits and
// who is on site. Every reply is written through its schema, so nothing but what it names (never a
// cell number, but in the answer to a walk-in's check) leaves the back end.
import { Type } from 'typebox';
import { VisitorRegister, walkInsHeld } from '../../register/register.ts';
import { consoleReplies, DirectoryEntry, DirectoryQuery, LeavingBody, Left, OnSiteVisitor, WalkInAdmit, WalkInAdmitted, WalkInAnswer, WalkInForm } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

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
  routes.post('/gate/walk-in/admit', { schema: { body: WalkInAdmit, response: consoleReplies(WalkInAdmitted) } }, (request, reply) =>
    refusing(reply, async () => ({ admission: await register.admitWalkIn(signedIn(request).staff, request.body) })),
  );
  routes.get('/gate/on-site', { schema: { response: consoleReplies(Type.Array(OnSiteVisitor)) } }, (request) => register.onSite(signedIn(request).staff.estate_id));
  routes.post('/gate/left', { schema: { body: LeavingBody, response: consoleReplies(Left) } }, (request, reply) =>
    refusing(reply, () => register.leave(signedIn(request).staff, request.body.id)),
  );
};
