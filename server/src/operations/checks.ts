// The checks of what the command line and the console give the estate's operations, each refusal an
// EstateOperationsError whose message says what to do.
import { hasControlCharacters } from '../input.ts';

/** A refusal of the estate's operations; its message says what to do. */
export class EstateOperationsError extends Error {}

// a host name as a browser sends it, lower-cased, without a port
export const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

export function text(label: string, value: string | undefined, maxLength: number, { multiline = false } = {}): string {
  const trimmed = (value ?? '').trim();
  if (trimmed === '') {
    throw new EstateOperationsError(`The ${label} is missing.`);
  }
  if (trimmed.length > maxLength) {
    throw new EstateOperationsError(`The ${label} is too long: at most ${maxLength} characters.`);
  }
  const plain = multiline ? trimmed.replace(/[\r\n\t]/g, '') : trimmed;
  if (hasControlCharacters(plain)) {
    throw new EstateOperationsError(`The ${label} holds control characters.`);
  }
  return trimmed;
}

/** A number a phone can dial, as residents copy it: digits with spaces, "+", "-" and brackets between. */
export function contactNumber(value: string | undefined): string {
  const number = text('contact number', value, 40);
  if (!/^[\d +\-()]+$/.test(number) || !/\d/.test(number)) {
    throw new EstateOperationsError('A contact number is what a phone can dial: digits, spaces, "+", "-" and brackets, e.g. +27 (10) 555-0100.');
  }
  return number;
}

export function directionOf(value: string | undefined): 'up' | 'down' {
  if (value !== 'up' && value !== 'down') {
    throw new EstateOperationsError('The direction is "up" or "down".');
  }
  return value;
}

export function id(value: string | undefined, label: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value)) {
    throw new EstateOperationsError(`The ${label} must be a whole number, as the list shows it.`);
  }
  return Number(value);
}

/** The longest unit the office gives a resident: a street address or a block and flat fits well within. */
export const UNIT_LENGTH = 60;

/** Where a resident lives, as free text ("12 Oak Lane", "Block C 304"): trimmed, its blanks one space each. */
export function unit(value: string | undefined): string {
  return text('unit', value?.replace(/\s+/g, ' '), UNIT_LENGTH);
}
