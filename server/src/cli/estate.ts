// `setup` and `show`: the estate itself.
import type { Command } from 'commander';
import type { ResidentStatus } from '../residents/residents-store.ts';
import type { Session } from './session.ts';

const collect = (value: string, previous: string[] = []) => [...previous, value];

export function estateCommands(program: Command, session: Session): void {
  program
    .command('setup')
    .usage('<name> <long name> [--host <host name>]...')
    .description('set up the estate, or rename it (e.g. setup Oak "Oak Estate");\n--host: the host names it is served at (none: every other)')
    .argument('<name>')
    .argument('<long name>')
    .option('--host <host name>', 'a host name the estate is served at (again for each)', collect)
    .action(async (name: string, longName: string, options: { host?: string[] }) => {
      const operations = await session.operations();
      const estate = await operations.setup(name, longName, options.host);
      const hosts = await operations.hosts();
      session.out(`The estate is ${estate.name}: ${estate.long_name}${hosts.length > 0 ? `, served at ${hosts.join(', ')}` : ''}.`);
    });

  program
    .command('show')
    .description('the estate and how many residents it has')
    .action(async () => {
      const operations = await session.operations();
      const estate = await operations.estate();
      const residents = await operations.residents();
      const count = (status: ResidentStatus) => residents.filter((resident) => resident.status === status).length;
      const hosts = await operations.hosts();
      session.out(`${estate.name}: ${estate.long_name}`);
      if (hosts.length > 0) {
        session.out(`served at: ${hosts.join(', ')}`);
      }
      session.out(`residents: ${count('active')} active, ${count('disabled')} disabled; registrations waiting: ${count('pending')}`);
    });
}
