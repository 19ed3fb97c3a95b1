import type { GateAnswer, GateBooking } from '../gate.service';
import type { KeptBooking, KeptSnapshot } from './offline-store';

/** What the back end reads of a code: its digits, full-width ones included. */
export const digitsOf = (code: string) => code.normalize('NFKC').replace(/\D/g, '');

/** The code's digest under the snapshot's key, as the back end made it: HMAC-SHA-256 in hex. */
export async function digestOf(key: CryptoKey, digits: string): Promise<string> {
  const signed = new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(digits)));
  return [...signed].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The snapshot's key, imported for signing only and never to be read back out. */
export function importKey(base64: string): Promise<CryptoKey> {
  const raw = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
}

function view(booking: KeptBooking, code: string): GateBooking {
  return { code, visitor: booking.visitor, resident: booking.resident, unit: booking.unit, day: booking.day, entries: booking.entries, left: booking.left };
}

/**
 * The answer the back end would give to `code` (its digest `digest`) on `today`, from the snapshot: the
 * booking of today, or a refusal in the back end's words. A code of a day the snapshot does not hold is
 * unknown to it.
 */
export function answerFrom(snapshot: KeptSnapshot, code: string, digest: string, today: string): { answer: GateAnswer; booking?: KeptBooking } {
  const ofCode = code === '' ? [] : snapshot.bookings.filter((booking) => booking.digest === digest);
  const booking = ofCode.find((found) => found.day === today);
  if (!booking) {
    const next = ofCode.filter((found) => found.day > today).sort((a, b) => a.day.localeCompare(b.day))[0];
    const last = ofCode.filter((found) => found.day < today).sort((a, b) => b.day.localeCompare(a.day))[0];
    const refusal = next ? `This code is for ${next.day}` : last ? `This code was for ${last.day}` : 'Unknown code';
    return { answer: { ok: false, refusal } };
  }
  const refusal = booking.revoked ? 'This code was revoked' : booking.disabled ? "The resident's account is disabled" : booking.left <= 0 ? 'No entries left' : undefined;
  return refusal ? { answer: { ok: false, refusal, booking: view(booking, code) }, booking } : { answer: { ok: true, booking: view(booking, code) }, booking };
}

/** Whether every day of the snapshot has passed. */
export const outlived = (snapshot: KeptSnapshot, today: string) => snapshot.days.every((day) => day < today);
