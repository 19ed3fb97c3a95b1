// The gate desk: a code checked or admitted, the day's admissions, and the live updates of the consoles.
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { openEventStream } from '../../http/event-streams.ts';
import { AdmitBody, Admission, CodeBody, consoleReplies, GateAnswer } from '../contract.ts';
import { CONSOLE_STREAMS, type StreamsFull } from '../events.ts';
import { Gate, heldMessage, type GateHeld } from '../gate.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

/** The answer to a console whose stream cannot open: a session's own tabs are its doing, the rest is the instance's load. */
const STREAMS_FULL: Record<StreamsFull, [status: number, message: string]> = {
  session: [429, `This sign-in has live updates open in ${CONSOLE_STREAMS.perSession} windows already. Close one, then reload this page.`],
  estate: [503, "Too many of this estate's consoles are open. Please try again later."],
  instance: [503, 'Too many consoles are open. Please try again later.'],
};

/** Server-sent events, one `event:` and `data:` (the day) each. */
export const EVENT_STREAM = { content: { 'text/event-stream': { schema: Type.String({ description: 'server-sent events' }) } } };

/** The gate's answer, or a 429 that says how long to wait when the check was held back. */
export const gateReply = (reply: FastifyReply, answer: GateAnswer | GateHeld) =>
  'held' in answer ? reply.status(429).header('Retry-After', String(answer.held * 60)).send({ message: heldMessage(answer) }) : answer;

/** The gate's routes, for gate and office staff alike. */
export const gateRoutes: AreaRoutes = (routes, { gate, streams }) => {
  routes.post('/gate/check', { schema: { body: CodeBody, response: consoleReplies(GateAnswer) } }, async (request, reply) => {
    const { staff, session } = signedIn(request);
    return gateReply(reply, await gate.check(request.body.code, staff, session));
  });
  routes.post('/gate/admit', { schema: { body: AdmitBody, response: consoleReplies(GateAnswer) } }, async (request, reply) => {
    const { staff, session } = signedIn(request);
    return refusing(reply, async () => gateReply(reply, await gate.admit(request.body.code, staff, session, Gate.vehicle(request.body.vehicle), request.body.id)));
  });

  routes.get('/gate/admissions', { schema: { response: consoleReplies(Type.Array(Admission)) } }, (request) => gate.admissions(signedIn(request).staff.estate_id));

  /**
   * Server-sent events with the day they are about: "admissions" when an admission was recorded, and
   * for the office "bookings" when a resident booked a code; the browser then asks for the list.
   */
  routes.get('/events', { schema: { response: consoleReplies(EVENT_STREAM) } }, async (request, reply) => {
    const { staff, session } = signedIn(request);
    const listener = { estateId: staff.estate_id, role: staff.role, staffId: staff.id, session };
    const full = streams.full(listener);
    if (full) {
      const [status, message] = STREAMS_FULL[full];
      return reply.status(status).header('Retry-After', '60').send({ message });
    }
    streams.add(openEventStream(reply), listener);
  });
};
