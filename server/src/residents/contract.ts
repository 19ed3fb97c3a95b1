// The residents' API under /v1 as the phone app speaks it: what each request holds and each reply.
import { Type, type Static } from 'typebox';
import { DeviceId, Digest, ReadByRules, replies, Text } from '../http/schemas.ts';

export const LoginBody = Type.Object({
  u_name: Text(200, 'the username as typed'),
  u_password: Digest("SHA-256 of the password, in hexadecimal"),
  u_deviceid: DeviceId(),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  u_name: Text(200, 'the username chosen'),
  u_password: Digest('SHA-256 of the password, in hexadecimal'),
  u_prompt: Digest("SHA-256 of the security prompt's answer, in hexadecimal"),
  u_cell: Text(200, 'the cell number, national or international'),
  u_deviceid: DeviceId(),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const VerifyBody = Type.Object({
  u_deviceid: DeviceId(),
  u_code: Text(200, 'the 6-digit code of the text message'),
});
export type VerifyBody = Static<typeof VerifyBody>;

/** `success` is the text "true" or "false"; a login let in carries the token, the username and the estate's name. */
export const AccountReply = Type.Object({
  success: Type.Union([Type.Literal('true'), Type.Literal('false')]),
  message: Type.String(),
  token: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  estate: Type.Optional(Type.String()),
});
export type AccountReply = Static<typeof AccountReply>;

export const ACCOUNT_REPLIES = replies(AccountReply);

/** The booking's members are read by its rules, which answer a wrong one with a refusal the app shows. */
export const BookingBody = Type.Object({
  visitor: Type.Optional(ReadByRules("the visitor's name, a text")),
  date: Type.Optional(ReadByRules('the day of the visit, YYYY-MM-DD')),
  entries: Type.Optional(ReadByRules('how many entries the code opens, a whole number')),
});
export type BookingBody = Static<typeof BookingBody>;

/** "YES" with the invitation to pass on, or "NO" with the reason. */
export const BookingReply = Type.Object({ success: Type.Union([Type.Literal('YES'), Type.Literal('NO')]), message: Type.String() });
export type BookingReply = Static<typeof BookingReply>;

/**
 * A list reply: an array of records with these members, of these types and in this order, or null
 * when it is empty. Every member is required, so a record that lacked one fails loudly rather than
 * reach the app without it.
 */
const listOf = (members: Record<string, 'string' | 'integer'>) =>
  Type.Unsafe<Record<string, string | number>[] | null>({
    type: ['array', 'null'],
    items: {
      type: 'object',
      properties: Object.fromEntries(Object.entries(members).map(([name, type]) => [name, { type }])),
      required: Object.keys(members),
    },
  });

export const BOOKINGS = listOf({
  c_day: 'string',
  c_month: 'string',
  c_visitor_name: 'string',
  c_code: 'string',
  c_entries: 'integer',
  c_sync: 'string',
  c_estate_long: 'string',
  c_code_date: 'string',
});
export const ALERTS = listOf({ day: 'string', month: 'string', time: 'string', type: 'string', message: 'string' });
export const CONTACTS = listOf({ c_type: 'string', c_name: 'string', c_number: 'string' });
export const FAQ = listOf({ title: 'string', content: 'string' });
