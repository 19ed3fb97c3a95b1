// What each area of the console's API is given to register its routes with: the routes of a role
// group (api.ts), whose hooks have let in only signed-in staff of its roles, and the console's parts.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Context } from '../../context.ts';
import { EstateOperationsError } from '../../operations/checks.ts';
import type { EstateOperations } from '../../operations/estate-operations.ts';
import type { AlertRelay } from '../../push/relay.ts';
import type { ConsoleNewsFeed } from '../events.ts';
import type { StaffRow } from '../staff-store.ts';
import type { Gate } from '../gate.ts';
import type { StaffAccounts } from '../staff.ts';
import type { PublicStaff } from '../contract.ts';

/** The routes of a role group, with their schemas' types. */
export type ConsoleRoutes = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** Who a request of a role group came from; `operations` work on the session's estate, which is the one of the host the request came to. */
export interface SignedInStaff {
  staff: StaffRow;
  operations: EstateOperations;
  /** the session of the request */
  session: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set by the hooks of the console's role groups, null elsewhere */
    consoleStaff: SignedInStaff | null;
  }
}

/** The staff member a role group's hooks let in. */
export function signedIn(request: FastifyRequest): SignedInStaff {
  if (!request.consoleStaff) {
    throw new Error(`${request.url} is served outside the console's role groups`);
  }
  return request.consoleStaff;
}

export interface ConsoleArea {
  ctx: Context;
  staffAccounts: StaffAccounts;
  gate: Gate;
  streams: ConsoleNewsFeed['streams'];
  /** tells the consoles of news an operation made (on PostgreSQL the database tells them instead) */
  tell: ConsoleNewsFeed['tell'];
  relay: AlertRelay | undefined;
}

/** Adds an area's routes to the routes of its role group. */
export type AreaRoutes = (routes: ConsoleRoutes, area: ConsoleArea) => void;

/** An operation's rule refused it: a 409 with its message, which says what to do. */
export async function refusing<T>(reply: FastifyReply, operation: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof EstateOperationsError) {
      return reply.status(409).send({ message: error.message });
    }
    throw error;
  }
}

export function publicStaff(staff: StaffRow): PublicStaff {
  return { username: staff.username, role: staff.role };
}

