// The console's API under /office/api: what each request holds and each reply, for the back end's
// schemas and, as types only, for the console app. Texts the estate's rules bound (names, contacts,
// FAQ, alerts, units, walk-ins) carry no length here: the rules' limits are the only ones, and the
// rules say them.
import { Type, type Static, type TSchema } from 'typebox';
import { Text } from '../http/schemas.ts';

/** Every refusal of the console's API: a message to show. */
export const ConsoleRefusal = Type.Object({ message: Type.String() });
export type ConsoleRefusal = Static<typeof ConsoleRefusal>;

/** A reply of another media type than JSON: server-sent events, a CSV file. */
export interface OtherMediaType {
  content: Record<string, { schema: TSchema }>;
}

/** The replies of a console route: `ok` for 200, and its refusals. */
export function consoleReplies(ok: TSchema | OtherMediaType): Record<string, TSchema | OtherMediaType> {
  return { 200: ok, '4xx': ConsoleRefusal, '5xx': ConsoleRefusal };
}

/** Where a resident lives, as the office placed them. */
const Unit = Type.Union([Type.String(), Type.Null()], { description: 'where the resident lives, null until the office places them' });
/** A text the gate may leave out: null when it did. */
const Given = (description: string) => Type.Union([Type.String(), Type.Null()], { description });

export const Role = Type.Union([Type.Literal('office'), Type.Literal('gate')]);

export const PublicStaff = Type.Object({ username: Type.String(), role: Role });
export type PublicStaff = Static<typeof PublicStaff>;

export const Session = Type.Object({
  estate: Type.String({ description: "the estate's long name" }),
  staff: Type.Union([PublicStaff, Type.Null()]),
  timeZone: Type.String({ description: "the estate's time zone, e.g. Africa/Johannesburg" }),
});
export type Session = Static<typeof Session>;

export const SignInBody = Type.Object({ username: Text(100), password: Text(200) });
export type SignInBody = Static<typeof SignInBody>;
export const SignedIn = Type.Object({ staff: PublicStaff });
export type SignedIn = Static<typeof SignedIn>;
export const SignedOut = Type.Object({ staff: Type.Null() });

export const CodeBody = Type.Object({ code: Text(40, 'the code the visitor gives') });
export type CodeBody = Static<typeof CodeBody>;
/**
 * The gate's own id of an admission, a walk-in or an exit, a UUID from `crypto.randomUUID()`: an
 * action whose reply was lost and that the gate sends again, online or in its offline queue, is then
 * recorded once.
 */
export const GateActionId = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9-]+$', description: "the gate's own id of the action" });
export const AdmitBody = Type.Object({
  code: Text(40, 'the code the visitor gives'),
  vehicle: Type.Optional(Text(100, "the vehicle's registration, when the visitor drives in")),
  id: Type.Optional(GateActionId),
});
export type AdmitBody = Static<typeof AdmitBody>;

export const GateView = Type.Object({
  code: Type.String(),
  visitor: Type.String(),
  resident: Type.String(),
  unit: Unit,
  day: Type.String(),
  entries: Type.Integer(),
  left: Type.Integer({ description: 'entries not yet used' }),
});
export type GateView = Static<typeof GateView>;

export const GateAnswer = Type.Union([
  Type.Object({ ok: Type.Literal(true), booking: GateView }),
  Type.Object({ ok: Type.Literal(false), refusal: Type.String(), booking: Type.Optional(GateView) }),
]);
export type GateAnswer = Static<typeof GateAnswer>;

/** The events of the consoles' stream: "admissions" and "bookings" for every console, "residents" (approved, declined, placed) for the office's. */
export const ConsoleEvent = Type.Union([Type.Literal('admissions'), Type.Literal('bookings'), Type.Literal('residents')]);
export type ConsoleEvent = Static<typeof ConsoleEvent>;

export const Admission = Type.Object({
  time: Type.String(),
  code: Type.String(),
  visitor: Type.String(),
  vehicle: Type.Union([Type.String(), Type.Null()]),
  staff: Type.String(),
});
export type Admission = Static<typeof Admission>;

