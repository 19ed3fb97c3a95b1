// The estate office's command line as commander's program: each group of commands adds itself from its
// own file, and each command's refusals name that command.
import { Command, CommanderError, Help, Option } from 'commander';
import { alertCommands } from './alerts.ts';
import { approvalCommands } from './approval.ts';
import { backupCommands } from './backup.ts';
import { bookingsCommands } from './bookings.ts';
import { copyToCommands } from './copy-to.ts';
import { estateCommands } from './estate.ts';
import { keptListCommands } from './lists.ts';
import { residentsCommands } from './residents.ts';
import type { Session } from './session.ts';
import { staffCommands } from './staff.ts';
import { commandPath, overview, usageArguments } from './usage.ts';

/** A group of commands: adds them to the program, each running on the session. */
export type CommandGroup = (program: Command, session: Session) => void;

/** The groups in the order the help lists them. */
const GROUPS: CommandGroup[] = [estateCommands, residentsCommands, approvalCommands, alertCommands, keptListCommands, bookingsCommands, copyToCommands, backupCommands, staffCommands];

/** A command line commander refused (an unknown option, a wrong number of arguments), with the command it concerns. */
export class Refusal extends Error {
  constructor(
    readonly error: CommanderError,
    readonly command: string,
  ) {
    super(error.message);
  }
}

function everyCommand(command: Command): Command[] {
  return [command, ...command.commands.flatMap(everyCommand)];
}

/**
 * A group that does something of its own without arguments (the program's help, `staff`, `contacts`)
 * takes a word that names none of its commands as the unknown command it is, not as an argument too many.
 */
function refuseUnknownActions(group: Command): void {
  group.allowExcessArguments().hook('preAction', (_group, action) => {
    if (action === group && group.args.length > 0) {
      group.error(`error: unknown command '${group.args[0]}'`, { code: 'commander.unknownCommand' });
    }
  });
}

export function estateProgram(session: Session): Command {
  const program = new Command('npm run estate --')
    .option('--estate <name>', 'the command for one of several estates (default: the only one)')
    .helpCommand('help', 'this text')
    .configureHelp({ formatHelp: (command, helper) => (command.parent ? Help.prototype.formatHelp.call(helper, command, helper) : overview(command)) })
    .configureOutput({ writeOut: (text) => session.out(text.trimEnd()), writeErr: (text) => session.err(text.trimEnd()), outputError: () => undefined })
    .hook('preAction', (_program, action) => {
      session.estateName = action.getOptionValue('estate') ?? program.getOptionValue('estate');
    });
  for (const group of GROUPS) {
    group(program, session);
  }
  // a command line without a command (options alone, or nothing) asks for the help
  program.action(() => program.outputHelp());
  for (const command of everyCommand(program)) {
    command.exitOverride((error) => {
      throw new Refusal(error, commandPath(command));
    });
    // a command's own help shows the usage the overview does
    if (usageArguments(command)) {
      command.usage(usageArguments(command));
    }
    if (command.commands.length > 0) {
      refuseUnknownActions(command);
    }
    if (command !== program) {
      // --estate is taken after a command's own options too, as before the command
      command.addOption(new Option('--estate <name>').hideHelp());
    }
  }
  return program;
}
