// Small factories for what the back end sends: list records and login tokens.
import { createHash } from 'node:crypto';

// the app's own record types: a factory cannot drift from what the screens read
import type { BookingRecord, ContactRecord, FaqRecord, MessageRecord } from '../src/app/api/records';

export function booking(overrides: BookingRecord = {}): BookingRecord {
  return {
    c_day: '24',
    c_month: 'DEC',
    c_visitor_name: 'Sipho Dlamini',
    c_code: '48213',
    c_entries: 2,
    c_sync: 'Yes',
    c_estate_long: 'Kestrel Ridge Estate',
    c_code_date: '2026-12-24',
    ...overrides,
  };
}

/** `count` bookings, each with its own visitor "Visitor 00001"... so that a row can be found by name. */
export function bookings(count: number): BookingRecord[] {
  return Array.from({ length: count }, (_, i) =>
    booking({
      c_day: String((i % 28) + 1),
      c_visitor_name: `Visitor ${String(i + 1).padStart(5, '0')}`,
      c_code: String(10000 + ((i * 7919) % 90000)),
      c_entries: (i % 5) + 1,
    }),
  );
}

export function message(overrides: MessageRecord = {}): MessageRecord {
  return {
    day: '23',
    month: 'DEC',
    time: '09:30',
    type: 'Security',
    message: 'The north gate is closed for repairs until 14:00.',
    ...overrides,
  };
}

export function contact(overrides: ContactRecord = {}): ContactRecord {
  return { c_type: 'Gatehouse', c_name: 'Main gate', c_number: '+27 11 555 0100', ...overrides };
}

export function faqEntry(overrides: FaqRecord = {}): FaqRecord {
  return {
    title: 'How many entries may a visitor code allow?',
    content: 'Up to five entries on the day it is valid for.',
    ...overrides,
  };
}

const base64url = (value: string): string => Buffer.from(value).toString('base64url');

let tokensMade = 0;

/**
 * A JSON Web Token as the app sees one: it reads only the expiry, so the signature is a marker.
 * Every token is unique, which lets a test tell where a given one went.
 */
export function fakeToken({ subject = 'thandi', expiresInSeconds = 3600 } = {}): string {
  tokensMade += 1;
  const now = Math.floor(Date.now() / 1000);
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(
    JSON.stringify({ sub: subject, iat: now, exp: now + expiresInSeconds, jti: `${process.pid}-${tokensMade}` }),
  );
  return `${header}.${payload}.${base64url(`fake-signature-${process.pid}-${tokensMade}`)}`;
}

/** SHA-256 over the UTF-8 bytes, as the app sends passwords and prompts. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
