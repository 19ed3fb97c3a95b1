// Which estate a request is for: the one served at the host name it was sent to (the raw Host header,
// or the forwarded host from a trusted proxy only; a full name's final dot dropped), else the default estate, the one set up without
// host names. A host that names no estate where there is no default is a 404, in the API's form or the
// console's. The residents' API and the console's API both follow it: their handlers read
// `request.estate`, which the hook sets. An estate set up or
// given host names meanwhile is found within a second, on every instance, without a restart. A request
// with two Host headers is refused: a proxy and the back end could each read another one.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { performance } from 'node:perf_hooks';
import type { Context } from '../context.ts';
import type { EstatesStore } from '../estates/estates-store.ts';
import type { EstateRow } from '../estates/estates-store.ts';
import { errorBody } from './errors.ts';

const FRESH_MS = 1_000;
const KEPT = 1_000;

interface Found {
  estate: EstateRow | undefined;
  any: boolean;
}

/** What a host name leads to, looked up again after a second. */
class EstateDirectory {
  private readonly found = new Map<string, Found & { at: number }>();

  constructor(private readonly store: EstatesStore) {}

  /** What the host led to within the last second, if it was looked up then. */
  known(host: string): Found | undefined {
    const known = this.found.get(host);
    return known && performance.now() - known.at < FRESH_MS ? known : undefined;
  }

  async lookUp(host: string): Promise<Found> {
    const estate = await this.store.estateForHost(host);
    const any = estate !== undefined || (await this.store.mainEstate()) !== undefined;
    if (this.found.size >= KEPT) {
      this.found.clear();
    }
    const entry = { at: performance.now(), estate, any };
    this.found.set(host, entry);
    return entry;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The estate of an API or console API request; undefined only while no estate has been set up at all, and outside those APIs. */
    estate: EstateRow | undefined;
  }
}

/** Keeps the request's estate and lets it go on, or answers the 404 of a host that names no estate. */
function settle(request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void, { estate, any }: Found): void {
  if (estate) {
    request.estate = estate;
  } else if (any) {
    const message = 'There is no estate at this address.';
    reply.status(404).send(request.url.startsWith('/v1/') ? errorBody(request.url, message) : { message });
    return;
  }
  done();
}

/** Whether the request carries more than one Host header (Node keeps the first only): which one it meant is unknown. */
function hostTwice(request: FastifyRequest): boolean {
  const raw = request.raw.rawHeaders;
  let seen = 0;
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].length === 4 && raw[i].toLowerCase() === 'host' && ++seen > 1) {
      return true;
    }
  }
  return false;
}

/** The host name a request was sent to, as estates are looked up by: lower-cased, without the dot that may end a full name. */
function hostOf(request: FastifyRequest): string {
  const host = request.hostname.toLowerCase();
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

export const estateByHost = fp<{ ctx: Context }>(async (app, { ctx }) => {
  const directory = new EstateDirectory(ctx.stores.estates);
  app.decorateRequest('estate', undefined);
  // a callback hook, so that a host looked up within the last second costs no promise (nor a closure)
  app.addHook('onRequest', (request, reply, done) => {
    if (hostTwice(request)) {
      const message = 'The request names its host more than once.';
      reply.status(400).header('Connection', 'close').send(request.url.startsWith('/office/api/') ? { message } : errorBody(request.url, message));
      return;
    }
    if (!request.url.startsWith('/v1/') && !request.url.startsWith('/office/api/')) {
      done();
      return;
    }
    const host = hostOf(request);
    const known = directory.known(host);
    if (known) {
      settle(request, reply, done, known);
    } else {
      directory.lookUp(host).then((found) => settle(request, reply, done, found), done);
    }
  });
});
