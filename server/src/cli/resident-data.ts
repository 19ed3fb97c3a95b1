// `residents export <username>` and `residents erase <username>`: a resident's data on request.
import type { Command } from 'commander';
import type { Context } from '../context.ts';
import type { EstateOperations } from '../operations/estate-operations.ts';
import { ResidentData } from '../residents/privacy.ts';
import type { Session } from './session.ts';

/** JSON with every character past ASCII escaped, so that it reaches the terminal as it is and stays JSON. */
export const asciiJson = (value: unknown) =>
  JSON.stringify(value, null, 2).replace(/[\u007f-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

export async function residentDataCommand(ctx: Context, operations: EstateOperations, action: 'export' | 'erase', username: string, out: (line: string) => void): Promise<number> {
  const data = new ResidentData(ctx, operations);
  if (action === 'export') {
    out(asciiJson(await data.export(username)));
    return 0;
  }
  const { bookings, admissions } = await data.erase(username);
  out(`Erased ${username}: the account and ${bookings} bookings deleted, ${admissions} admissions kept without the visitor's name; the phone may register afresh.`);
  return 0;
}

/** `export` and `erase` in the `residents` group. */
export function residentDataCommands(residents: Command, session: Session): void {
  residents
    .command('export')
    .description('everything stored about a resident, as JSON (no password or prompt)')
    .argument('<username>')
    .action(async (username: string) => {
      session.exitCode = await residentDataCommand(await session.context(), await session.operations(), 'export', username, session.out);
    });
  residents
    .command('erase')
    .description("delete a resident's account, bookings, their visitors' names and\ncell; the same phone may register afresh")
    .argument('<username>')
    .action(async (username: string) => {
      session.exitCode = await residentDataCommand(await session.context(), await session.operations(), 'erase', username, session.out);
    });
}
