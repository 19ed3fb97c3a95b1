// What an estate back end may answer, for the property tests: any JSON value in any member, records
// with members missing, extra or of the wrong type, arrays, deep nesting, very long texts, markup,
// and bodies that are not JSON at all. Every value comes as JSON.parse would deliver it.
//
// The runs are seeded: FC_SEED (a whole number) picks the seed, by default a fixed one, so a run
// repeats exactly. A failure prints its seed and path; `FC_SEED=<seed> npx ng test --watch=false
// --include=<file>` replays it.
import fc, { Arbitrary, Parameters } from 'fast-check';
import { FakeReply } from '../platform/testing/fake-http';

const DEFAULT_SEED = 20261223;

interface NodeLike {
  env?: Record<string, string | undefined>;
  on(event: string, listener: (reason: unknown) => void): void;
  off(event: string, listener: (reason: unknown) => void): void;
}

const node = (globalThis as { process?: NodeLike }).process;

function seedFromEnvironment(): number {
  const text = node?.env?.['FC_SEED'];
  if (text === undefined || text === '') {
    return DEFAULT_SEED;
  }
  const seed = Number(text);
  if (!Number.isSafeInteger(seed)) {
    throw new Error(`FC_SEED must be a whole number, not "${text}"`);
  }
  return seed;
}

export const FC_SEED = seedFromEnvironment();

/** The options of one property: the run's seed and `numRuns` generated cases. */
export function seeded<T>(numRuns: number): Parameters<T> {
  return { seed: FC_SEED, numRuns };
}

/** Markup that would draw an element, run a script or be read as a template if it were not text. */
export const MARKUP_SAMPLES: readonly string[] = [
  '<img src=x onerror=alert(1)>',
  '<b>Gate</b>',
  '<script>alert(1)</script>',
  '<svg onload=alert(1)></svg>',
  '"><img src=x onerror=alert(1)>',
  '<a href="javascript:alert(1)">tap</a>',
  '&lt;b&gt; &amp; &#60;i&#62;',
  '{{ 7 * 7 }}',
  '<!-- note -->',
  '<ion-alert></ion-alert>',
];

/** Markup alone or inside other text. */
export const markupText: Arbitrary<string> = fc
  .tuple(fc.string({ maxLength: 6 }), fc.constantFrom(...MARKUP_SAMPLES), fc.string({ maxLength: 6 }))
  .map(([before, markup, after]) => before + markup + after);

/** A text of some thousands of characters. */
export const longText: Arbitrary<string> = fc
  .tuple(fc.string({ minLength: 1, maxLength: 12 }), fc.integer({ min: 300, max: 1500 }))
  .map(([piece, times]) => piece.repeat(times));

/** Any text the back end may send. */
export const backEndText: Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string(), weight: 4 },
  { arbitrary: fc.string({ unit: 'grapheme' }), weight: 2 },
  { arbitrary: markupText, weight: 3 },
  { arbitrary: longText, weight: 1 },
  { arbitrary: fc.constantFrom('', ' ', '  two  blanks ', 'line\nbreak', 'true', 'NO', 'null', '0'), weight: 2 },
);

const scalar: Arbitrary<unknown> = fc.oneof(
  { arbitrary: backEndText, weight: 4 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.constant(null), weight: 1 },
);

/** Member names a record might carry, the app's own among them, and names with a meaning in JavaScript. */
const memberName: Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom(
    'success',
    'message',
    'name',
    'c_day',
    'title',
    'length',
    '__proto__',
    'constructor',
    'toString',
    'hasOwnProperty',
  ),
);

const nested: Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 3, depthSize: 'small' },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(memberName, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** A value nested some hundreds of levels deep, in arrays or in objects. */
export const deeplyNested: Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 50, max: 300 }), scalar, fc.boolean())
  .map(([depth, leaf, inArrays]) => {
    let value = leaf;
    for (let level = 0; level < depth; level++) {
      value = inArrays ? [value] : { message: value };
    }
    return value;
  });

/** The form in which the HTTP client delivers a reply: parsed from JSON text. */
export function asParsed<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Any JSON value at all: scalars, arrays, objects, nested. */
export const anyJson: Arbitrary<unknown> = fc
  .oneof(
    { arbitrary: nested, weight: 6 },
    { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 2 },
    { arbitrary: deeplyNested, weight: 1 },
  )
  .map(asParsed);

/** A member value, mostly text-like, sometimes any JSON. */
export const memberValue: Arbitrary<unknown> = fc.oneof({ arbitrary: scalar, weight: 3 }, { arbitrary: anyJson, weight: 1 });

