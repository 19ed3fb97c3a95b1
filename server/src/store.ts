// Every SQL statement of the back end, each one parameterised. Statements are prepared once and kept.
import type Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { usernameKey } from './names.ts';

type Statement = Database.Statement<unknown[], unknown>;

export interface EstateRow {
  id: number;
  name: string;
  long_name: string;
  created_at: number;
}

export type ResidentStatus = 'pending' | 'active' | 'disabled';

export interface ResidentRow {
  id: number;
  estate_id: number;
  username: string;
  /** the form in which usernames are compared; null only in rows of older versions, until the next start */
  username_key: string | null;
  cell: string;
  password_hash: string;
  prompt_hash: string;
  device_id: string;
  status: ResidentStatus;
  token_version: number;
  created_at: number;
  activated_at: number | null;
}

export interface CodeRow {
  resident_id: number;
  code_hash: string;
  expires_at: number;
  tries_left: number;
}

export interface BookingRow {
  id: number;
  estate_id: number;
  resident_id: number;
  visitor: string;
  code_date: string;
  code: string;
  entries: number;
  created_at: number;
  synced_at: number | null;
}

export type ListedBooking = Pick<BookingRow, 'visitor' | 'code_date' | 'code' | 'entries' | 'synced_at'>;

export interface AlertRow {
  id: number;
  estate_id: number;
  type: string;
  message: string;
  created_at: number;
  relayed_to?: number | null;
}

export interface ContactRow {
  id: number;
  estate_id: number;
  type: string;
  name: string;
  number: string;
}

export interface FaqRow {
  id: number;
  estate_id: number;
  title: string;
  content: string;
}

export interface NewResident {
  estateId: number;
  username: string;
  cell: string;
  passwordHash: string;
  promptHash: string;
  deviceId: string;
  status: ResidentStatus;
  createdAt: number;
}

