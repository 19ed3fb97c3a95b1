// The pieces every API's schemas are made of, and how a request that does not fit them is answered.
// A body that no copy of the app would send (not an object, a member missing or of the wrong JSON type,
// a digest or device id of the wrong form) is a 400 whose message names the member; what a resident
// can get wrong in a form is a refusal with a message, decided by each endpoint's rules.
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from 'typebox';

export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** Said of a member whatever is wrong with it (missing, of another type or form), in place of the general messages. */
const MESSAGE = 'x-message';
/** Said of a text member that does not have its pattern's form. */
const MISMATCH = 'x-mismatch';

/**
 * Ajv as the schemas need it: a body's members are taken as they were sent (a number in quotes is no
 * number), and the errors carry the schema they failed, for their message.
 */
export const VALIDATION = { customOptions: { coerceTypes: false as const, verbose: true, keywords: [MESSAGE, MISMATCH] } };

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

function memberSchema(error: FastifySchemaValidationError & { parentSchema?: Record<string, unknown> }): { name: string; schema?: Record<string, unknown> } {
  if (error.keyword === 'required') {
    const name = String(error.params['missingProperty']);
    const properties = error.parentSchema?.['properties'] as Record<string, Record<string, unknown>> | undefined;
    return { name, schema: properties?.[name] };
  }
  return { name: error.instancePath.split('/').pop() ?? '', schema: error.parentSchema };
}

/** The message of the first fault of a request's body or query, as the hand-written checks worded it. */
export function schemaFault(errors: FastifySchemaValidationError[]): BadRequest {
  const [error] = errors as (FastifySchemaValidationError & { parentSchema?: Record<string, unknown> })[];
  if (error.instancePath === '' && error.keyword === 'type') {
    return new BadRequest('The request body must be a JSON object.');
  }
  const { name, schema } = memberSchema(error);
  const own = schema?.[MESSAGE];
  if (typeof own === 'string') {
    return new BadRequest(own);
  }
  const fault =
    error.keyword === 'maxLength'
      ? 'is too long.'
      : error.keyword === 'pattern' && typeof schema?.[MISMATCH] === 'string'
        ? schema[MISMATCH]
        : schema?.['type'] === 'string'
          ? 'must be a text.'
          : 'is not of the right form.';
  return new BadRequest(`The member ${name} ${fault}`);
}

// half of a surrogate pair on its own: JSON can carry it, but it is no character and UTF-8 cannot store it
const LONE_SURROGATE = /\p{Cs}/u;

/** Refuses a body with a text member that is not well-formed Unicode, before its schema is looked at. */
export async function wellFormedBody(request: FastifyRequest): Promise<void> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return;
  }
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' && LONE_SURROGATE.test(value)) {
      throw new BadRequest(`The member ${name} is not well-formed Unicode text.`);
    }
  }
}

/** The form of every refusal under /v1: `success` is "false", or "NO" under /v1/codes. */
export const Refusal = Type.Object({ success: Type.String(), message: Type.String() }, { description: 'a refusal, with a message to show' });

/** A schema of a route's replies: `ok` for 200, and the refusals it may answer with. */
export function replies(ok: TSchema, refusal: TSchema = Refusal): Record<string, TSchema> {
  return { 200: ok, '4xx': refusal, '5xx': refusal };
}
