// The pieces every API's schemas are made of. It imports TypeBox alone, so that the console app can
// take its request and reply types from the schemas, as types only.
import { Type, type TSchema } from 'typebox';

/** Said of a member whatever is wrong with it (missing, of another type or form), in place of the general messages. */
export const MESSAGE = 'x-message';
/** Said of a text member that does not have its pattern's form. */
export const MISMATCH = 'x-mismatch';

const DIGEST = '^[0-9a-fA-F]{64}$';
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** A text member, at most `maxLength` characters when given. */
export const Text = (maxLength?: number, description?: string) => Type.String({ ...(maxLength === undefined ? {} : { maxLength }), ...(description ? { description } : {}) });

/** A SHA-256 digest as 64 hexadecimal characters, of either case. */
export const Digest = (description: string) =>
  Type.String({ maxLength: 200, pattern: DIGEST, description, [MISMATCH]: 'must be a SHA-256 digest of 64 hexadecimal characters.' });

/** The phone's device identifier, a UUID of either case. */
export const DeviceId = () =>
  Type.String({ maxLength: 200, pattern: UUID, description: "the phone's device identifier", [MISMATCH]: "must be the phone's device identifier (a UUID)." });

/** A day written YYYY-MM-DD; whether the calendar has it is the rules' to say. */
export const Day = (message: string, description: string) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description, [MESSAGE]: message });

/** A member that the rules read themselves, so that a wrong one is a refusal of theirs, not a 400. */
export const ReadByRules = (description: string) => Type.Unknown({ description });

/** The form of every refusal under /v1: `success` is "false", or "NO" under /v1/codes. */
export const Refusal = Type.Object({ success: Type.String(), message: Type.String() }, { description: 'a refusal, with a message to show' });

/** A schema of a route's replies: `ok` for 200, and the refusals it may answer with. */
export function replies(ok: TSchema, refusal: TSchema = Refusal): Record<string, TSchema> {
  return { 200: ok, '4xx': refusal, '5xx': refusal };
}
