// Small factories for the records the back end sends (login tokens come from tools/credentials).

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