export const DirectoryQuery = Type.Object({ q: Type.Optional(Text(100, 'part of a name or unit')) });
/** A resident as the gate's directory lists them: a name and a unit, never a cell number. */
export const DirectoryEntry = Type.Object({ id: Type.Integer(), name: Type.String({ description: "the resident's username" }), unit: Unit });
export type DirectoryEntry = Static<typeof DirectoryEntry>;
/** A visitor let in without a code, as the guard typed them. */
export const WalkInForm = Type.Object({
  visitor: Text(undefined, "the visitor's name, at most 60 characters"),
  residentId: Type.Integer({ minimum: 1, description: "the resident visited, by the directory's id" }),
  vehicle: Type.Optional(Text(undefined, 'the vehicle registration, at most 20 characters')),
  note: Type.Optional(Text(undefined, 'at most 500 characters')),
});
export type WalkInForm = Static<typeof WalkInForm>;
/** A walk-in to record, with the gate's own id of it. */
export const WalkInAdmit = Type.Object({ ...WalkInForm.properties, id: Type.Optional(GateActionId) });
export type WalkInAdmit = Static<typeof WalkInAdmit>;
/** A walk-in as it would be recorded, with the cell number to call the resident at first. */
export const WalkInAnswer = Type.Object({
  visitor: Type.String(),
  resident: Type.String(),
  unit: Unit,
  cell: Type.String({ description: "the resident's cell number, to call before letting the visitor in" }),
  vehicle: Given('the vehicle registration as kept, null when none was given'),
  note: Given('null when none was given'),
});
export type WalkInAnswer = Static<typeof WalkInAnswer>;
/** A visitor let in today who has not left. */
export const OnSiteVisitor = Type.Object({
  id: Type.Integer({ description: 'the admission' }),
  kind: Type.Union([Type.Literal('code'), Type.Literal('walk-in')]),
  visitor: Type.String(),
  resident: Type.String(),
  unit: Unit,
  vehicle: Given('null when none was given'),
  arrived: Type.String({ description: "HH:MM in the estate's time zone" }),
});
export type OnSiteVisitor = Static<typeof OnSiteVisitor>;
export const WalkInAdmitted = Type.Object({ admission: OnSiteVisitor });
export type WalkInAdmitted = Static<typeof WalkInAdmitted>;
export const LeavingBody = Type.Object({ id: Type.Integer({ minimum: 1, description: 'the admission of the visitor who left' }) });
export type LeavingBody = Static<typeof LeavingBody>;
export const Left = Type.Object({ id: Type.Integer(), left: Type.String({ description: "HH:MM in the estate's time zone" }) });
export type Left = Static<typeof Left>;

export const StaffStatus = Type.Union([Type.Literal('active'), Type.Literal('disabled')]);
export const ListedStaff = Type.Object({ username: Type.String(), role: Role, status: StaffStatus });
export type ListedStaff = Static<typeof ListedStaff>;
export const StaffNameBody = Type.Object({ username: Text() });
export type StaffNameBody = Static<typeof StaffNameBody>;
export const NewStaffBody = Type.Object({ username: Text(), role: Text(undefined, '"office" or "gate"') });
export type NewStaffBody = Static<typeof NewStaffBody>;
export const StaffChanged = Type.Object({ staff: ListedStaff });
export type StaffChanged = Static<typeof StaffChanged>;
export const StaffWithPassword = Type.Object({ staff: ListedStaff, password: Type.String({ description: 'shown this once' }) });
export type StaffWithPassword = Static<typeof StaffWithPassword>;

export const ActivityQuery = Type.Object({
  staff: Type.Optional(Type.String({ 'x-message': 'Give staff once.' })),
  kind: Type.Optional(Type.String({ description: 'staff, sign-in or refusal', 'x-message': 'Give kind once.' })),
  from: Type.Optional(Type.String({ description: 'the first day, YYYY-MM-DD', 'x-message': 'Give from once.' })),
  to: Type.Optional(Type.String({ description: 'the last day, YYYY-MM-DD', 'x-message': 'Give to once.' })),
  page: Type.Optional(Type.String({ description: 'from 1', 'x-message': 'Give page once.' })),
  size: Type.Optional(Type.String({ description: 'entries a page, at most 500', 'x-message': 'Give size once.' })),
});
export type ActivityFilters = Static<typeof ActivityQuery>;
export const ActivityEntry = Type.Object({
  day: Type.String(),
  time: Type.String(),
  staff: Type.String({ description: 'the staff member, "command line", or the address a failed sign-in came from' }),
  kind: Type.Union([Type.Literal('staff'), Type.Literal('sign-in'), Type.Literal('refusal')]),
  what: Type.String(),
});
export type ActivityEntry = Static<typeof ActivityEntry>;
export const ActivityPage = Type.Object({ entries: Type.Array(ActivityEntry), total: Type.Integer(), staff: Type.Array(Type.String()) });
export type ActivityPage = Static<typeof ActivityPage>;

