// Contacts and FAQ: the command line's `contacts` and `faq` operations, which note them in the activity.
import { requireObject, requireString } from '../../input.ts';
import type { EstateOperations } from '../../operations/estate-operations.ts';
import type { StaffRow } from '../staff-store.ts';
import { refusing, type ConsoleArea } from './area.ts';

/** The office's routes for the contacts and the FAQ, their order included. */
export function listsRoutes({ route }: ConsoleArea): void {
  route('GET', '/contacts', ['office'], async (_staff, _request, _reply, operations) => (await operations.contacts()).map(({ id, type, name, number }) => ({ id, type, name, number })));
  route('POST', '/contacts', ['office'], async (by, request, reply, operations) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const contact = await operations.addContact(requireString(body, 'type', 200), requireString(body, 'name', 200), requireString(body, 'number', 100), by);
      return { id: contact.id, type: contact.type, name: contact.name, number: contact.number };
    });
  });
  route('POST', '/contacts/remove', ['office'], async (by, request, reply, operations) => {
    const id = String(requireObject(request.body)['id'] ?? '');
    return refusing(reply, async () => {
      await operations.removeContact(id, by);
      return { removed: Number(id) };
    });
  });
  route('POST', '/contacts/edit', ['office'], async (by, request, reply, operations) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const id = String(body['id'] ?? '');
      await operations.editContact(id, requireString(body, 'type', 200), requireString(body, 'name', 200), requireString(body, 'number', 100), by);
      return { changed: Number(id) };
    });
  });
  route('POST', '/faq/edit', ['office'], async (by, request, reply, operations) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const id = String(body['id'] ?? '');
      await operations.editFaq(id, requireString(body, 'title', 400), requireString(body, 'content', 10_000), by);
      return { changed: Number(id) };
    });
  });
  for (const [list, move] of [
    ['contacts', (operations: EstateOperations, id: string, direction: string, by: StaffRow) => operations.moveContact(id, direction, by)],
    ['faq', (operations: EstateOperations, id: string, direction: string, by: StaffRow) => operations.moveFaq(id, direction, by)],
  ] as const) {
    route('POST', `/${list}/move`, ['office'], async (by, request, reply, operations) => {
      const body = requireObject(request.body);
      const direction = String(body['direction'] ?? '');
      return refusing(reply, async () => {
        await move(operations, String(body['id'] ?? ''), direction, by);
        return { moved: direction };
      });
    });
  }
  route('GET', '/faq', ['office'], async (_staff, _request, _reply, operations) => (await operations.faq()).map(({ id, title, content }) => ({ id, title, content })));
  route('POST', '/faq', ['office'], async (by, request, reply, operations) => {
    const body = requireObject(request.body);
    return refusing(reply, async () => {
      const entry = await operations.addFaq(requireString(body, 'title', 400), requireString(body, 'content', 10_000), by);
      return { id: entry.id, title: entry.title, content: entry.content };
    });
  });
  route('POST', '/faq/remove', ['office'], async (by, request, reply, operations) => {
    const id = String(requireObject(request.body)['id'] ?? '');
    return refusing(reply, async () => {
      await operations.removeFaq(id, by);
      return { removed: Number(id) };
    });
  });
}
