// `contacts` and `faq`: the lists the office keeps, and their order.
import type { Command } from 'commander';
import { EstateOperations } from '../operations/estate-operations.ts';
import { table } from './format.ts';
import type { Session } from './session.ts';

/**
 * A list the office keeps: shown with no argument, changed with `add <content>`, `edit <id> <content>`,
 * `move <id> up|down` and `remove <id>`, each through the office's operation that the console uses too.
 */
interface KeptList {
  /** the help's description of the list and of each action */
  help: Record<'list' | 'add' | 'edit' | 'move' | 'remove', string>;
  /** the arguments of its content, as the usage names them */
  content: string[];
  /** what is shown when the list is empty */
  empty: string;
  /** the lines that show the list; none when it is empty */
  lines(operations: EstateOperations): Promise<string[]>;
  /** what was added, as one line */
  add(operations: EstateOperations, content: string[]): Promise<string>;
  /** what the entry holds now, as one line */
  edit(operations: EstateOperations, id: string, content: string[]): Promise<string>;
  /** where the entry went, as one line */
  move(operations: EstateOperations, id: string, direction: string): Promise<string>;
  /** what was removed, as one line */
  remove(operations: EstateOperations, id: string): Promise<string>;
}

const KEPT_LISTS: Record<'contacts' | 'faq', KeptList> = {
  contacts: {
    help: {
      list: "the estate's contact numbers",
      add: 'add a contact, e.g. contacts add Security "Main gate" "+27 10 555 0100"',
      edit: 'change a contact (ids: see contacts)',
      move: "move a contact one place up or down the residents' list",
      remove: 'remove a contact',
    },
    content: ['type', 'name', 'number'],
    empty: 'No contacts yet.',
    async lines(operations) {
      const rows = await operations.lists.contacts();
      return rows.length === 0 ? [] : table([['ID', 'TYPE', 'NAME', 'NUMBER'], ...rows.map((c) => [String(c.id), c.type, c.name, c.number])]);
    },
    async add(operations, [type, name, number]) {
      const contact = await operations.lists.addContact(type, name, number);
      return `Contact ${contact.id} added: ${contact.type}, ${contact.name}, ${contact.number}.`;
    },
    async edit(operations, id, [type, name, number]) {
      const contact = await operations.lists.editContact(id, type, name, number);
      return `Contact ${id} changed: ${contact.type}, ${contact.name}, ${contact.number}.`;
    },
    async move(operations, id, direction) {
      return `Contact ${id} moved ${direction}: it is contact ${await operations.lists.moveContact(id, direction)} now.`;
    },
    async remove(operations, id) {
      await operations.lists.removeContact(id);
      return `Contact ${id} removed.`;
    },
  },
  faq: {
    help: {
      list: 'the FAQ entries',
      add: 'add an FAQ entry',
      edit: 'change an FAQ entry (ids: see faq)',
      move: "move an FAQ entry one place up or down the residents' list",
      remove: 'remove an FAQ entry',
    },
    content: ['question', 'answer'],
    empty: 'No FAQ entries yet.',
    async lines(operations) {
      return (await operations.lists.faq()).flatMap((entry) => [`${entry.id}. ${entry.title}`, entry.content.replace(/^/gm, '   ')]);
    },
    async add(operations, [title, content]) {
      const entry = await operations.lists.addFaq(title, content);
      return `FAQ entry ${entry.id} added: ${entry.title}`;
    },
    async edit(operations, id, [title, content]) {
      const entry = await operations.lists.editFaq(id, title, content);
      return `FAQ entry ${id} changed: ${entry.title}`;
    },
    async move(operations, id, direction) {
      return `FAQ entry ${id} moved ${direction}: it is entry ${await operations.lists.moveFaq(id, direction)} now.`;
    },
    async remove(operations, id) {
      await operations.lists.removeFaq(id);
      return `FAQ entry ${id} removed.`;
    },
  },
};

export function keptListCommands(program: Command, session: Session): void {
  for (const name of ['contacts', 'faq'] as const) {
    const list = KEPT_LISTS[name];
    const changed = async (change: (operations: EstateOperations) => Promise<string>) => session.out(await change(await session.operations()));
    const withContent = (command: Command) => list.content.reduce((made, arg) => made.argument(`<${arg}>`), command);
    const group = program
      .command(name)
      .description(list.help.list)
      .action(async () => {
        const lines = await list.lines(await session.operations());
        return lines.length === 0 ? session.out(list.empty) : lines.forEach((line) => session.out(line));
      });
    withContent(group.command('add').description(list.help.add)).action((...args: string[]) =>
      changed((operations) => list.add(operations, args.slice(0, list.content.length))),
    );
    withContent(group.command('edit').description(list.help.edit).argument('<id>')).action((id: string, ...content: string[]) =>
      changed((operations) => list.edit(operations, id, content.slice(0, list.content.length))),
    );
    group
      .command('move')
      .usage('<id> up|down')
      .description(list.help.move)
      .argument('<id>')
      .argument('<direction>')
      .action((id: string, direction: string) => changed((operations) => list.move(operations, id, direction)));
    group
      .command('remove')
      .description(list.help.remove)
      .argument('<id>')
      .action((id: string) => changed((operations) => list.remove(operations, id)));
  }
}
