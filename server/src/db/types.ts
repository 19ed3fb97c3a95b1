// The database as the back end sees it, on either engine: its tables as the query builder types them,
// the open connection, and the shape of a migration.
import type SqliteDatabase from 'better-sqlite3';
import type { Generated, Kysely, LogEvent } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

export interface Tables {
  estates: {
    id: Generated<number>;
    name: string;
    long_name: string;
    created_at: number;
    /** 1 when a verified resident waits for the office's approval before logging in */
    approval: Generated<number>;
  };
  residents: {
    id: Generated<number>;
    estate_id: number;
    username: string;
    /** the forms in which usernames are compared (names.ts); null only in rows of older versions, until the next start */
    username_key: string | null;
    username_look_key: string | null;
    cell: string;
    password_hash: string;
    prompt_hash: string;
    device_id: string;
    status: 'pending' | 'active' | 'disabled';
    token_version: Generated<number>;
    created_at: number;
    activated_at: number | null;
    /** where the resident lives on the estate ("12 Oak Lane", "Block C 304"), as the office wrote it */
    unit: string | null;
    /** when the office approved the resident; null while they wait (only asked where the estate wants approval) */
    approved_at: number | null;
    /** moved on by triggers with every change to the resident's bookings: a list read before is checked against it */
    bookings_version: Generated<number>;
  };
  verification_codes: {
    resident_id: number;
    code_hash: string;
    expires_at: number;
    tries_left: number;
    /** until when the registration holds its name against other phones; null in rows of older versions: its expiry */
    holds_until: number | null;
  };
  bookings: {
    id: Generated<number>;
    estate_id: number;
    resident_id: number;
    visitor: string;
    code_date: string;
    code: string;
    entries: number;
    created_at: number;
    synced_at: number | null;
    revoked_at: number | null;
    revoked_by: number | null;
  };
  alerts: {
    id: Generated<number>;
    estate_id: number;
    type: string;
    message: string;
    created_at: number;
    relayed_to: number | null;
  };
  contacts: { id: Generated<number>; estate_id: number; type: string; name: string; number: string };
  faq: { id: Generated<number>; estate_id: number; title: string; content: string };
  attempts: { kind: string; key: string; at: number };
  password_checks: { id: Generated<number>; kind: string; key: string; started_at: number };
  secrets: { name: string; value: string };
  estate_hosts: { host: string; estate_id: number };
  estate_gate_keys: { estate_id: number; key_hash: string; created_at: number };
  staff: {
    id: Generated<number>;
    estate_id: number;
    username: string;
    role: 'office' | 'gate';
    password_hash: string;
    status: 'active' | 'disabled';
    created_at: number;
  };
  staff_activity: { id: Generated<number>; estate_id: number; staff_id: number | null; what: string; at: number };
  staff_sessions: { token_hash: string; staff_id: number; created_at: number; expires_at: number };
  admissions: {
    id: Generated<number>;
    estate_id: number;
    /** a booked code, or a walk-in recorded without one */
    kind: Generated<'code' | 'walk-in'>;
    /** null for a walk-in */
    booking_id: number | null;
    staff_id: number;
    /** when the visitor came in, on the gate's clock when the gate was offline */
    admitted_at: number;
    /** a walk-in's visitor, the resident visited and their unit, and the guard's note */
    visitor: string | null;
    resident_id: number | null;
    unit: string | null;
    note: string | null;
    vehicle: string | null;
    left_at: number | null;
    left_by: number | null;
    /** the id a gate gave an admission it made offline, so that one sent twice is recorded once */
    client_id: string | null;
    /** when an admission made offline reached the back end */
    recorded_at: number | null;
    /** an offline admission past its booking's entries, or after it was revoked */
    flag: 'past-entries' | 'after-revoked' | null;
  };
  /** a task one instance does for all, due again from `due_at` */
  maintenance_leases: { task: string; due_at: number; done_until: number };
  sign_in_failures: { id: Generated<number>; estate_id: number; username: string; address: string; at: number };
  gate_refusals: {
    id: Generated<number>;
    estate_id: number;
    staff_id: number;
    /** a check, or an admission */
    action: 'check' | 'admit';
    /** the last two digits typed, never more, so the record names no code */
    code_end: string;
    reason: string;
    at: number;
  };
}

export interface Database {
  engine: Engine;
  kysely: Kysely<Tables>;
  /** the SQLite connection itself, with the embedded engine only (backups, checks) */
  sqlite: SqliteDatabase.Database | undefined;
  /** where the data is, for messages: the file, or the server and database without the password */
  where: string;
  /**
   * PostgreSQL only: calls `onNotify` with the payload of each notification on `channel`, on a
   * connection of its own, which is made again when it breaks (`onNotify` is then called once without
   * a payload, for what may have been missed).
   */
  listen: ((channel: string, onNotify: (payload?: string) => void) => Promise<() => Promise<void>>) | undefined;
  /** whether every connection made by `listen` is listening now (always so on SQLite) */
  listening(): boolean;
  /**
   * PostgreSQL only: runs `sql` on a connection of the pool as a prepared statement of that `name`,
   * which each connection parses and plans once, on its first use; the query builder's statements are
   * parsed and planned anew each time. Outside a transaction only. `'array'`: each row as an array of
   * its columns' values.
   */
  prepared: (<R>(name: string, sql: string, parameters: readonly unknown[], rowMode?: 'array') => Promise<R[]>) | undefined;
  /** told of every statement run, with its time in ms, when set (the operator's figures) */
  onQuery: QueryObserver | undefined;
  close(): Promise<void>;
}

export type QueryObserver = (sqlText: string, ms: number, failed: boolean) => void;

/** The query builder's log hook, passing each statement to the database's observer. */
export function observeQueries(database: () => Database | undefined) {
  return (event: LogEvent): void => database()?.onQuery?.(event.query.sql, event.queryDurationMillis, event.level === 'error');
}

/** A schema change; `engine` only where the two engines spell a column differently. */
export type Migration = (db: Kysely<unknown>, engine: Engine) => Promise<void>;
