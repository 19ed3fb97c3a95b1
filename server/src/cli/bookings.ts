// `bookings` and `gate-key`: what the gate system fetches, the day's bookings, and the key it fetches them with.
import type { Command } from 'commander';
import { table, when } from './format.ts';
import type { Session } from './session.ts';

/**
 * Registers two separate commands that share only the session: one prints a day's bookings as a
 * table, the other makes a new gate key and prints it. Both get the operations from the session
 * when their action runs, not at registration.
 */
export function bookingsCommands(program: Command, session: Session): void {
  program
    .command('bookings')
    .usage('[<date>]')
    .description('the bookings for a day, YYYY-MM-DD (default: today)')
    .argument('[date]')
    .action(async (date: string | undefined) => {
      const operations = await session.operations();
      // The resolved day serves the query and both messages, so a default date can't differ
      // between them.
      const day = operations.day(date);
      const rows = await operations.bookingsOn(day);
      if (rows.length === 0) {
        session.out(`No bookings for ${day}.`);
        return;
      }
      // The header goes through table() together with the rows, so it is laid out with them. A
      // null synced_at shows as "No", any other value as "Yes".
      for (const line of table([
        ['CODE', 'VISITOR', 'ENTRIES', 'SYNCED', 'RESIDENT', 'BOOKED (UTC)'],
        ...rows.map((b) => [b.code, b.visitor, String(b.entries), b.synced_at === null ? 'No' : 'Yes', b.username, when(b.created_at)]),
      ])) {
        session.out(line);
      }
      session.out(`${rows.length} booking${rows.length === 1 ? '' : 's'} for ${day}.`);
    });

  program
    .command('gate-key')
    .description("a new key for the gate system's fetch of the codes, printed once\n(the key before, TESSIVO_GATE_KEY's included, stops working)")
    .action(async () => {
      const operations = await session.operations();
      // The new key is made before anything is printed, so a failure here leaves no half-finished
      // announcement.
      const key = await operations.newGateKey();
      session.out(`A new key of the gate system for ${(await operations.estate()).long_name}, shown only this once:`);
      session.out(`gate key: ${key}`);
      // The setting is named only when the config holds a gateKey; otherwise the sentence speaks
      // just of the key before.
      session.out(
        `The gate system sends it as the header X-Gate-Key of POST /v1/gate/codes; the key before${(await session.config()).gateKey === undefined ? '' : ', TESSIVO_GATE_KEY included,'} no longer opens this estate's codes.`,
      );
    });
}
