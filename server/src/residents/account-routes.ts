// Registration, verification and login: the only endpoints of the app that need no token.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Accounts } from './accounts.ts';
import type { Context } from '../context.ts';
import { estateOf } from '../http/estate.ts';
import { ACCOUNT_REPLIES, LoginBody, RegisterBody, VerifyBody } from './contract.ts';

export const accountRoutes: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (v1, { ctx }) => {
  const accounts = new Accounts(ctx);
  v1.post('/auth/login', { schema: { body: LoginBody, response: ACCOUNT_REPLIES } }, (request) => accounts.login(request.body, request.ip, estateOf(request)));
  v1.post('/auth/register', { schema: { body: RegisterBody, response: ACCOUNT_REPLIES } }, (request) =>
    accounts.register(request.body, request.ip, estateOf(request)),
  );
  v1.post('/auth/verify', { schema: { body: VerifyBody, response: ACCOUNT_REPLIES } }, (request) => accounts.verify(request.body, estateOf(request)));
};
