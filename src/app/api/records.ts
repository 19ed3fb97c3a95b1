// The records the estate back end sends and the bodies the app sends it. Replies keep every member as
// received, and any JSON may arrive in any member, so members are `unknown` and read through `asText`.

export interface ReplyRecord {
  [member: string]: unknown;
}

/** Reply to "/auth/login". */
export interface UserResponse extends ReplyRecord {
  success?: unknown;
  message?: unknown;
  token?: unknown;
  name?: unknown;
  estate?: unknown;
}

/** Reply to "/auth/register" and "/auth/verify". */
export interface StatusResponse extends ReplyRecord {
  success?: unknown;
  message?: unknown;
}

/** Reply to "/codes/request". */
export interface BookingResult extends ReplyRecord {
  success?: unknown;
  message?: unknown;
}

export interface BookingRecord extends ReplyRecord {
  c_day?: unknown;
  c_month?: unknown;
  c_visitor_name?: unknown;
  c_code?: unknown;
  c_entries?: unknown;
  c_sync?: unknown;
  c_estate_long?: unknown;
  c_code_date?: unknown;
}

export interface MessageRecord extends ReplyRecord {
  day?: unknown;
  month?: unknown;
  time?: unknown;
  type?: unknown;
  message?: unknown;
}

export interface ContactRecord extends ReplyRecord {
  c_type?: unknown;
  c_name?: unknown;
  c_number?: unknown;
}

export interface FaqRecord extends ReplyRecord {
  title?: unknown;
  content?: unknown;
}

// Request bodies: members are written in exactly this order.

export interface LoginData {
  u_name: string;
  u_password: string;
  u_deviceid: string;
}

export interface RegisterData {
  u_name: string;
  u_password: string;
  u_prompt: string;
  u_cell: string;
  u_deviceid: string;
}

export interface VerifyData {
  u_deviceid: string;
  u_code: string;
}

export interface BookingData {
  visitor: string;
  date: string;
  /** null where the form's value is not a number; sent as JSON null. */
  entries: number | null;
}

// The screens' form records.

export interface LoginCredentials {
  username: string;
  password: string;
}

export interface RegisterCredentials {
  username: string;
  password: string;
  cell: string;
  prompt: string;
}

export interface VerifyInput {
  code: string;
}

export interface BookingInput {
  visitor: string;
  date: string;
  entries: number | string;
}

/** The remembered credentials, stored as compact JSON `{"u":…,"p":…}`. */
export interface CachedLogin {
  u: string;
  p: string;
}

/** Login, registration and verification are accepted exactly when `success` is the text "true". */
export function isAccepted(reply: ReplyRecord): boolean {
  return reply.success === 'true';
}

/** An access-code request is refused exactly when `success` is the text "NO". */
export function isRefusedBooking(reply: ReplyRecord): boolean {
  return reply.success === 'NO';
}

/** A reply that is a record: a JSON object, not null and not a list. */
export function isRecord(reply: unknown): reply is ReplyRecord {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
}

/** Reads a reply as a record: JSON null (or anything not an object) gives an empty record. */
export function asRecord(reply: unknown): ReplyRecord {
  return isRecord(reply) ? reply : {};
}
