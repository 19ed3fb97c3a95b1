// Approval: whether the estate's verified residents wait for the office before they log in, the
// residents waiting, and the office approving one at a unit, declining one, or placing one at a unit.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ResidentRow } from '../../residents/residents-store.ts';
import { residentsNews } from '../news-store.ts';
import { Approval, ApproveBody, consoleReplies, ListedResident, ResidentBody, ResidentChanged, UnitBody } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';
import { residentView } from './residents.ts';

/** The office's routes of approval. */
export const approvalRoutes: AreaRoutes = (routes, { ctx, tell }) => {
  // Read once when the routes are registered, so every resident shown from this area gets its
  // registration day in the same time zone.
  const { timeZone } = ctx.config;
  routes.get('/approval', { schema: { response: consoleReplies(Approval) } }, async (request) => ({ approval: await signedIn(request).operations.approval() }));
  routes.post('/approval', { schema: { body: Approval, response: consoleReplies(Approval) } }, async (request) => {
    const { staff, operations } = signedIn(request);
    // `changed` is the operation's own report of whether the setting moved. Posting the value
    // already in force leaves it false, and then no console is told.
    const { changed } = await operations.setApproval(request.body.approval, staff);
    if (changed) {
      tell(residentsNews(staff.estate_id, ctx.now()));
    }
    // Read back through the operations instead of echoing the body, so the reply has the same
    // source as GET /approval.
    return { approval: await operations.approval() };
  });
  // Rows go through `residentView`, the same view the residents area uses, so a resident looks
  // alike in both lists.
  routes.get('/residents/waiting', { schema: { response: consoleReplies(Type.Array(ListedResident)) } }, async (request) =>
    (await signedIn(request).operations.waitingResidents()).map((row) => residentView(row, timeZone)),
  );

  /** The resident as changed, and the consoles told that the residents changed. */
  const changed = (reply: FastifyReply, estateId: number, change: () => Promise<ResidentRow>) =>
    refusing(reply, async () => {
      // The change must finish before the news goes out. If its rule refuses, `change()` throws
      // here, the `tell` below is skipped and `refusing` answers 409 with the rule's message. Any
      // other error is thrown on.
      const resident = residentView(await change(), timeZone);
      tell(residentsNews(estateId, ctx.now()));
      // The reply holds the row the operation returned, so the console that asked can show the new
      // state without waiting for the news.
      return { resident };
    });
  // One reply schema for the three routes below, as all of them answer through `changed` with a
  // single resident.
  const replies = consoleReplies(ResidentChanged);
  routes.post('/residents/approve', { schema: { body: ApproveBody, response: replies } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    // The operation is handed over as a function, so it starts inside `refusing`. Called outside
    // it, a refusal would miss the 409.
    return changed(reply, staff.estate_id, () => operations.approve(request.body.username, request.body.unit, staff));
  });
  routes.post('/residents/decline', { schema: { body: ResidentBody, response: replies } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    return changed(reply, staff.estate_id, () => operations.decline(request.body.username, staff));
  });
  routes.post('/residents/unit', { schema: { body: UnitBody, response: replies } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    return changed(reply, staff.estate_id, () => operations.setUnit(request.body.username, request.body.unit, staff));
  });
};
