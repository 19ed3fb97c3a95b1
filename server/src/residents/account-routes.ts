// Registration, verification and login: the only endpoints of the app that need no token.
import type { FastifyPluginAsync } from 'fastify';
import { Accounts } from './accounts.ts';
import type { Context } from '../context.ts';
import type { ConsoleNews } from '../console/news-store.ts';

/** `tell` hears of each resident verified who waits for the office's approval, for the office's consoles. */
export const accountRoutes: FastifyPluginAsync<{ ctx: Context; tell?: (news: ConsoleNews) => void }> = async (v1, { ctx, tell }) => {
  const accounts = new Accounts(ctx, tell);
  v1.post('/auth/login', (request) => accounts.login(request.body, request.ip, request.estate));
  v1.post('/auth/register', (request) => accounts.register(request.body, request.ip, request.estate));
  v1.post('/auth/verify', (request) => accounts.verify(request.body, request.estate));
};
