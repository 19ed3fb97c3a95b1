// `alert`: an alert to every resident, pushed to the phones and relayed to the browsers.
import type { Command } from 'commander';
import type { Session } from './session.ts';

/**
 * Registers one command whose action posts the alert through the session's operations, then prints
 * in turn what was stored, how the phone push went and what the relay did.
 */
export function alertCommands(program: Command, session: Session): void {
  program
    .command('alert')
    .usage('<text> [--type <type>]')
    .description('post an alert to every resident and push it (type: Notice)')
    .argument('<text>')
    .option('--type <type>', 'the kind of alert (default: Notice)')
    .action(async (text: string, options: { type?: string }) => {
      const operations = await session.operations();
      const { alert, push } = await operations.postAlert(text, options.type);
      session.out(`Alert ${alert.id} posted (${alert.type}).`);
      // An unsent push doesn't fail the command: its reason is printed, and the relay line still
      // follows.
      session.out(push.sent ? 'Pushed to the phones through Pushwoosh.' : `Not pushed to the phones: ${push.reason}.`);
      session.out(await operations.relayLine(alert, await session.config(), session.relayWaitMs));
    });
}
