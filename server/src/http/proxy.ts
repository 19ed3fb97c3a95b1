// Behind a reverse proxy the back end learns from the proxy's headers what it cannot see itself: the
// client's address (X-Forwarded-For) and whether the request came over https (X-Forwarded-Proto),
// without which the console's cookies are not marked Secure. A trusted proxy that forwards the
// address but not the protocol is named in the log once, at its first such request.
import fp from 'fastify-plugin';

export const proxyHeadersCheck = fp<{ warn: (message: string) => void }>(async (app, { warn }) => {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    // more than one address: the peer is a trusted proxy, which forwarded the client's
    if (!warned && request.headers['x-forwarded-proto'] === undefined && (request.ips?.length ?? 0) > 1) {
      warned = true;
      warn(
        `The trusted proxy at ${request.socket.remoteAddress} forwards requests without X-Forwarded-Proto, so the console's cookies are not marked Secure: ` +
          'have it send the header (nginx: proxy_set_header X-Forwarded-Proto $scheme;)',
      );
    }
    done();
  });
});
