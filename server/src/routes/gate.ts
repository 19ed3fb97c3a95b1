// The gate system's fetch of a day's codes, behind the gate key. Without the key setting there is no
// such endpoint.
import type { FastifyPluginAsync } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Context } from '../context.ts';
import { parseDay } from '../dates.ts';
import { BadRequest, requireObject } from '../input.ts';
import { clientKey, GATE_FAILURES } from '../limits.ts';
import { estateOf } from '../http/estate.ts';
import { gateFetch, NOT_SET_UP } from '../office.ts';

function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export const gateRoutes: FastifyPluginAsync<{ ctx: Context }> = async (v1, { ctx }) => {
  const gateKey = ctx.config.gateKey;
  if (gateKey === undefined) {
    return;
  }
  v1.post('/gate/codes', async (request, reply) => {
    const given = request.headers['x-gate-key'];
    // the right key is always served: wrong keys sent by others from its address must not keep the gate out
    if (typeof given !== 'string' || !sameSecret(given, gateKey)) {
      if ((await ctx.limiter.take([GATE_FAILURES, clientKey(request.ip)])) > 0) {
        return reply.status(429).send({ success: 'false', message: 'Too many wrong gate keys. Try again later.' });
      }
      return reply.status(401).send({ success: 'false', message: 'The gate key is missing or wrong.' });
    }
    const fields = requireObject(request.body);
    const date = fields['date'];
    if (typeof date !== 'string' || parseDay(date) === undefined) {
      throw new BadRequest('The member date must be a day in the form YYYY-MM-DD.');
    }
    const estate = estateOf(request);
    if (!estate) {
      return reply.status(409).send({ success: 'false', message: NOT_SET_UP });
    }
    return { estate: estate.name, date, codes: await gateFetch(ctx, estate.id, date) };
  });
};
