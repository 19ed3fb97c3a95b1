// The command line's help, made from the commands themselves, and its refusals: what is wrong, the usage
// lines of the command it concerns, and where the help is.
import type { Command } from 'commander';

const HEADER = 'Usage: npm run estate -- <command> [arguments]';
const FOOTER = `Settings come from the same environment variables as the back end (server/README.md),
TESSIVO_DATA_DIR above all.`;
const HELP_HINT = 'Run `npm run estate -- help` for the commands.';

/** Where a command's description starts in the help, and the longest usage that still fits before it. */
const DESCRIPTION_COLUMN = 39;
const USAGE_WIDTH = DESCRIPTION_COLUMN - 4;

/** A command line that does not fit `command`'s usage (the words that name it, e.g. "staff add"). */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message);
  }
}

/** The words that call `command` after the program's name, e.g. "contacts add". */
export function commandPath(command: Command): string {
  const names: string[] = [];
  for (let at: Command | null = command; at?.parent; at = at.parent) {
    names.unshift(at.name());
  }
  return names.join(' ');
}

/** A command's arguments as its usage shows them, without commander's placeholders for options and commands. */
export function usageArguments(command: Command): string {
  return command.usage().replace(/\[options\]|\[command\]/g, '').trim();
}

/** A command's usage as the help shows it: its words and arguments. */
function usageLine(command: Command): string {
  return [commandPath(command), usageArguments(command)].filter(Boolean).join(' ');
}

/** One entry of the help: the usage, then the description in its column, on lines of its own when the usage is long. */
function entry(usage: string, description: string): string[] {
  const [first, ...rest] = description.split('\n');
  const indent = ' '.repeat(DESCRIPTION_COLUMN);
  const head = usage.length > USAGE_WIDTH ? [`  ${usage}`, indent + first] : [`  ${usage.padEnd(USAGE_WIDTH + 2)}${first}`];
  return [...head, ...rest.map((line) => indent + line)];
}

/** Every command of `program` and of its groups, in the order they were added. */
function commandsOf(program: Command): Command[] {
  return program.commands.flatMap((command) => [command, ...commandsOf(command)]);
}

/** The help of the whole command line: the program's options, then each command with its description. */
export function overview(program: Command): string {
  const options = program.options
    .filter((option) => option.long !== '--help')
    .flatMap((option) => entry(`${option.flags} <command> ...`, option.description));
  const commands = commandsOf(program).flatMap((command) => entry(usageLine(command), command.description()));
  return [HEADER, '', ...options, ...commands, ...entry('help', 'this text'), '', FOOTER].join('\n');
}

/** The usage lines of `command` in the help, e.g. every `staff ...` line for "staff". */
function usageOf(program: Command, command: string | undefined): string[] {
  if (!command) {
    return [];
  }
  return commandsOf(program)
    .map(usageLine)
    .filter((usage) => usage === command || usage.startsWith(`${command} `))
    .map((usage) => `Usage: npm run estate -- ${usage}`);
}

/** The refusal of a command line: what is wrong, the command's usage, and where the help is. */
export function usageMessage(program: Command, message: string, command: string | undefined): string {
  return [message, ...usageOf(program, command), HELP_HINT].join('\n');
}
