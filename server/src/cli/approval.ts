// `approval`: whether verified residents wait for the estate office's approval before they log in.
import type { Command } from 'commander';
import type { Session } from './session.ts';
import { UsageError } from './usage.ts';

/**
 * Registers one command that both shows and changes the approval setting. With a state it changes
 * the setting first, then falls through to the line that shows it; without one it only shows it.
 */
export function approvalCommands(program: Command, session: Session): void {
  program
    .command('approval')
    .description("whether verified residents wait for the office's approval to log in")
    .argument('[state]', 'on or off; nothing shows it')
    .action(async (state: string | undefined) => {
      const operations = await session.operations();
      if (state !== undefined) {
        // Only the exact words pass, so "ON" is refused. Without this check, any other word would
        // reach setApproval as false and turn approval off.
        if (state !== 'on' && state !== 'off') {
          throw new UsageError(`"approval" takes "on", "off" or nothing; got "${state}".`, 'approval');
        }
        const { changed, letIn } = await operations.setApproval(state === 'on');
        if (!changed) {
          session.out(`Approval is ${state} already.`);
          return;
        }
        // With letIn 1 the line begins "The resident waiting", with 3 "The 3 residents waiting";
        // with 0 it is left out.
        if (letIn > 0) {
          session.out(`${letIn === 1 ? 'The resident' : `The ${letIn} residents`} waiting for approval can log in now.`);
        }
      }
      session.out(
        (await operations.approval())
          ? 'Approval is on: a verified resident logs in once the estate office approves the account (residents approve <username>).'
          : 'Approval is off: a verified resident logs in at once.',
      );
    });
}
