// The gate desk: a code checked or admitted, the day's admissions, and the live updates of the consoles.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { openEventStream } from '../../http/event-streams.ts';
import { requireObject, requireString } from '../../input.ts';
import { CONSOLE_STREAMS, type StreamsFull } from '../events.ts';
import { Gate, heldMessage, type GateAnswer, type GateHeld } from '../gate.ts';
import type { ConsoleArea } from './area.ts';

/** The answer to a console whose stream cannot open: a session's own tabs are its doing, the rest is the instance's load. */
const STREAMS_FULL: Record<StreamsFull, [status: number, message: string]> = {
  session: [429, `This sign-in has live updates open in ${CONSOLE_STREAMS.perSession} windows already. Close one, then reload this page.`],
  estate: [503, "Too many of this estate's consoles are open. Please try again later."],
  instance: [503, 'Too many consoles are open. Please try again later.'],
};

/** The gate's answer, or a 429 that says how long to wait when the check was held back. */
export const gateReply = (reply: FastifyReply, answer: GateAnswer | GateHeld) =>
  'held' in answer ? reply.status(429).header('Retry-After', String(answer.held * 60)).send({ message: heldMessage(answer) }) : answer;

/** The gate's routes, for gate and office staff alike. */
export function gateRoutes({ route, gate, streams, sessionOf }: ConsoleArea): void {
  const codeOf = (request: FastifyRequest) => requireString(requireObject(request.body), 'code', 40);

  route('POST', '/gate/check', ['office', 'gate'], async (staff, request, reply) => gateReply(reply, await gate.check(codeOf(request), staff, sessionOf(request))));
  const vehicleOf = (request: FastifyRequest) => {
    const body = requireObject(request.body);
    return Gate.vehicle(body['vehicle'] === undefined ? undefined : requireString(body, 'vehicle', 100));
  };
  route('POST', '/gate/admit', ['office', 'gate'], async (staff, request, reply) => gateReply(reply, await gate.admit(codeOf(request), staff, sessionOf(request), vehicleOf(request))));

  route('GET', '/gate/admissions', ['office', 'gate'], (staff) => gate.admissions(staff.estate_id));

  /**
   * Server-sent events with the day they are about: "admissions" when an admission was recorded, and
   * for the office "bookings" when a resident booked a code; the browser then asks for the list.
   */
  route('GET', '/events', ['office', 'gate'], async (staff, request, reply) => {
    const listener = { estateId: staff.estate_id, role: staff.role, staffId: staff.id, session: sessionOf(request) };
    const full = streams.full(listener);
    if (full) {
      const [status, message] = STREAMS_FULL[full];
      return reply.status(status).header('Retry-After', '60').send({ message });
    }
    streams.add(openEventStream(reply), listener);
  });
}