/**
 * A reply record: each of `members` missing or holding any value, plus extra members. `special`
 * gives a member its own arbitrary (e.g. the texts `success` takes; undefined leaves it out).
 */
export function recordWith(
  members: readonly string[],
  special: Record<string, Arbitrary<unknown>> = {},
): Arbitrary<Record<string, unknown>> {
  const shape: Record<string, Arbitrary<unknown>> = {};
  for (const member of members.filter((m) => !(m in special))) {
    shape[member] = memberValue;
  }
  return fc
    .tuple(
      fc.record(shape, { requiredKeys: [] }),
      fc.record(special),
      fc.dictionary(memberName, memberValue, { maxKeys: 3 }),
    )
    .map(([known, chosen, extra]) => asParsed({ ...extra, ...known, ...chosen }));
}

/** The reply to a request for one record: mostly such a record, else any JSON value. */
export function recordReply(
  members: readonly string[],
  special: Record<string, Arbitrary<unknown>> = {},
): Arbitrary<unknown> {
  return fc.oneof({ arbitrary: recordWith(members, special), weight: 3 }, { arbitrary: anyJson, weight: 1 });
}

/**
 * The reply to a list request: a list of records (with elements of any kind among them, and now
 * and then more rows than a screen holds), null, or any other JSON value.
 */
export function listReply(members: readonly string[]): Arbitrary<unknown> {
  const element = fc.oneof({ arbitrary: recordWith(members), weight: 5 }, { arbitrary: anyJson, weight: 1 });
  return fc.oneof(
    { arbitrary: fc.array(element, { maxLength: 6 }), weight: 6 },
    { arbitrary: fc.array(recordWith(members), { minLength: 41, maxLength: 120 }), weight: 1 },
    { arbitrary: fc.constant(null), weight: 2 },
    { arbitrary: anyJson.filter((value) => !Array.isArray(value) && value !== null), weight: 2 },
  );
}

/** The texts the app tests a `success` member against, their near misses, any value, or none. */
export const successValue: Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom('true', 'NO'), weight: 3 },
  { arbitrary: fc.constantFrom('True', 'TRUE', ' true', 'no', 'false', '', true, false, 1, null), weight: 2 },
  { arbitrary: memberValue, weight: 1 },
  { arbitrary: fc.constant(undefined), weight: 1 },
);

/** What the fake back end does with a request: answers with `reply`, or sends a body that is not JSON. */
export function answer(reply: Arbitrary<unknown>): Arbitrary<FakeReply & ({ json: unknown } | { fail: 'parse' })> {
  return fc.oneof(
    { arbitrary: reply.map((json) => ({ json })), weight: 5 },
    { arbitrary: fc.constant({ fail: 'parse' as const }), weight: 1 },
  );
}

/**
 * A back-end value as the screens show it: a string unchanged, a number in its shortest decimal
 * form, true and false as those words, anything else (null, absent, an object, an array) as nothing.
 */
export function shownAs(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number') {
    return `${value}`;
  }
  if (typeof value === 'boolean') {
    return value ? 'true' : 'false';
  }
  return '';
}

/** A plain JSON object: not null, not a list. */
export function isPlainObject(reply: unknown): reply is Record<string, unknown> {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply);
}

/** A member of a reply read as a record would read it: only a plain object has members. */
export function memberOf(reply: unknown, member: string): unknown {
  return isPlainObject(reply) ? reply[member] : undefined;
}

/**
 * Collects, for each test of the calling `describe`, every console error or warning, every
 * unhandled rejection and every uncaught error; `faults()` lists them, and each test ends by
 * requiring that there were none.
 */
export function watchForFaults(): { faults: () => string[] } {
  let found: string[] = [];
  const record = (kind: string) => (reason: unknown) => {
    found.push(`${kind}: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
  };
  const rejection = record('unhandled rejection');
  const exception = record('uncaught error');
  const windowError = (event: ErrorEvent) => record('window error')(event.error ?? event.message);

  let spies: { mockRestore(): void }[] = [];

  beforeEach(() => {
    found = [];
    spies = [
      vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => record('console.error')(args.join(' '))),
      vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => record('console.warn')(args.join(' '))),
    ];
    node?.on('unhandledRejection', rejection);
    node?.on('uncaughtException', exception);
    window.addEventListener('error', windowError);
  });

  afterEach(() => {
    spies.forEach((spy) => spy.mockRestore());
    node?.off('unhandledRejection', rejection);
    node?.off('uncaughtException', exception);
    window.removeEventListener('error', windowError);
    expect(found).toEqual([]);
  });

  return { faults: () => found };
}
