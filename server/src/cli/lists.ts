// `contacts` and `faq`: the lists the office keeps, and their order.
import { EstateOperations } from '../operations/estate-operations.ts';
import { table } from './format.ts';
import { expectArgs, UsageError } from './usage.ts';

/**
 * A list the office keeps: shown with no argument, changed with `add <content>`, `edit <id> <content>`,
 * `move <id> up|down` and `remove <id>`, each through the office's operation that the console uses too.
 */
interface KeptList {
  /** how many arguments its content takes */
  contentArgs: number;
  /** what is shown when the list is empty */
  empty: string;
  /** the lines that show the list; none when it is empty */
  lines(): Promise<string[]>;
  /** what was added, as one line */
  add(content: string[]): Promise<string>;
  /** what the entry holds now, as one line */
  edit(id: string, content: string[]): Promise<string>;
  /** where the entry went, as one line */
  move(id: string, direction: string): Promise<string>;
  /** what was removed, as one line */
  remove(id: string): Promise<string>;
}

function keptLists(operations: EstateOperations): Record<'contacts' | 'faq', KeptList> {
  return {
    contacts: {
      contentArgs: 3,
      empty: 'No contacts yet.',
      async lines() {
        const rows = await operations.contacts();
        return rows.length === 0 ? [] : table([['ID', 'TYPE', 'NAME', 'NUMBER'], ...rows.map((c) => [String(c.id), c.type, c.name, c.number])]);
      },
      async add([type, name, number]) {
        const contact = await operations.addContact(type, name, number);
        return `Contact ${contact.id} added: ${contact.type}, ${contact.name}, ${contact.number}.`;
      },
      async edit(id, [type, name, number]) {
        const contact = await operations.editContact(id, type, name, number);
        return `Contact ${id} changed: ${contact.type}, ${contact.name}, ${contact.number}.`;
      },
      async move(id, direction) {
        return `Contact ${id} moved ${direction}: it is contact ${await operations.moveContact(id, direction)} now.`;
      },
      async remove(id) {
        await operations.removeContact(id);
        return `Contact ${id} removed.`;
      },
    },
    faq: {
      contentArgs: 2,
      empty: 'No FAQ entries yet.',
      async lines() {
        return (await operations.faq()).flatMap((entry) => [`${entry.id}. ${entry.title}`, entry.content.replace(/^/gm, '   ')]);
      },
      async add([title, content]) {
        const entry = await operations.addFaq(title, content);
        return `FAQ entry ${entry.id} added: ${entry.title}`;
      },
      async edit(id, [title, content]) {
        const entry = await operations.editFaq(id, title, content);
        return `FAQ entry ${id} changed: ${entry.title}`;
      },
      async move(id, direction) {
        return `FAQ entry ${id} moved ${direction}: it is entry ${await operations.moveFaq(id, direction)} now.`;
      },
      async remove(id) {
        await operations.removeFaq(id);
        return `FAQ entry ${id} removed.`;
      },
    },
  };
}

export async function keptList(command: 'contacts' | 'faq', operations: EstateOperations, args: string[], out: (line: string) => void): Promise<void> {
  const list = keptLists(operations)[command];
  const [action, ...rest] = args;
  if (action === undefined) {
    const lines = await list.lines();
    return lines.length === 0 ? out(list.empty) : lines.forEach((line) => out(line));
  }
  const [id, ...content] = rest;
  // each action: how many arguments it takes, and what it does
  const actions: Record<string, [number, () => Promise<string>]> = {
    add: [list.contentArgs, () => list.add(rest)],
    edit: [1 + list.contentArgs, () => list.edit(id, content)],
    move: [2, () => list.move(id, content[0])],
    remove: [1, () => list.remove(id)],
  };
  if (!Object.hasOwn(actions, action)) {
    throw new UsageError(`"${command}" takes no argument, "add", "edit", "move" or "remove"; got "${action}".`, command);
  }
  const [count, change] = actions[action];
  expectArgs(`${command} ${action}`, rest, count, count);
  out(await change());
}
