// Residents as they are stored: a cell number in the form it is kept in, a typed username's resident,
// and the rows of older versions brought to the current form.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import type { ResidentRow, ResidentsStore } from './residents-store.ts';

/**
 * A phone number in international (E.164) form, "+27821234567", read as a number of `country` when it
 * has no country code; undefined when it is not a valid phone number.
 */
export function normaliseCell(text: string, country: CountryCode): string | undefined {
  const typed = text.trim();
  // only digits and the signs people write between them; the parser would pick a number out of any text
  if (!/^\+?[\d\s\-.()/]+$/.test(typed)) {
    return undefined;
  }
  const number = parsePhoneNumberFromString(typed, country);
  return number && number.isValid() && number.ext === undefined ? number.number : undefined;
}

/**
 * The resident a typed username names: the one of exactly that name (whatever its capitals), else the
 * only one whose name looks the same. Names that looked alike could both be taken before such names were
 * refused; each of those is found by its own spelling.
 */
export async function findResident(residents: ResidentsStore, estateId: number, username: string): Promise<ResidentRow | undefined> {
  const exact = await residents.residentByUsername(estateId, username);
  if (exact) {
    return exact;
  }
  const alike = await residents.residentsLike(estateId, username);
  return alike.length === 1 ? alike[0] : undefined;
}

/**
 * Brings residents stored by older versions to the current form: each gets the key under which its
 * username is compared, and a cell number in international form where it can be read as one (read as
 * a number of the estate's country when it has no country code; one that cannot be read stays).
 */
export async function upgradeStoredResidents(residents: ResidentsStore, country: CountryCode): Promise<void> {
  const changes = (await residents.residentsToUpgrade())
    .map((resident) => ({ resident, cell: normaliseCell(resident.cell, country) ?? resident.cell }))
    .filter(({ resident, cell }) => resident.username_key === null || resident.username_look_key === null || cell !== resident.cell);
  if (changes.length > 0) {
    await residents.upgradeResidents(changes);
  }
}
