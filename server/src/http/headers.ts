// The headers of every reply: the security headers, no caching of the API, and the cross-origin rules
// for the phone apps' web views and for the app served by this back end under another loopback name.
import cors from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { securityHeaders } from '../security-headers.ts';

/** The app as this back end serves it, reached by another loopback name than the API (localhost or 127.0.0.1). */
function ownLoopbackOrigins(request: FastifyRequest): string[] {
  const port = request.socket.localPort;
  return port ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`] : [];
}

// a policy's sources cannot name an IPv6 address (browsers reject the whole source), so [::1] is only a CORS origin
const namedInPolicy = (origin: string) => !origin.includes('[');

export const replyHeaders = fp<{ corsOrigins: readonly string[] }>(async (app, { corsOrigins }) => {
  // the rules depend on the port a request came in on only, so each is made once
  const corsByPort = new Map<number | undefined, { origin: string[]; methods: string[]; allowedHeaders: string[]; maxAge: number }>();
  await app.register(cors, {
    delegator: (request, callback) => {
      const port = request.socket.localPort;
      let rules = corsByPort.get(port);
      if (!rules) {
        rules = { origin: [...corsOrigins, ...ownLoopbackOrigins(request)], methods: ['GET', 'POST'], allowedHeaders: ['Content-Type', 'Authorization'], maxAge: 600 };
        corsByPort.set(port, rules);
      }
      callback(null, rules);
    },
  });

  const headersByPort = new Map<number | undefined, Record<string, string>>();
  app.addHook('onRequest', async (request, reply) => {
    const port = request.socket.localPort;
    let headers = headersByPort.get(port);
    if (!headers) {
      headers = securityHeaders(ownLoopbackOrigins(request).filter(namedInPolicy));
      headersByPort.set(port, headers);
    }
    // set before anything answers, so that the event stream, which writes its own head, has them too
    reply.headers(headers);
    if (request.url.startsWith('/v1/')) {
      reply.header('Cache-Control', 'no-store');
    }
  });
});