export interface NewBooking {
  estateId: number;
  residentId: number;
  visitor: string;
  codeDate: string;
  code: string;
  entries: number;
  createdAt: number;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class Store {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  private sql(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare<unknown[], unknown>(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  // estates

  /** The estate this back end serves: the first one set up. */
  mainEstate(): EstateRow | undefined {
    return this.sql('SELECT * FROM estates ORDER BY id LIMIT 1').get() as EstateRow | undefined;
  }

  estateById(id: number): EstateRow | undefined {
    return this.sql('SELECT * FROM estates WHERE id = ?').get(id) as EstateRow | undefined;
  }

  createEstate(name: string, longName: string, createdAt: number): EstateRow {
    const { lastInsertRowid } = this.sql('INSERT INTO estates (name, long_name, created_at) VALUES (?, ?, ?)').run(
      name,
      longName,
      createdAt,
    );
    return this.estateById(Number(lastInsertRowid)) as EstateRow;
  }

  updateEstate(id: number, name: string, longName: string): void {
    this.sql('UPDATE estates SET name = ?, long_name = ? WHERE id = ?').run(name, longName, id);
  }

  // residents

  residentById(id: number): ResidentRow | undefined {
    return this.sql('SELECT * FROM residents WHERE id = ?').get(id) as ResidentRow | undefined;
  }

  residentByUsername(username: string): ResidentRow | undefined {
    return this.sql('SELECT * FROM residents WHERE username = ?').get(username) as ResidentRow | undefined;
  }

  /** The residents whose usernames look like this one (the same key), oldest first. */
  residentsLike(username: string): ResidentRow[] {
    return this.sql('SELECT * FROM residents WHERE username_key = ? ORDER BY id').all(usernameKey(username)) as ResidentRow[];
  }

  /** Rows written before usernames had keys, or with cell numbers not in international form. */
  residentsToUpgrade(): ResidentRow[] {
    return this.sql("SELECT * FROM residents WHERE username_key IS NULL OR cell NOT LIKE '+%'").all() as ResidentRow[];
  }

  upgradeResident(resident: ResidentRow, cell: string): void {
    this.sql('UPDATE residents SET username_key = ?, cell = ? WHERE id = ?').run(usernameKey(resident.username), cell, resident.id);
  }

  pendingByDevice(deviceId: string): ResidentRow | undefined {
    return this.sql("SELECT * FROM residents WHERE device_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1").get(
      deviceId,
    ) as ResidentRow | undefined;
  }

  /** Undefined when the username is taken after all (a registration that won a race). */
  insertResident(resident: NewResident): ResidentRow | undefined {
    try {
      const { lastInsertRowid } = this.sql(
        `INSERT INTO residents (estate_id, username, username_key, cell, password_hash, prompt_hash, device_id, status, created_at, activated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        resident.estateId,
        resident.username,
        usernameKey(resident.username),
        resident.cell,
        resident.passwordHash,
        resident.promptHash,
        resident.deviceId,
        resident.status,
        resident.createdAt,
        resident.status === 'active' ? resident.createdAt : null,
      );
      return this.residentById(Number(lastInsertRowid));
    } catch (error) {
      if (isUniqueViolation(error)) {
        return undefined;
      }
      throw error;
    }
  }

  deletePendingOfDevice(deviceId: string): void {
    this.sql("DELETE FROM residents WHERE device_id = ? AND status = 'pending'").run(deviceId);
  }

  deleteResident(id: number): void {
    this.sql('DELETE FROM residents WHERE id = ?').run(id);
  }

  activate(id: number, at: number): void {
    this.sql("UPDATE residents SET status = 'active', activated_at = ? WHERE id = ? AND status = 'pending'").run(at, id);
  }

  /** Changing the status or the phone ends every token issued before. */
  setStatus(id: number, status: ResidentStatus): void {
    this.sql('UPDATE residents SET status = ?, token_version = token_version + 1 WHERE id = ?').run(status, id);
  }

  setDevice(id: number, deviceId: string): void {
    this.sql('UPDATE residents SET device_id = ?, token_version = token_version + 1 WHERE id = ?').run(deviceId, id);
  }

  residentsOf(estateId: number, status?: ResidentStatus): ResidentRow[] {
    return (
      status === undefined
        ? this.sql('SELECT * FROM residents WHERE estate_id = ? ORDER BY username').all(estateId)
        : this.sql('SELECT * FROM residents WHERE estate_id = ? AND status = ? ORDER BY username').all(estateId, status)
    ) as ResidentRow[];
  }

  // verification codes

  setCode(residentId: number, codeHash: string, expiresAt: number, tries: number): void {
    this.sql(
      `INSERT INTO verification_codes (resident_id, code_hash, expires_at, tries_left) VALUES (?, ?, ?, ?)
       ON CONFLICT (resident_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries_left = excluded.tries_left`,
    ).run(residentId, codeHash, expiresAt, tries);
  }

  codeOf(residentId: number): CodeRow | undefined {
    return this.sql('SELECT * FROM verification_codes WHERE resident_id = ?').get(residentId) as CodeRow | undefined;
  }

  useTry(residentId: number): number {
    this.sql('UPDATE verification_codes SET tries_left = tries_left - 1 WHERE resident_id = ? AND tries_left > 0').run(
      residentId,
    );
    return this.codeOf(residentId)?.tries_left ?? 0;
  }

  deleteCode(residentId: number): void {
    this.sql('DELETE FROM verification_codes WHERE resident_id = ?').run(residentId);
  }

  // bookings

  /** Undefined when the estate already gave out this code for that day. */
  insertBooking(booking: NewBooking): BookingRow | undefined {
    try {
      const { lastInsertRowid } = this.sql(
        `INSERT INTO bookings (estate_id, resident_id, visitor, code_date, code, entries, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        booking.estateId,
        booking.residentId,
        booking.visitor,
        booking.codeDate,
        booking.code,
        booking.entries,
        booking.createdAt,
      );
      return this.sql('SELECT * FROM bookings WHERE id = ?').get(Number(lastInsertRowid)) as BookingRow;
    } catch (error) {
      if (isUniqueViolation(error)) {
        return undefined;
      }
      throw error;
    }
  }

  bookingsOnDay(residentId: number, codeDate: string): number {
    const row = this.sql('SELECT count(*) AS n FROM bookings WHERE resident_id = ? AND code_date = ?').get(
      residentId,
      codeDate,
    ) as { n: number };
    return row.n;
  }

  /** Newest first, with only the columns the list shows (the list is read far more often than written). */
  bookingsOf(residentId: number, limit: number): ListedBooking[] {
    return this.sql(
      'SELECT visitor, code_date, code, entries, synced_at FROM bookings WHERE resident_id = ? ORDER BY id DESC LIMIT ?',
    ).all(residentId, limit) as ListedBooking[];
  }

  estateBookingsOnDay(estateId: number, codeDate: string): (BookingRow & { username: string })[] {
    return this.sql(
      `SELECT bookings.*, residents.username FROM bookings JOIN residents ON residents.id = bookings.resident_id
       WHERE bookings.estate_id = ? AND bookings.code_date = ? ORDER BY bookings.id`,
    ).all(estateId, codeDate) as (BookingRow & { username: string })[];
  }

  markSynced(estateId: number, codeDate: string, at: number): void {
    this.sql('UPDATE bookings SET synced_at = ? WHERE estate_id = ? AND code_date = ? AND synced_at IS NULL').run(
      at,
      estateId,
      codeDate,
    );
  }

  // alerts, contacts, FAQ

  addAlert(estateId: number, type: string, message: string, createdAt: number): AlertRow {
    const { lastInsertRowid } = this.sql(
      'INSERT INTO alerts (estate_id, type, message, created_at) VALUES (?, ?, ?, ?)',
    ).run(estateId, type, message, createdAt);
    return { id: Number(lastInsertRowid), estate_id: estateId, type, message, created_at: createdAt };
  }

  /** Newest first. */
  alertsOf(estateId: number, limit: number): AlertRow[] {
    return this.sql('SELECT * FROM alerts WHERE estate_id = ? ORDER BY id DESC LIMIT ?').all(
      estateId,
      limit,
    ) as AlertRow[];
  }

  alertsAfter(id: number): AlertRow[] {
    return this.sql('SELECT * FROM alerts WHERE id > ? ORDER BY id').all(id) as AlertRow[];
  }

  /** Notes that the push relay sent the alert to `listeners` browsers. */
  markRelayed(alertId: number, listeners: number): void {
    this.sql('UPDATE alerts SET relayed_to = ? WHERE id = ?').run(listeners, alertId);
  }

  /** How many browsers the push relay sent the alert to; undefined while no relay has sent it. */
  relayedTo(alertId: number): number | undefined {
    const row = this.sql('SELECT relayed_to FROM alerts WHERE id = ?').get(alertId) as { relayed_to: number | null } | undefined;
    return row?.relayed_to ?? undefined;
  }

  lastAlertId(): number {
    const row = this.sql('SELECT max(id) AS id FROM alerts').get() as { id: number | null };
    return row.id ?? 0;
  }

  addContact(estateId: number, type: string, name: string, number: string): ContactRow {
    const { lastInsertRowid } = this.sql('INSERT INTO contacts (estate_id, type, name, number) VALUES (?, ?, ?, ?)').run(
      estateId,
      type,
      name,
      number,
    );
    return { id: Number(lastInsertRowid), estate_id: estateId, type, name, number };
  }

  contactsOf(estateId: number): ContactRow[] {
    return this.sql('SELECT * FROM contacts WHERE estate_id = ? ORDER BY id').all(estateId) as ContactRow[];
  }

  removeContact(estateId: number, id: number): boolean {
    return this.sql('DELETE FROM contacts WHERE estate_id = ? AND id = ?').run(estateId, id).changes > 0;
  }

  addFaq(estateId: number, title: string, content: string): FaqRow {
    const { lastInsertRowid } = this.sql('INSERT INTO faq (estate_id, title, content) VALUES (?, ?, ?)').run(
      estateId,
      title,
      content,
    );
    return { id: Number(lastInsertRowid), estate_id: estateId, title, content };
  }

  faqOf(estateId: number): FaqRow[] {
    return this.sql('SELECT * FROM faq WHERE estate_id = ? ORDER BY id').all(estateId) as FaqRow[];
  }

  removeFaq(estateId: number, id: number): boolean {
    return this.sql('DELETE FROM faq WHERE estate_id = ? AND id = ?').run(estateId, id).changes > 0;
  }

  // attempts counted by the rate limits

  countAttempts(kind: string, key: string, since: number): { count: number; oldest: number | null } {
    const row = this.sql('SELECT count(*) AS count, min(at) AS oldest FROM attempts WHERE kind = ? AND key = ? AND at > ?').get(
      kind,
      key,
      since,
    ) as { count: number; oldest: number | null };
    return row;
  }

  addAttempt(kind: string, key: string, at: number): void {
    this.sql('INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)').run(kind, key, at);
  }

  clearAttempts(kind: string, key: string): void {
    this.sql('DELETE FROM attempts WHERE kind = ? AND key = ?').run(kind, key);
  }

  pruneAttempts(before: number): void {
    this.sql('DELETE FROM attempts WHERE at <= ?').run(before);
  }
}
