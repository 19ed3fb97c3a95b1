// Every refusal in the API's own form, {success, message}: bad input, unknown addresses, failures in a
// handler, requests while stopping, and requests too malformed to reach a route at all.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { isDatabaseUnreachable } from '../db/errors.ts';
import { BadRequest } from './contract.ts';
import { BASIC_SECURITY_HEADERS } from './security-headers.ts';

/** The answer while the database cannot be reached: nothing is lost, and the same request may work in a moment. */
export const DATABASE_UNREACHABLE = 'The estate server cannot reach its database just now. Please try again in a moment.';

/** Refusals keep the form of the endpoint's own replies, so every client can show their message. */
export function errorBody(url: string, message: string) {
  return url.startsWith('/v1/codes') ? { success: 'NO', message } : { success: 'false', message };
}

function clientErrorMessage(error: FastifyError): string {
  if (error instanceof BadRequest) {
    return error.message;
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json).';
    default:
      return 'The request could not be read.';
  }
}

/** The answer to a request too malformed to reach a route, written straight to the connection. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify({ success: 'false', message });
  if (socket.writable) {
    const headers = Object.entries({
      ...BASIC_SECURITY_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      'Cache-Control': 'no-store',
      Connection: 'close',
    }).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.join('')}\r\n${body}`);
  }
  socket.destroy();
}

/** A request whose address does not make a URL still gets an answer of the API's own form. */
export function frameworkErrors(_error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.status(400).send(errorBody(request.url, 'The address of the request could not be read.'));
}

/** The error and not-found handlers of the whole app, and the 503 for requests that arrive while it stops. */
export const errorReplies = fp(async (app) => {
  let closing = false;

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(request.url, clientErrorMessage(error)));
    }
    if (isDatabaseUnreachable(error)) {
      request.log.warn({ err: error }, 'request failed: the database cannot be reached');
      return reply.status(503).header('Retry-After', '5').send(errorBody(request.url, DATABASE_UNREACHABLE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody(request.url, 'Something went wrong on the estate server. Please try again.'));
  });

  // the address is not repeated: a reply never echoes what a client wrote into it
  app.setNotFoundHandler((request, reply) => reply.status(404).send(errorBody(request.url, 'There is nothing at this address.')));

  // requests on open connections while closing: Fastify's own 503 is turned off for this one
  app.addHook('onRequest', (request, reply, done) => {
    // the health checks say for themselves that the server is stopping
    if (closing && !request.url.startsWith('/health/')) {
      reply
        .status(503)
        .header('Connection', 'close')
        .send(errorBody(request.url, 'The estate server is stopping. Please try again in a moment.'));
      return;
    }
    done();
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
});
