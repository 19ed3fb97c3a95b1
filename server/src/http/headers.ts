// The headers of every reply: the security headers, no caching of the API, and the cross-origin rules
// for the phone apps' web views and for the app served by this back end under another loopback name.
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import { securityHeaders } from './security-headers.ts';

/** The app as this back end serves it at `port`, reached by another loopback name than the API (localhost or 127.0.0.1). */
function ownLoopbackOrigins(port: number | undefined): string[] {
  return port ? [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`] : [];
}

// a policy's sources cannot name an IPv6 address (browsers reject the whole source), so [::1] is only a CORS origin
const namedInPolicy = (origin: string) => !origin.includes('[');

export const replyHeaders = fp<{ corsOrigins: readonly string[] }>(async (app, { corsOrigins }) => {
  // the rules depend only on the port the back end listens on, so the allowed origins are made once
  // it listens (asking the server for its address costs a system call), and the options themselves
  // once (a function of the request would have them made anew for every request)
  const configured = [...corsOrigins];
  let listening: string[] | undefined;
  await app.register(cors, {
    origin: (_origin, callback) => {
      if (listening) {
        callback(null, listening);
        return;
      }
      const address = app.server.address();
      if (typeof address !== 'object' || !address) {
        callback(null, configured);
        return;
      }
      // a Fastify server listens once, on one port
      listening = [...corsOrigins, ...ownLoopbackOrigins(address.port)];
      callback(null, listening);
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  const headersByPort = new Map<number | undefined, Record<string, string>>();
  app.addHook('onRequest', (request, reply, done) => {
    const port = request.socket.localPort;
    let headers = headersByPort.get(port);
    if (!headers) {
      headers = securityHeaders(ownLoopbackOrigins(port).filter(namedInPolicy));
      headersByPort.set(port, headers);
    }
    // set before anything answers, so that the event stream, which writes its own head, has them too
    reply.headers(headers);
    if (request.url.startsWith('/v1/')) {
      reply.header('Cache-Control', 'no-store');
    }
    done();
  });
});
