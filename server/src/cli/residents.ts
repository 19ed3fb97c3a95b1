// `residents`, `resend`, `move`, `disable` and `enable`: the residents' accounts.
import type { Command } from 'commander';
import { residentLine, table, when } from './format.ts';
import type { Session } from './session.ts';

export function residentsCommands(program: Command, session: Session): void {
  program
    .command('residents')
    .usage('[--pending]')
    .description('the residents; with --pending only registrations waiting for a code')
    .option('--pending', 'only the registrations waiting for a code')
    .action(async (options: { pending?: boolean }) => {
      const residents = await (await session.operations()).residents(options.pending ? 'pending' : undefined);
      if (residents.length === 0) {
        session.out(options.pending ? 'No registrations are waiting for a code.' : 'No residents yet.');
        return;
      }
      for (const line of table([
        ['USERNAME', 'STATUS', 'CELL', 'REGISTERED (UTC)', 'PHONE'],
        ...residents.map((r) => [r.username, r.status, r.cell, when(r.created_at), r.device_id]),
      ])) {
        session.out(line);
      }
    });

  program
    .command('resend')
    .description('send a new verification code to a pending registration')
    .argument('<username>')
    .action(async (username: string) => {
      const resident = await (await session.operations()).resendCode(username);
      session.out(`A new verification code has been sent to ${resident.cell} for ${resident.username}.`);
    });

  program
    .command('move')
    .description("bind a resident's account to a new phone (ends its logins)")
    .argument('<username>')
    .argument('<device id>')
    .action(async (username: string, deviceId: string) => {
      const resident = await (await session.operations()).move(username, deviceId);
      session.out(`${residentLine(resident)} is now bound to the phone ${resident.device_id}; the old phone's logins have ended.`);
    });

  program
    .command('disable')
    .description('stop a resident from logging in (ends its logins)')
    .argument('<username>')
    .action(async (username: string) => {
      session.out(`${residentLine(await (await session.operations()).disable(username))}: can no longer log in; open logins have ended.`);
    });

  program
    .command('enable')
    .description('let a disabled resident log in again')
    .argument('<username>')
    .action(async (username: string) => {
      session.out(`${residentLine(await (await session.operations()).enable(username))}: can log in again.`);
    });
}
