// `residents`: the estate's residents, the search, and the office's approval of verified residents
// with the unit each lives at.
import { EstateOperations, isWaiting } from '../operations/estate-operations.ts';
import type { ResidentRow } from '../residents/residents-store.ts';
import { residentLine, table, when } from './format.ts';
import { expectArgs, UsageError } from './usage.ts';

const RESIDENTS_ARITY: Record<string, number> = { find: 1, approve: 1, decline: 1, unit: 2 };

export interface ResidentsOptions {
  pending?: boolean;
  waiting?: boolean;
  unit?: string;
}

export async function residentsCommand(operations: EstateOperations, args: string[], values: ResidentsOptions, out: (line: string) => void): Promise<void> {
  const [action, ...rest] = args;
  if (action !== undefined && !(action in RESIDENTS_ARITY)) {
    throw new UsageError(`"residents" takes no argument, "find", "approve", "decline" or "unit"; got "${action}".`, 'residents');
  }
  const command = action === undefined ? 'residents' : `residents ${action}`;
  if (action !== undefined) {
    expectArgs(command, rest, RESIDENTS_ARITY[action], RESIDENTS_ARITY[action]);
  }
  if ((values.pending || values.waiting) && action !== undefined) {
    throw new UsageError(`--${values.pending ? 'pending' : 'waiting'} belongs to "residents" alone`, command);
  }
  if (values.pending && values.waiting) {
    throw new UsageError('--pending and --waiting are two lists: give one', command);
  }
  if (values.unit !== undefined && action !== 'approve') {
    throw new UsageError('--unit belongs to "residents approve"', command);
  }
  switch (action) {
    case undefined: {
      const residents = values.waiting ? await operations.waitingResidents() : await operations.residents(values.pending ? 'pending' : undefined);
      if (residents.length === 0) {
        out(values.pending ? 'No registrations are waiting for a code.' : values.waiting ? 'No resident is waiting for approval.' : 'No residents yet.');
        return;
      }
      printResidents(residents, out);
      return;
    }
    case 'find': {
      const found = await operations.searchResidents(rest[0]);
      if (found.length === 0) {
        out(`No resident matches "${rest[0]}".`);
        return;
      }
      printResidents(found, out);
      return;
    }
    case 'approve': {
      const resident = await operations.approve(rest[0], values.unit);
      out(`${residentLine(resident)} is approved${resident.unit === null ? '' : `, at ${resident.unit}`}: can log in now.`);
      return;
    }
    case 'decline': {
      const resident = await operations.decline(rest[0]);
      out(`${resident.username} is declined: the account is gone, and the phone may register again.`);
      return;
    }
    case 'unit': {
      const resident = await operations.setUnit(rest[0], rest[1]);
      out(`${resident.username} lives at ${resident.unit} now.`);
      return;
    }
  }
}

function printResidents(residents: ResidentRow[], out: (line: string) => void): void {
  for (const line of table([
    ['USERNAME', 'STATUS', 'UNIT', 'CELL', 'REGISTERED (UTC)', 'PHONE'],
    ...residents.map((r) => [r.username, isWaiting(r) ? `${r.status}, waiting` : r.status, r.unit ?? '-', r.cell, when(r.created_at), r.device_id]),
  ])) {
    out(line);
  }
}
