// The gate's day: the visitors expected today, checked by choosing one, and the office's revocation
// of a booking. The list names no code: choosing a visitor asks for the answer their code's check gives.
import { Type, type Static } from 'typebox';
import { refusing, type ConsoleArea } from './area.ts';
import { gateReply } from './gate.ts';

const Message = Type.Object({ message: Type.String() });

const Expected = Type.Array(
  Type.Object({
    id: Type.Integer(),
    visitor: Type.String(),
    resident: Type.String(),
    unit: Type.Union([Type.String(), Type.Null()]),
    left: Type.Integer(),
  }),
);

const SearchQuery = Type.Object({ search: Type.Optional(Type.String({ maxLength: 200 })) });

const Chosen = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });

const Booking = Type.Object({
  code: Type.String(),
  visitor: Type.String(),
  resident: Type.String(),
  day: Type.String(),
  entries: Type.Integer(),
  left: Type.Integer(),
});

const Answer = Type.Union([
  Type.Object({ ok: Type.Literal(true), booking: Booking }),
  Type.Object({ ok: Type.Literal(false), refusal: Type.String(), booking: Type.Optional(Booking) }),
]);

/** The routes of the visitors expected (gate and office) and of revoking a booking (office). */
export function expectedRoutes({ route, gate, sessionOf }: ConsoleArea): void {
  route(
    'GET',
    '/gate/expected',
    ['office', 'gate'],
    (staff, request) => gate.expected(staff.estate_id, (request.query as Static<typeof SearchQuery>).search),
    { querystring: SearchQuery, response: { 200: Expected } },
  );
  route(
    'POST',
    '/gate/expected/check',
    ['office', 'gate'],
    async (staff, request, reply) => gateReply(reply, await gate.checkChosen((request.body as Static<typeof Chosen>).id, staff, sessionOf(request))),
    { body: Chosen, response: { 200: Answer, 429: Message } },
  );
  route(
    'POST',
    '/visits/revoke',
    ['office'],
    (staff, request, reply) => refusing(reply, () => gate.revoke(staff.estate_id, (request.body as Static<typeof Chosen>).id, staff)),
    { body: Chosen, response: { 200: Type.Object({ revoked: Type.Integer() }), 409: Message } },
  );
}
