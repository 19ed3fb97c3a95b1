// Registration, verification and login: the only endpoints of the app that need no token.
import type { FastifyPluginAsync } from 'fastify';
import { Accounts } from './accounts.ts';
import type { Context } from '../context.ts';

export const accountRoutes: FastifyPluginAsync<{ ctx: Context }> = async (v1, { ctx }) => {
  const accounts = new Accounts(ctx);
  v1.post('/auth/login', (request) => accounts.login(request.body, request.ip, request.estate));
  v1.post('/auth/register', (request) => accounts.register(request.body, request.ip, request.estate));
  v1.post('/auth/verify', (request) => accounts.verify(request.body, request.estate));
};
