// The demo estate that `npm start` sets up on first start, so the app has something to show.
import type { Context } from '../context.ts';
import { NoticesStore } from '../notices/notices-store.ts';

export const DEMO_ESTATE = { name: 'Oak', longName: 'Oak Estate' };

const CONTACTS: [type: string, name: string, number: string][] = [
  ['Security', 'Main gate guardhouse', '+27 10 555 0100'],
  ['Estate office', 'Office hours Mon-Fri 08:00-17:00', '+27 10 555 0101'],
  ['Emergency', 'Armed response', '+27 10 555 0199'],
];

const FAQ: [title: string, content: string][] = [
  [
    'How do I let a visitor in?',
    'Book the visit on the Book tab: enter the visitor\'s name, the day and the number of entries. Share the access code with your visitor, who enters it at the gate keypad followed by #.',
  ],
  [
    'How long is an access code valid?',
    'For the day you booked, for as many entries as you chose. Book again for another day.',
  ],
  [
    'What does "Synced" mean?',
    'It turns to Yes once the gate has received the code. A code that is not synced yet still works once the gate fetches the day\'s codes.',
  ],
  ['I have a new phone. What now?', 'Log in on the new phone and tell the estate office the phone identifier that the login message shows; the office moves your account to it.'],
];

/** Sets up the demo estate when no estate exists yet; says whether it did. */
export async function seedDemo(ctx: Context): Promise<boolean> {
  const { stores, now } = ctx;
  const { created } = await stores.estates.createFirstEstate(DEMO_ESTATE.name, DEMO_ESTATE.longName, now(), async (estate, within) => {
    const notices = new NoticesStore(ctx.database, within);
    for (const [type, name, number] of CONTACTS) {
      await notices.addContact(estate.id, type, name, number);
    }
    for (const [title, content] of FAQ) {
      await notices.addFaq(estate.id, title, content);
    }
    await notices.addAlert(
      estate.id,
      'Welcome',
      `Welcome to ${estate.long_name}! Alerts from the estate office appear here and as notifications on your phone.`,
      now(),
    );
  });
  return created;
}