export const DayQuery = Type.Object({ date: Type.Optional(Type.String({ description: 'YYYY-MM-DD; today when not given' })) });
export const Visit = Type.Object({
  kind: Type.Union([Type.Literal('code'), Type.Literal('walk-in')]),
  id: Type.Union([Type.Integer(), Type.Null()], { description: "the booking's key, for its revocation; null for a walk-in" }),
  visitor: Type.String(),
  resident: Type.String(),
  code: Type.Union([Type.String(), Type.Null()], { description: 'null for a walk-in' }),
  entries: Type.Union([Type.Integer(), Type.Null()], { description: 'entries booked; null for a walk-in' }),
  used: Type.Integer(),
  admitted: Type.Array(Type.String({ description: 'the time of an entry, HH:MM' })),
  left: Type.Array(Type.Union([Type.String(), Type.Null()]), { description: 'the time each entry left, HH:MM, in the order of admitted; null: not recorded' }),
  vehicles: Type.Optional(Type.Array(Type.String(), { description: 'the vehicles recorded with its admissions, when there are any' })),
  revoked: Type.Optional(Type.String({ description: 'when the booking was revoked, YYYY-MM-DD HH:MM' })),
  flagged: Type.Optional(
    Type.Array(Type.String(), { description: 'each admission made offline past its entries or after a revocation: its time and what it was' }),
  ),
});
export type Visit = Static<typeof Visit>;
export const Visits = Type.Object({ day: Type.String(), visits: Type.Array(Visit) });
export type Visits = Static<typeof Visits>;

export const ExpectedQuery = Type.Object({ search: Type.Optional(Text(200, 'words of the visitor, the resident or the unit')) });
export const ExpectedVisitor = Type.Object({
  id: Type.Integer({ description: "the booking's key: choosing it asks for its code's answer" }),
  visitor: Type.String(),
  resident: Type.String(),
  unit: Type.Union([Type.String(), Type.Null()]),
  left: Type.Integer({ description: 'entries not yet used' }),
});
export type ExpectedVisitor = Static<typeof ExpectedVisitor>;
export const BookingChosen = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });
export const Revoked = Type.Object({ revoked: Type.Integer() });

export const ResidentQuery = Type.Object({ q: Type.Optional(Type.String({ description: 'part of a username or cell number' })) });
export const ListedResident = Type.Object({
  username: Type.String(),
  cell: Type.String(),
  status: Type.Union([Type.Literal('pending'), Type.Literal('active'), Type.Literal('disabled')]),
  registered: Type.String({ description: 'the day, YYYY-MM-DD' }),
  phone: Type.String({ description: "the phone's device identifier" }),
  unit: Unit,
  waiting: Type.Boolean({ description: "verified, and waiting for the office's approval" }),
});
export type ListedResident = Static<typeof ListedResident>;
export const ResidentBody = Type.Object({ username: Text() });
export type ResidentBody = Static<typeof ResidentBody>;
export const MoveResidentBody = Type.Object({ username: Text(), deviceId: Text(undefined, "the new phone's device identifier, a UUID") });
export type MoveResidentBody = Static<typeof MoveResidentBody>;
export const ResidentChanged = Type.Object({ resident: ListedResident });
export type ResidentChanged = Static<typeof ResidentChanged>;

export const Approval = Type.Object({ approval: Type.Boolean({ description: "whether verified residents wait for the office's approval before they log in" }) });
export type Approval = Static<typeof Approval>;
export const ApproveBody = Type.Object({ username: Text(), unit: Type.Optional(Text(undefined, 'where the resident lives, at most 60 characters; may be left for later')) });
export type ApproveBody = Static<typeof ApproveBody>;
export const UnitBody = Type.Object({ username: Text(), unit: Text(undefined, 'where the resident lives, e.g. 12 Oak Lane, at most 60 characters') });
export type UnitBody = Static<typeof UnitBody>;

