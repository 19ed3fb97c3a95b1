// The gate's day: the visitors expected today, checked by choosing one, and the office's revocation
// of a booking. The list names no code: choosing a visitor asks for the answer their code's check gives.
import { Type } from 'typebox';
import { BookingChosen, consoleReplies, ExpectedQuery, ExpectedVisitor, GateAnswer, Revoked } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';
import { gateReply } from './gate.ts';

/** The visitors expected today, and one of them chosen, for gate and office staff alike. */
export const expectedRoutes: AreaRoutes = (routes, { gate }) => {
  routes.get('/gate/expected', { schema: { querystring: ExpectedQuery, response: consoleReplies(Type.Array(ExpectedVisitor)) } }, (request) =>
    gate.expected(signedIn(request).staff.estate_id, request.query.search),
  );
  routes.post('/gate/expected/check', { schema: { body: BookingChosen, response: consoleReplies(GateAnswer) } }, async (request, reply) => {
    const { staff, session } = signedIn(request);
    return gateReply(reply, await gate.checkChosen(request.body.id, staff, session));
  });
};

/** The office's revocation of a booking. */
export const revokeRoutes: AreaRoutes = (routes, { gate }) => {
  routes.post('/visits/revoke', { schema: { body: BookingChosen, response: consoleReplies(Revoked) } }, (request, reply) =>
    refusing(reply, () => gate.revoke(signedIn(request).staff.estate_id, request.body.id, signedIn(request).staff)),
  );
};
