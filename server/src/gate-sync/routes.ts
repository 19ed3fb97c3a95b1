// The gate system's fetch of a day's codes, behind the estate's gate key: the key the estate was given
// (`npm run estate -- gate-key`), or TESSIVO_GATE_KEY for the only estate of a deployment that serves
// one. An estate with neither has no such endpoint.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Context } from '../context.ts';
import { parseDay } from '../dates.ts';
import { errorBody } from '../http/errors.ts';
import { BadRequest } from '../http/contract.ts';
import { clientKey, GATE_FAILURES } from '../limits/limits.ts';
import { NOT_SET_UP } from '../operations/estate-operations.ts';
import { gateFetch, gateKeyDigest } from './codes.ts';
import type { EstateRow } from '../estates/estates-store.ts';
import { DAY_FORM, GATE_CODES_REPLIES, GateCodesBody } from './contract.ts';

function sameDigest(given: string, expected: string): boolean {
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'));
}

export const gateRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (v1, { ctx }) => {
  const deploymentKey = ctx.config.gateKey === undefined ? undefined : gateKeyDigest(ctx.config.gateKey);

  /** The digest of the key that opens the estate's codes; undefined when none does. */
  const keyOf = async (estate: EstateRow | undefined): Promise<string | undefined> => {
    const own = estate && (await ctx.stores.estates.gateKeyOf(estate.id));
    if (own) {
      return own;
    }
    // the deployment's key was the one estate's: with another estate set up, it would open every one by its host
    return estate && (await ctx.stores.estates.hasOtherEstate(estate.id)) ? undefined : deploymentKey;
  };

  /** Answers a request without the estate's key, before its body's schema: without the key, nothing is said of the body. */
  const requireGateKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const expected = await keyOf(request.estate);
    if (expected === undefined) {
      return reply.status(404).send(errorBody(request.url, 'There is nothing at this address.'));
    }
    const given = request.headers['x-gate-key'];
    // the right key is always served: wrong keys sent by others from its address must not keep the gate out
    if (typeof given !== 'string' || !sameDigest(gateKeyDigest(given), expected)) {
      if ((await ctx.limiter.take([GATE_FAILURES, clientKey(request.ip)])) > 0) {
        return reply.status(429).send({ success: 'false', message: 'Too many wrong gate keys. Try again later.' });
      }
      return reply.status(401).send({ success: 'false', message: 'The gate key is missing or wrong.' });
    }
  };

  const route = { schema: { body: GateCodesBody, response: GATE_CODES_REPLIES }, preValidation: requireGateKey };
  v1.post('/gate/codes', route, async (request, reply) => {
    const { date } = request.body;
    if (parseDay(date) === undefined) {
      throw new BadRequest(DAY_FORM);
    }
    const estate = request.estate;
    if (!estate) {
      return reply.status(409).send({ success: 'false', message: NOT_SET_UP });
    }
    return { estate: estate.name, date, codes: await gateFetch(ctx, estate.id, date) };
  });
};