export const ExportQuery = Type.Object({ username: Text(100) });
export const ResidentCopy = Type.Unknown({ description: 'everything stored about the resident: the account without its secrets, bookings, admissions, activity' });
export const Erased = Type.Object({ erased: Type.Object({ bookings: Type.Integer(), admissions: Type.Integer() }, { description: "the bookings deleted with the account, and the admissions kept without the visitor's name" }) });
export type Erased = Static<typeof Erased>;

/** An entry of a list as the list shows it: a whole number, sent as a number or a text. */
const EntryId = Type.Optional(Type.Union([Type.Number(), Type.String()], { description: 'the id the list shows' }));

export const Contact = Type.Object({ id: Type.Integer(), type: Type.String(), name: Type.String(), number: Type.String() });
export type Contact = Static<typeof Contact>;
export const ContactBody = Type.Object({ type: Text(undefined, 'at most 100 characters'), name: Text(undefined, 'at most 100 characters'), number: Text(undefined, 'what a phone dials, at most 40 characters') });
export type ContactBody = Static<typeof ContactBody>;
export const ContactEditBody = Type.Object({ id: EntryId, ...ContactBody.properties });
export type ContactEditBody = Static<typeof ContactEditBody>;

export const Faq = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() });
export type Faq = Static<typeof Faq>;
export const FaqBody = Type.Object({ title: Text(undefined, 'the question, at most 200 characters'), content: Text(undefined, 'the answer, at most 5,000 characters') });
export type FaqBody = Static<typeof FaqBody>;
export const FaqEditBody = Type.Object({ id: EntryId, ...FaqBody.properties });
export type FaqEditBody = Static<typeof FaqEditBody>;

export const EntryBody = Type.Object({ id: EntryId });
export type EntryBody = Static<typeof EntryBody>;
export const MoveBody = Type.Object({ id: EntryId, direction: Type.Optional(Type.String({ description: '"up" or "down"' })) });
export type MoveBody = Static<typeof MoveBody>;
export const Changed = Type.Object({ changed: Type.Integer() });
export const Removed = Type.Object({ removed: Type.Integer() });
export const Moved = Type.Object({ moved: Type.String() });

export const Alert = Type.Object({ id: Type.Integer(), when: Type.String({ description: 'YYYY-MM-DD HH:MM' }), type: Type.String(), message: Type.String() });
export type Alert = Static<typeof Alert>;
export const AlertBody = Type.Object({ message: Text(undefined, 'at most 1,000 characters'), type: Text(undefined, 'at most 40 characters') });
export type AlertBody = Static<typeof AlertBody>;
export const AlertPosted = Type.Object({
  id: Type.Integer(),
  pushed: Type.String({ description: 'whether it went to the phones, and if not why' }),
  relayed: Type.String({ description: "whether it went to the browsers' push relay" }),
});
export type AlertPosted = Static<typeof AlertPosted>;

/** A booking in the snapshot: the code only as its digest under the snapshot's key. */
export const SnapshotBooking = Type.Object({
  id: Type.Integer(),
  digest: Type.String({ description: 'HMAC-SHA-256 of the code under the snapshot key, in hex' }),
  day: Type.String(),
  visitor: Type.String(),
  resident: Type.String(),
  unit: Type.Union([Type.String(), Type.Null()]),
  entries: Type.Integer(),
  left: Type.Integer(),
  revoked: Type.Boolean(),
  disabled: Type.Boolean({ description: "the resident's account is disabled" }),
});
export type SnapshotBooking = Static<typeof SnapshotBooking>;

/** A resident of the directory a walk-in may visit: never the cell number. */
export const SnapshotResident = Type.Object({ id: Type.Integer(), name: Type.String(), unit: Type.Union([Type.String(), Type.Null()]) });

/** The gate's snapshot for checking offline: today's and tomorrow's bookings, each code only as a keyed digest. */
export const Snapshot = Type.Object({
  /** when it was made, in ms */
  made: Type.Integer(),
  /** the days it holds, today first */
  days: Type.Array(Type.String()),
  /** the key of its digests, 32 random bytes in base64 */
  key: Type.String(),
  bookings: Type.Array(SnapshotBooking),
  /** the residents a walk-in may visit, for the directory offline */
  directory: Type.Array(SnapshotResident),
});
export type Snapshot = Static<typeof Snapshot>;
