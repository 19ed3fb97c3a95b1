// What each area of the console's API is given to register its routes with.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../../context.ts';
import { EstateOperationsError } from '../../operations/checks.ts';
import type { EstateOperations } from '../../operations/estate-operations.ts';
import type { AlertRelay } from '../../push/relay.ts';
import type { ConsoleNewsFeed } from '../events.ts';
import type { StaffRole, StaffRow } from '../staff-store.ts';
import type { Gate } from '../gate.ts';
import type { StaffAccounts } from '../staff.ts';

/** `operations` work on the session's estate, which is the one of the host the request came to. */
export type StaffHandler = (staff: StaffRow, request: FastifyRequest, reply: FastifyReply, operations: EstateOperations) => unknown;

export interface ConsoleArea {
  ctx: Context;
  /**
   * Adds a route for signed-in staff of the given roles; changes (POST) need the CSRF token too. A
   * session counts only at the host names of its staff member's estate.
   */
  route: (method: 'GET' | 'POST', url: string, roles: readonly StaffRole[], handler: StaffHandler) => void;
  staffAccounts: StaffAccounts;
  gate: Gate;
  streams: ConsoleNewsFeed['streams'];
  /** tells the consoles of news an area's operation made */
  tell: ConsoleNewsFeed['tell'];
  relay: AlertRelay | undefined;
  /** the session of a request that a route let in */
  sessionOf: (request: FastifyRequest) => string;
}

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

export function publicStaff(staff: StaffRow) {
  return { username: staff.username, role: staff.role };
}
