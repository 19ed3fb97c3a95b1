// Routes for logged-in residents. The token is read afresh for every request and the resident it names
// is handed to the handler; a missing, bad or expired token, or one of a disabled or moved account,
// is a 401 before the body is looked at.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { Context } from '../context.ts';
import { afterRead, type RowRead } from '../db/store-base.ts';
import type { EstateRow } from '../estates/estates-store.ts';
import type { SignedInResident } from '../residents/residents-store.ts';
import type { TokenClaims } from '../tokens.ts';
import { errorBody } from './errors.ts';

/** The logged-in resident, and the estate the request is for, which is the resident's own. */
export interface LoggedIn<R extends SignedInResident = SignedInResident> {
  resident: R;
  estate: EstateRow;
}

export type ResidentHandler<R extends SignedInResident = SignedInResident, Body = unknown> = (
  loggedIn: LoggedIn<R>,
  request: FastifyRequest<{ Body: Body }>,
  reply: FastifyReply,
) => unknown;

/**
 * Reads the resident of that id, and with it whatever else the route answers with, in one query: the
 * row itself when it could be read at once, else its promise.
 */
export type ResidentLookup<R extends SignedInResident> = (residentId: number, estate: EstateRow) => RowRead<R>;

/** The schemas of a route's body and replies; Fastify serialises a reply by its schema faster than by JSON.stringify. */
export type RouteSchema = Pick<FastifySchema, 'body' | 'response'>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The resident a residents' route was let in for, and its estate; set before its handler runs. */
    loggedIn: LoggedIn | undefined;
  }
}

function readToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || header === '') {
    return undefined;
  }
  // the app sends the bare token; a "Bearer " in front, as other clients send it, is allowed too
  return header.startsWith('Bearer ') ? header.slice(7) : header;
}

/** The resident read for the token's claims, when it is the active account the token was issued to, of the request's estate. */
function holder<R extends SignedInResident>(resident: R | undefined, claims: TokenClaims, estate: EstateRow): R | undefined {
  // a token issued by one estate is refused by every other
  return resident?.status === 'active' && resident.token_version === claims.tokenVersion && resident.estate_id === estate.id
    ? resident
    : undefined;
}

async function checkedHolder<R extends SignedInResident>(ctx: Context, token: string, estate: EstateRow, lookup: ResidentLookup<R>): Promise<R | undefined> {
  const claims = await ctx.tokens.check(token);
  return claims && holder(await lookup(claims.residentId, estate), claims, estate);
}

/**
 * The resident of the request's estate that a valid token names, undefined when there is none: at once
 * for a token checked before whose resident is read at once, as on SQLite (no promise per request),
 * else its promise.
 */
function residentOf<R extends SignedInResident>(ctx: Context, token: string, estate: EstateRow, lookup: ResidentLookup<R>): RowRead<R> {
  const claims = ctx.tokens.remembered(token);
  if (!claims) {
    return checkedHolder(ctx, token, estate, lookup);
  }
  return afterRead(lookup(claims.residentId, estate), (read) => holder(read, claims, estate));
}

/**
 * Lets the request on to its handler with the resident found for its token, or answers the 401 of a
 * missing or refused token. A function of its own, not a closure made for each request.
 */
function letIn(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void, resident: SignedInResident | undefined): void {
  const estate = request.estate;
  if (!resident || !estate) {
    reply.status(401).send(errorBody(request.url, readToken(request) === undefined ? 'Please log in.' : 'Your login has expired. Please log in again.'));
    return;
  }
  request.loggedIn = { resident, estate };
  done();
}

/** Adds routes to `app` whose handlers are given the resident that the request's token names. */
export function authenticated(app: FastifyInstance, ctx: Context) {
  if (!app.hasRequestDecorator('loggedIn')) {
    app.decorateRequest('loggedIn', undefined);
  }
  const route = <R extends SignedInResident, Body>(method: 'GET' | 'POST', url: string, lookup: ResidentLookup<R>, handler: ResidentHandler<R, Body>, schema: RouteSchema) =>
    app.route<{ Body: Body }>({
      method,
      url,
      schema,
      // before the body's schema: a request without a valid token learns nothing of its body's form.
      // A callback hook, so that a resident read at once costs no promise
      preValidation: (request, reply, done) => {
        const token = readToken(request);
        const estate = request.estate;
        const resident = token === undefined || !estate ? undefined : residentOf(ctx, token, estate, lookup);
        if (resident instanceof Promise) {
          resident.then((read) => letIn(request, reply, done, read), done);
        } else {
          letIn(request, reply, done, resident);
        }
      },
      handler: (request, reply) => handler(request.loggedIn as LoggedIn<R>, request, reply),
    });
  const signedIn: ResidentLookup<SignedInResident> = (residentId) => ctx.stores.residents.signedInResident(residentId);
  return {
    get: (url: string, handler: ResidentHandler, schema: RouteSchema) => route('GET', url, signedIn, handler, schema),
    post: <Body>(url: string, handler: ResidentHandler<SignedInResident, Body>, schema: RouteSchema) => route('POST', url, signedIn, handler, schema),
    /** A GET whose resident `lookup` reads together with what the reply is made of. */
    getWith: <R extends SignedInResident>(url: string, lookup: ResidentLookup<R>, handler: ResidentHandler<R>, schema: RouteSchema) =>
      route('GET', url, lookup, handler, schema),
  };
}
