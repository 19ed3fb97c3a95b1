// The gate system's endpoint: the day it asks for, and the codes of that day it is given.
import { Type, type Static } from 'typebox';
import { Day, replies } from '../http/schemas.ts';

export const DAY_FORM = 'The member date must be a day in the form YYYY-MM-DD.';

export const GateCodesBody = Type.Object({ date: Day(DAY_FORM, 'the day whose codes the gate opens to, in the estate\'s time zone') });
export type GateCodesBody = Static<typeof GateCodesBody>;

export const GateCodes = Type.Object({
  estate: Type.String({ description: "the estate's short name" }),
  date: Type.String(),
  codes: Type.Array(Type.Object({ code: Type.String(), visitor: Type.String(), entries: Type.Integer({ description: 'entries booked' }) })),
});
export type GateCodes = Static<typeof GateCodes>;

export const GATE_CODES_REPLIES = replies(GateCodes);
