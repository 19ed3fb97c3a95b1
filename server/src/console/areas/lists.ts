// Contacts and FAQ: the command line's `contacts` and `faq` operations, which note them in the activity.
import { Type } from 'typebox';
import { Changed, consoleReplies, Contact, ContactBody, ContactEditBody, EntryBody, Faq, FaqBody, FaqEditBody, MoveBody, Moved, Removed } from '../contract.ts';
import { refusing, signedIn, type AreaRoutes } from './area.ts';

/** The id of an entry as the rules read it: the list's number, written as a text. */
const idOf = (id: number | string | undefined) => String(id ?? '');

/** The office's routes for the contacts and the FAQ, their order included. */
export const listsRoutes: AreaRoutes = (routes) => {
  // Each row is cut down to the four named fields before it is returned. A new column on the
  // contact reaches the consoles only when it is added both here and to the `Contact` schema.
  routes.get('/contacts', { schema: { response: consoleReplies(Type.Array(Contact)) } }, async (request) =>
    (await signedIn(request).operations.lists.contacts()).map(({ id, type, name, number }) => ({ id, type, name, number })),
  );
  routes.post('/contacts', { schema: { body: ContactBody, response: consoleReplies(Contact) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    const { type, name, number } = request.body;
    return refusing(reply, async () => {
      const contact = await operations.lists.addContact(type, name, number, staff);
      // Built from the stored entry, not the body: the id exists only once the contact is added,
      // and the console needs it to edit, move or remove the entry later.
      return { id: contact.id, type: contact.type, name: contact.name, number: contact.number };
    });
  });
  routes.post('/contacts/remove', { schema: { body: EntryBody, response: consoleReplies(Removed) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    // The operation takes the id as text: 12 becomes '12', and a missing id becomes '' instead of
    // the word 'undefined'.
    const id = idOf(request.body.id);
    return refusing(reply, async () => {
      // Must come before the reply is built. A refusal throws out of this line, so `removed` is
      // sent only for a removal that went through.
      await operations.lists.removeContact(id, staff);
      // Turns the text back into a number, so an entry posted as '12' or as 12 is answered with
      // 12. An empty id would give 0 here, but it has to get past `removeContact` first.
      return { removed: Number(id) };
    });
  });
  routes.post('/contacts/edit', { schema: { body: ContactEditBody, response: consoleReplies(Changed) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    const { type, name, number } = request.body;
    const id = idOf(request.body.id);
    return refusing(reply, async () => {
      // Type, name and number are all passed on each time, just as the body holds them. This route
      // fills in nothing from the stored contact.
      await operations.lists.editContact(id, type, name, number, staff);
      return { changed: Number(id) };
    });
  });
  routes.post('/contacts/move', { schema: { body: MoveBody, response: consoleReplies(Moved) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    // A missing direction becomes '' and is still passed to the operation, which leaves the
    // judgement and the wording of a refusal to its rules.
    const direction = request.body.direction ?? '';
    return refusing(reply, async () => {
      await operations.lists.moveContact(idOf(request.body.id), direction, staff);
      // Answers with the direction asked for, not the new position. A console that wants the
      // resulting order has to read GET /contacts again.
      return { moved: direction };
    });
  });

  // The FAQ routes follow the contacts' pattern with a title and content in place of type, name
  // and number, so a change to how one list handles ids or refusals probably belongs in the other
  // too.
  routes.get('/faq', { schema: { response: consoleReplies(Type.Array(Faq)) } }, async (request) =>
    (await signedIn(request).operations.lists.faq()).map(({ id, title, content }) => ({ id, title, content })),
  );
  routes.post('/faq', { schema: { body: FaqBody, response: consoleReplies(Faq) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    return refusing(reply, async () => {
      const entry = await operations.lists.addFaq(request.body.title, request.body.content, staff);
      return { id: entry.id, title: entry.title, content: entry.content };
    });
  });
  routes.post('/faq/edit', { schema: { body: FaqEditBody, response: consoleReplies(Changed) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    const id = idOf(request.body.id);
    return refusing(reply, async () => {
      // As with contacts, the id goes in as text, and the reply below is reached only if the edit
      // was not refused.
      await operations.lists.editFaq(id, request.body.title, request.body.content, staff);
      return { changed: Number(id) };
    });
  });
  routes.post('/faq/move', { schema: { body: MoveBody, response: consoleReplies(Moved) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    const direction = request.body.direction ?? '';
    return refusing(reply, async () => {
      // `idOf` runs here within `refusing`, while the direction is settled before it, because the
      // reply needs that as well.
      await operations.lists.moveFaq(idOf(request.body.id), direction, staff);
      return { moved: direction };
    });
  });
  routes.post('/faq/remove', { schema: { body: EntryBody, response: consoleReplies(Removed) } }, async (request, reply) => {
    const { staff, operations } = signedIn(request);
    const id = idOf(request.body.id);
    return refusing(reply, async () => {
      await operations.lists.removeFaq(id, staff);
      return { removed: Number(id) };
    });
  });
};
