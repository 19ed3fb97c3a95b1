// Registration, verification and login: the only endpoints of the app that need no token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Accounts } from './accounts.ts';
import type { Context } from '../context.ts';
import type { ConsoleNews } from '../console/news-store.ts';
import { ACCOUNT_REPLIES, LoginBody, RegisterBody, VerifyBody } from './contract.ts';

/** `tell` hears of each resident verified who waits for the office's approval, for the office's consoles. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: Context; tell?: (news: ConsoleNews) => void }> = async (v1, { ctx, tell }) => {
  const accounts = new Accounts(ctx, tell);
  v1.post('/auth/login', { schema: { body: LoginBody, response: ACCOUNT_REPLIES } }, (request) => accounts.login(request.body, request.ip, request.estate));
  v1.post('/auth/register', { schema: { body: RegisterBody, response: ACCOUNT_REPLIES } }, (request) =>
    accounts.register(request.body, request.ip, request.estate),
  );
  v1.post('/auth/verify', { schema: { body: VerifyBody, response: ACCOUNT_REPLIES } }, (request) => accounts.verify(request.body, request.estate));
};
