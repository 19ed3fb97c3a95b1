// How a request that does not fit its route's schema is answered, in its API's own form.
// A body that no copy of the app would send (not an object, a member missing or of the wrong JSON type,
// a digest or device id of the wrong form) is a 400 whose message names the member; what a resident
// can get wrong in a form is a refusal with a message, decided by each endpoint's rules.
import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { MESSAGE, MISMATCH } from './schemas.ts';

export class BadRequest extends Error {
  readonly statusCode = 400;
}

/**
 * Ajv as the schemas need it: a body's members are taken as they were sent (a number in quotes is no
 * number), and the errors carry the schema they failed, for their message.
 */
export const VALIDATION = { customOptions: { coerceTypes: false as const, verbose: true, keywords: [MESSAGE, MISMATCH] } };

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

/**
 * Refuses a body with a text member that is not well-formed Unicode, before its schema is looked at.
 * A callback hook: every request passes it, most without a body, and an async one costs each a promise.
 */
export function wellFormedBody(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  const body = request.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    for (const [name, value] of Object.entries(body)) {
      if (typeof value === 'string' && LONE_SURROGATE.test(value)) {
        done(new BadRequest(`The member ${name} is not well-formed Unicode text.`));
        return;
      }
    }
  }
  done();
}

/**
 * The serializer of a route whose reply is a long list that the route builds member by member (a
 * day's visits, thousands of rows): the engine's own JSON, about three times as fast there as the
 * serializer made from the schema. The schema still describes the reply, and the reply's type keeps
 * the route to it.
 */
export const LONG_REPLY = { serializerCompiler: () => (data: unknown) => JSON.stringify(data) };
