// The browser preview's push relay as server-sent events. It needs no token and carries only the alert
// texts, so with TESSIVO_PUSH_RELAY=auto it serves only clients on this machine.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isLoopbackHost } from '../config.ts';
import type { Context } from '../context.ts';
import { Refusal } from '../http/schemas.ts';
import { openEventStream } from '../http/event-streams.ts';
import { relayIsOpen, type AlertRelay } from './relay.ts';

/** Headers a proxy adds: a request carrying any of them did not come from this machine itself. */
const PROXY_HEADER =
  /^(x-forwarded-.+|forwarded|via|x-real-ip|true-client-ip|cf-connecting-ip|x-client-ip|x-cluster-client-ip|fastly-client-ip|x-original-forwarded-for|x-originating-ip|client-ip)$/;

/**
 * A client on this machine, asking for this server by a loopback name: not through a proxy, and not a
 * page of another site whose name was pointed at 127.0.0.1 (its Host header still names that site).
 */
function isLoopbackPeer(request: FastifyRequest): boolean {
  const peer = (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  if (!isLoopbackHost(peer) || Object.keys(request.headers).some((name) => PROXY_HEADER.test(name))) {
    return false;
  }
  // the raw header: Fastify's request.host would follow X-Forwarded-Host
  const match = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::(\d{1,5}))?$/i.exec(request.headers.host ?? '');
  const port = request.socket.localPort;
  return match !== null && port !== undefined && Number(match[2] ?? 80) === port;
}

/** Server-sent events, one alert's text each; or a refusal (404 for a client the relay does not serve). */
const ALERT_STREAM = { 200: { content: { 'text/event-stream': { schema: Type.String({ description: 'server-sent events' }) } } }, '4xx': Refusal, '5xx': Refusal };

export const pushRoutes: FastifyPluginAsync<{ ctx: Context; relay?: AlertRelay }> = async (v1, { ctx, relay }) => {
  const { config } = ctx;
  if (!relay || !relayIsOpen(config)) {
    return;
  }
  v1.get('/push/stream', { schema: { response: ALERT_STREAM } }, async (request, reply) => {
    if (config.pushRelay === 'auto' && !isLoopbackPeer(request)) {
      return reply.callNotFound();
    }
    if (relay.listeners >= config.relayListeners) {
      return reply
        .status(503)
        .header('Retry-After', '60')
        .send({ success: 'false', message: 'Too many browsers are listening for alerts. Please try again later.' });
    }
    const estate = request.estate;
    if (!estate) {
      return reply.callNotFound();
    }
    relay.add(openEventStream(reply), estate.id);
  });
};
