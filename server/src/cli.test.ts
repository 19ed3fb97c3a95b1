/*
 * Runs the estate command line in this process through runCli and checks its exit code and the
 * lines it prints, with text messages and pushes recorded instead of sent. Each test has a data
 * folder of its own, and successive commands share state through the database set up for it. The
 * residents' tests also start a back end on that folder, so that what a command writes is seen
 * through the HTTP routes and the other way round. One last test starts the real npm script as a
 * separate process.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './cli.ts';
import { REPO_ROOT } from './config.ts';
import { databaseEnv, FakeClock, RecordingPush, RecordingSms, registration, sha256, tempDir, TEST_HASH_COST, testBackend } from './testing/harness.ts';

/**
 * Shared by each command and back end of a test; it is what lets them see each other's changes.
 */
let dir: string;
/**
 * Records what the commands send. A back end started in a test has a recorder of its own,
 * backend.sms, so the two sources of codes can be told apart.
 */
let sms: RecordingSms;
let push: RecordingPush;
let clock: FakeClock;

// Runs before the beforeEach of the nested group, whose commands already need the folder and the
// recorders.
beforeEach(() => {
  dir = tempDir();
  sms = new RecordingSms();
  push = new RecordingPush();
  clock = new FakeClock();
});

afterEach(() => {
  // With force set, a folder that is no longer there is not an error.
  rmSync(dir, { recursive: true, force: true });
});

async function estate(...argv: string[]) {
  return estateWith({}, ...argv);
}

/**
 * Resolves with the exit code and the collected output instead of throwing, so that refusals are
 * checked the same way as successes. The given settings are spread last and win over those of the
 * test database.
 */
async function estateWith(env: Record<string, string>, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The codes the tests rely on are 0 for done, 1 for a command that was understood but refused,
  // and 2 for a command line or setting that is wrong.
  const code = await runCli(argv, {
    env: { ...(await databaseEnv(dir)), ...env },
    relayWaitMs: 1_000,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    sms,
    push,
    now: clock.now,
    hashCost: TEST_HASH_COST,
  });
  // Output arrives line by line without line ends; joining it with line breaks gives the text as a
  // terminal would show it.
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The back end on the same data folder, as it runs beside the command line. */
async function backendOnSameFolder() {
  // The estate comes from the setup command run earlier, not from the harness. The caller must
  // close this back end before the test ends, as the folder is deleted after it.
  return testBackend({ dir, estate: false });
}

describe('estate command line', () => {
  it('sets up the estate and renames it later', async () => {
    expect(await estate('setup', 'Oak', 'Oak Estate')).toMatchObject({ code: 0, out: 'The estate is Oak: Oak Estate.' });
    // A second setup changes the names of the one estate instead of adding another, which the
    // single line from show confirms.
    expect((await estate('setup', 'Oakwood', 'Oakwood Security Estate')).code).toBe(0);
    expect((await estate('show')).out).toBe(
      'Oakwood: Oakwood Security Estate\nresidents: 0 active, 0 disabled; registrations waiting: 0',
    );
  });

  it('says how to set up the estate when a command needs one', async () => {
    expect(await estate('contacts')).toMatchObject({
      code: 1,
      err: 'The estate has not been set up yet: run `npm run estate -- setup <name> <long name>` first.',
    });
  });

  it.each([
    [['frobnicate'], "error: unknown command 'frobnicate'"],
    [['setup', 'Oak'], "error: missing required argument 'long name'\nUsage: npm run estate -- setup <name> <long name>"],
    [['disable', 'a', 'b'], "error: too many arguments for 'disable'. Expected 1 argument but got 2."],
    [['residents', '--colour'], "error: unknown option '--colour'\nUsage: npm run estate -- residents [--pending] [--waiting]"],
    [['residents', 'bob'], "error: unknown command 'bob'\nUsage: npm run estate -- residents [--pending] [--waiting]"],
    [['residents', '--pendin'], "error: unknown option '--pendin'\n(Did you mean --pending?)"],
    [['contacts', 'add', 'Security', 'Gate'], "error: missing required argument 'number'\nUsage: npm run estate -- contacts add <type> <name> <number>\n"],
    [['faq', 'sort'], "error: unknown command 'sort'\nUsage: npm run estate -- faq\n"],
    [['contacts', 'edit', '1', 'Security', 'Gate'], "error: missing required argument 'number'\nUsage: npm run estate -- contacts edit <id> <type> <name> <number>\n"],
    [['contacts', 'move', '1'], "error: missing required argument 'direction'\nUsage: npm run estate -- contacts move <id> up|down\n"],
    [['faq', 'edit', '1', 'Parking?'], "error: missing required argument 'answer'\nUsage: npm run estate -- faq edit <id> <question> <answer>\n"],
    [['faq', 'move', '1', 'up', 'now'], "error: too many arguments for 'move'. Expected 2 arguments but got 3.\nUsage: npm run estate -- faq move <id> up|down\n"],
    [['alert', 'x', '--pending'], "error: unknown option '--pending'"],
  ])('refuses %j with a clear message and exit code 2', async (argv, message) => {
    // Where an expected message ends in a line break, the usage line has to stop right there, so
    // an argument added to a command without changing the test would show.
    const result = await estate(...argv);
    expect(result.code).toBe(2);
    expect(result.err).toContain(message);
    // Each refusal of this kind closes with the way to the full help, whichever command or group
    // it came from.
    expect(result.err).toContain('Run `npm run estate -- help` for the commands.');
  });

  it.each([
    // a command of each group, its usage line, a command line with the wrong number of arguments, and commander's words for it
    ['setup', 'setup <name> <long name> [--host <host name>]...', ['setup', 'Oak'], "missing required argument 'long name'"],
    ['residents approve', 'residents approve <username> [--unit <unit>]', ['residents', 'approve'], "missing required argument 'username'"],
    ['approval', 'approval [state]', ['approval', 'on', 'now'], "too many arguments for 'approval'. Expected 1 argument but got 2."],
    ['alert', 'alert <text> [--type <type>]', ['alert'], "missing required argument 'text'"],
    ['contacts remove', 'contacts remove <id>', ['contacts', 'remove'], "missing required argument 'id'"],
    ['bookings', 'bookings [<date>]', ['bookings', '2026-06-01', '2026-06-02'], "too many arguments for 'bookings'. Expected 1 argument but got 2."],
    ['copy-to', 'copy-to <postgres url>', ['copy-to'], "missing required argument 'postgres url'"],
    ['staff add', 'staff add <username> <role>', ['staff', 'add', 'bob'], "missing required argument 'role'"],
  ])('%s: --help shows its usage; an unknown option and a wrong arity are refused in commander\'s words', async (command, usage, wrongArity, words) => {
    // Splitting at the blank turns "residents approve" into the two words a shell would pass.
    const help = await estate(...command.split(' '), '--help');
    expect(help).toMatchObject({ code: 0, err: '' });
    // Only the first line is compared, so descriptions further down the help can change freely.
    expect(help.out.split('\n')[0]).toBe(`Usage: npm run estate -- ${usage}`);
    // Compares the whole result: nothing may appear on the normal output, and the error, the usage
    // and the pointer to help must come in this order.
    expect(await estate(...command.split(' '), '--colour')).toEqual({
      code: 2,
      out: '',
      err: `error: unknown option '--colour'\nUsage: npm run estate -- ${usage}\nRun \`npm run estate -- help\` for the commands.`,
    });
    // The same three lines as for an unknown option, with only the first one differing, so a user
    // sees one form of refusal for both mistakes.
    expect(await estate(...wrongArity)).toEqual({
      code: 2,
      out: '',
      err: `error: ${words}\nUsage: npm run estate -- ${usage}\nRun \`npm run estate -- help\` for the commands.`,
    });
  });

  it('takes --estate after a command\'s own options as before the command', async () => {
    // Exit code 1 and the message about "ash" show that the option was understood and its value
    // looked up; an option not known in this place would have ended with 2.
    expect(await estate('alert', 'Gate closed', '--type', 'Notice', '--estate', 'ash')).toMatchObject({ code: 1, err: expect.stringMatching(/^There is no estate "ash"/) });
  });

  it('prints its commands for help', async () => {
    const result = await estate('help');
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/^Usage: npm run estate -- <command>/);
  });

  it.each([[[]], [['--help']], [['--estate', 'oak']], [['help', '--estate', 'oak']]])('prints the same help for %j as for help', async (argv) => {
    const help = await estate('help');
    // No estate has been set up in this test, so the variants with --estate oak also show that
    // help is printed without looking the estate up.
    expect(await estate(...argv)).toEqual({ code: 0, out: help.out, err: '' });
  });

  it('stops with the setting named when a setting is bad', async () => {
    const err: string[] = [];
    // Bypasses the helper to pass just the folder and the bad value. The settings are read before
    // the command does its work, so even show stops, with code 2 and the name of the setting to
    // correct.
    const code = await runCli(['show'], { env: { TESSIVO_DATA_DIR: dir, TESSIVO_CODE_TRIES: 'many' }, err: (l) => err.push(l) });
    expect(code).toBe(2);
    expect(err.join('')).toMatch(/^TESSIVO_CODE_TRIES must be a whole number/);
  });

  describe('with residents', () => {
    beforeEach(async () => {
      // Setup must come first, since the approval command needs an estate to change.
      await estate('setup', 'Oak', 'Oak Estate');
      // these residents log in once verified, as in an estate that asks no approval
      await estate('approval', 'off');
    });

    it('lists residents and, with --pending, the registrations waiting for a code', async () => {
      const backend = await backendOnSameFolder();
      try {
        await backend.resident('alice');
        // Bob registers but does not verify, which leaves him pending, while the harness takes
        // alice all the way to active.
        await backend.post('/v1/auth/register', registration({ u_name: 'bob', u_cell: '0831112222' }));
      } finally {
        await backend.close();
      }
      const all = await estate('residents');
      // The heading is matched with variable blanks because column widths follow the data.
      expect(all.out.split('\n')[0]).toMatch(/^USERNAME\s+STATUS\s+UNIT\s+CELL\s+REGISTERED \(UTC\)\s+PHONE$/);
      expect(all.out).toMatch(/alice\s+active/);
      // The local number 0831112222 is listed in its international form, +27831112222, and a
      // missing unit as a dash.
      expect(all.out).toMatch(/bob\s+pending\s+-\s+\+27831112222/);
      const pending = await estate('residents', '--pending');
      expect(pending.out).not.toContain('alice');
      expect(pending.out).toContain('bob');
    });

    it('resends a code that verifies the pending registration, and the first code stops working', async () => {
      const body = registration({ u_name: 'bob' });
      const backend = await backendOnSameFolder();
      try {
        await backend.post('/v1/auth/register', body);
        // The first code went out through the back end's recorder; the one resent by the command
        // lands in the test's own.
        const first = backend.sms.lastCode();
        const result = await estate('resend', 'bob');
        expect(result).toMatchObject({ code: 0, out: 'A new verification code has been sent to +27821234567 for bob.' });
        expect(sms.sent[0].text).toMatch(/^Your Oak Estate verification code is \d{6}\./);

        // Both codes are random and can, rarely, be the same. The first would then be right as
        // well, so the check that it fails is skipped.
        if (first !== sms.lastCode()) {
          // The wrong code must leave the registration standing, as the new code is tried on it
          // right after. Success is the text 'true' or 'false' here, not a boolean.
          expect((await backend.post('/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: first })).json().success).toBe('false');
        }
        const reply = await backend.post('/v1/auth/verify', { u_deviceid: body.u_deviceid, u_code: sms.lastCode() });
        expect(reply.json().success).toBe('true');
      } finally {
        await backend.close();
      }
      // Bob was verified a moment ago, so there is nothing left to resend; the message gives his
      // actual state instead of claiming that he does not exist.
      expect(await estate('resend', 'bob')).toMatchObject({ code: 1, err: 'bob is active, not waiting for a verification code.' });
      expect(await estate('resend', 'nobody')).toMatchObject({
        code: 1,
        err: 'There is no resident or registration with the username "nobody".',
      });
    });

    it('moves a resident to a new phone, disables and enables', async () => {
      const backend = await backendOnSameFolder();
      const newPhone = randomUUID();
      try {
        const alice = await backend.resident('alice');
        const login = (deviceId: string) =>
          backend.post('/v1/auth/login', { u_name: 'alice', u_password: sha256(alice.password), u_deviceid: deviceId });

        // The id is typed in capitals, while the logins below send it in small letters as
        // randomUUID made it. Both must count as the same phone.
        expect((await estate('move', 'alice', newPhone.toUpperCase())).code).toBe(0);
        // A resident has one phone at a time: after the move the old one is refused with the right
        // password.
        expect((await login(alice.deviceId)).json().success).toBe('false');
        expect((await login(newPhone)).json().success).toBe('true');

        expect((await estate('disable', 'alice')).out).toBe('alice (disabled, cell +27820000001): can no longer log in; open logins have ended.');
        // The reason for the refusal is told to the resident, who would otherwise take it for a
        // wrong password.
        expect((await login(newPhone)).json().message).toBe('This account has been disabled. Please contact the estate office.');
        expect((await estate('enable', 'alice')).code).toBe(0);
        // Enabling restores the account as it was, with the new phone still the one that may log
        // in.
        expect((await login(newPhone)).json().success).toBe('true');
      } finally {
        await backend.close();
      }
      // An id that is not a UUID is refused before it could lock the resident out of the account.
      expect(await estate('move', 'alice', 'phone-2')).toMatchObject({ code: 1, err: expect.stringMatching(/must be a UUID/) });
    });

    it('posts an alert that residents see and that is pushed', async () => {
      // No back end runs yet, so the alert is stored and pushed to the phones but no relay passes
      // it to browsers. That is reported in the output, and the exit code stays 0.
      expect(await estate('alert', 'Water off from 10:00', '--type', 'Maintenance')).toMatchObject({
        code: 0,
        out:
          'Alert 1 posted (Maintenance).\nPushed to the phones through Pushwoosh.\n' +
          'Not sent to browsers: no running back end took it up (the push relay works while the back end runs).',
      });
      expect(push.sent).toEqual(['Water off from 10:00']);
      // Makes the next push fail. The alert must still be posted as number 2, with the reason for
      // the failed push in the output.
      push.failure = new Error('Pushwoosh refused the message (HTTP 500)');
      expect((await estate('alert', 'Second')).out).toBe(
        'Alert 2 posted (Notice).\nNot pushed to the phones: Pushwoosh refused the message (HTTP 500).\n' +
          'Not sent to browsers: no running back end took it up (the push relay works while the back end runs).',
      );
      // Started after both alerts were posted, so it can know them only from the database. They
      // come newest first, the one whose push failed included.
      const backend = await backendOnSameFolder();
      try {
        const alice = await backend.resident('alice');
        const alerts = (await backend.get('/v1/messages', alice.token)).json();
        expect(alerts.map((a: { type: string; message: string }) => [a.type, a.message])).toEqual([
          ['Notice', 'Second'],
          ['Maintenance', 'Water off from 10:00'],
        ]);
      } finally {
        await backend.close();
      }
    });

    it.each([
      ['a browser listening', 1, {}, 'Sent to 1 browser through the push relay.'],
      ['no browser listening', 0, {}, 'Not sent to browsers: the push relay of the running back end has no browser listening.'],
      ['the relay switched off', 1, { TESSIVO_PUSH_RELAY: 'off' }, 'Not sent to browsers: the push relay is off (TESSIVO_PUSH_RELAY).'],
      [
        'the back end on every address',
        1,
        { HOST: '0.0.0.0' },
        'Not sent to browsers: the push relay is off while the back end listens on every address (TESSIVO_PUSH_RELAY=auto).',
      ],
    ])('says where an alert went with a back end running and %s', async (_case, browsers, env, relayLine) => {
      // This back end has a relay, unlike those of the other tests, and runs while the command
      // posts its alert.
      const backend = await testBackend({ dir, estate: false, relay: true });
      try {
        const estateId = (await backend.office.estate()).id;
        for (let i = 0; i < browsers; i++) {
          // Stands in for a browser's open connection: write reports success and the other two
          // methods do nothing. Each one added counts as a browser in the command's output.
          backend.relay!.add({ write: () => true, end: () => undefined, on: () => undefined } as unknown as ServerResponse, estateId);
        }
        // The relay has to be running before the command is, or no one would take the alert up and
        // the command would report that instead.
        backend.relay!.start(20);
        // Lets the push to the phones fail in each case, which shows that the two ways of sending
        // are tried and reported apart from each other.
        push.failure = new Error('Pushwoosh could not be reached (TimeoutError)');

        // The settings of a case go to the command alone. With the relay off there, the line says
        // so even though the back end has a browser listening.
        expect(await estateWith(env, 'alert', 'Gate closed')).toMatchObject({
          code: 0,
          out: `Alert 1 posted (Notice).\nNot pushed to the phones: Pushwoosh could not be reached (TimeoutError).\n${relayLine}`,
        });
      } finally {
        await backend.close();
      }
    });

    it('refuses an empty alert', async () => {
      // Text of blanks counts as missing, since the shell cannot catch it as a left-out argument.
      expect(await estate('alert', '  ')).toMatchObject({ code: 1, err: 'The alert text is missing.' });
    });

    it('adds, lists and removes contacts and FAQ entries', async () => {
      expect((await estate('contacts', 'add', 'Security', 'Main gate', '+27 10 555 0100')).out).toBe(
        'Contact 1 added: Security, Main gate, +27 10 555 0100.',
      );
      // The list is also the source of the ids that remove, edit and move take.
      expect((await estate('contacts')).out).toMatch(/^ID\s+TYPE\s+NAME\s+NUMBER\n1\s+Security\s+Main gate\s+\+27 10 555 0100$/);
      expect((await estate('contacts', 'remove', '1')).code).toBe(0);
      expect((await estate('contacts')).out).toBe('No contacts yet.');
      // Removing it twice is an error with exit code 1, so a script notices that nothing was
      // deleted the second time.
      expect(await estate('contacts', 'remove', '1')).toMatchObject({ code: 1, err: 'There is no contact 1.' });
      // The number of arguments is right, so this gets past the command line's own checks and ends
      // with code 1 rather than 2.
      expect(await estate('contacts', 'remove', 'one')).toMatchObject({
        code: 1,
        err: 'The contact id must be a whole number, as the list shows it.',
      });

      expect((await estate('faq', 'add', 'Can I book today?', 'Yes.')).code).toBe(0);
      // The answer stands on its own line, indented by three blanks below the numbered question.
      expect((await estate('faq')).out).toBe('1. Can I book today?\n   Yes.');
      expect((await estate('faq', 'remove', '1')).code).toBe(0);
      expect((await estate('faq')).out).toBe('No FAQ entries yet.');
    });

    it('changes contacts and FAQ entries and moves them up and down the list, as the console does', async () => {
      for (const [type, name] of [['Security', 'Gate'], ['Office', 'Estate office'], ['Medical', 'Clinic']]) {
        await estate('contacts', 'add', type, name, '1');
      }
      // The blanks around the name are removed before it is stored, as the output and the list
      // below show.
      expect(await estate('contacts', 'edit', '2', 'Office', ' Estate office ', '+27 10 555 0100')).toMatchObject({
        code: 0,
        out: 'Contact 2 changed: Office, Estate office, +27 10 555 0100.',
      });
      // Ids are places in the list, not fixed keys: Clinic goes from 3 to 2 and Estate office from
      // 2 to 3. A later command has to use the new numbers, which is why the reply names the new
      // place.
      expect(await estate('contacts', 'move', '3', 'up')).toMatchObject({ code: 0, out: 'Contact 3 moved up: it is contact 2 now.' });
      // Drops the heading. Estate office keeps its changed number in the new place, so a move
      // carries the whole entry along.
      expect((await estate('contacts')).out.split('\n').slice(1)).toEqual([
        expect.stringMatching(/^1\s+Security\s+Gate\s+1$/),
        expect.stringMatching(/^2\s+Medical\s+Clinic\s+1$/),
        expect.stringMatching(/^3\s+Office\s+Estate office\s+\+27 10 555 0100$/),
      ]);

      await estate('faq', 'add', 'Refuse?', 'Tuesdays.');
      await estate('faq', 'add', 'Parking?', 'Soon.');
      expect(await estate('faq', 'move', '1', 'down')).toMatchObject({ code: 0, out: 'FAQ entry 1 moved down: it is entry 2 now.' });
      // Entry 1 is "Parking?" by now, since "Refuse?" was moved down; the edit must follow the new
      // order.
      expect(await estate('faq', 'edit', '1', 'Parking?', 'Visitors park at the gate.')).toMatchObject({ code: 0, out: 'FAQ entry 1 changed: Parking?' });
      expect((await estate('faq')).out).toBe('1. Parking?\n   Visitors park at the gate.\n2. Refuse?\n   Tuesdays.');
    });

    it.each([
      [['contacts', 'move', '1', 'up'], 'That contact is already first.'],
      [['contacts', 'move', '2', 'down'], 'That contact is already last.'],
      [['contacts', 'move', '1', 'left'], 'The direction is "up" or "down".'],
      [['contacts', 'edit', '9', 'Security', 'Gate', '1'], 'There is no contact 9.'],
      [['contacts', 'edit', '1', 'Security', ' ', '1'], 'The contact name is missing.'],
      [['faq', 'move', 'one', 'up'], 'The FAQ entry id must be a whole number, as the list shows it.'],
      [['faq', 'edit', '1', 'Parking?', ''], 'The answer is missing.'],
    ])('refuses %j as the console does, with exit code 1', async (argv, message) => {
      // Two contacts are the fewest with a first and a last that differ, so the two refused moves
      // at the ends of the list can be told apart.
      await estate('contacts', 'add', 'Security', 'Gate', '1');
      await estate('contacts', 'add', 'Office', 'Estate office', '2');
      await estate('faq', 'add', 'Refuse?', 'Tuesdays.');
      expect(await estate(...argv)).toMatchObject({ code: 1, err: message });
    });

    it("lists a day's bookings, today's by default", async () => {
      const backend = await backendOnSameFolder();
      try {
        const alice = await backend.resident('alice');
        // The clock stands at 1 June 2026, so Eve's booking is for today and Fred's for tomorrow;
        // only Eve may appear when no date is given.
        await backend.post('/v1/codes/request', { visitor: 'Eve', date: '2026-06-01', entries: 2 }, { authorization: alice.token });
        await backend.post('/v1/codes/request', { visitor: 'Fred', date: '2026-06-02', entries: 1 }, { authorization: alice.token });
      } finally {
        await backend.close();
      }
      const today = await estate('bookings');
      // The pattern is anchored at both ends, so a line for Fred or a second booking would fail
      // it.
      expect(today.out).toMatch(/^CODE\s+VISITOR\s+ENTRIES\s+SYNCED\s+RESIDENT\s+BOOKED \(UTC\)\n\d{6}\s+Eve\s+2\s+No\s+alice\s+2026-06-01 08:00\n1 booking for 2026-06-01\.$/);
      expect((await estate('bookings', '2026-06-02')).out).toContain('Fred');
      expect((await estate('bookings', '2026-06-03')).out).toBe('No bookings for 2026-06-03.');
      // A wrong form and a day that does not exist get different messages: the first tells how to
      // write a date, the second that 30 February is none.
      expect(await estate('bookings', '03/06/2026')).toMatchObject({ code: 1, err: '"03/06/2026" is not a day in the form YYYY-MM-DD.' });
      expect(await estate('bookings', '2026-02-30')).toMatchObject({ code: 1, err: 'There is no day 2026-02-30 in the calendar.' });
    });

    it('shows the control, format and bidi characters of stored data as escapes, never raw', async () => {
      const backend = await backendOnSameFolder();
      try {
        const alice = await backend.resident('alice');
        await backend.post('/v1/codes/request', { visitor: 'Eve', date: '2026-06-01', entries: 2 }, { authorization: alice.token });
        // as an older version could have stored them
        const { kysely } = backend.db;
        const estateId = (await backend.office.estate()).id;
        // Written straight to the table because the input checks, such as the one on visitor
        // names, refuse these characters. U+202E reverses the direction of the text after it, and
        // U+001B followed by [2J would clear the terminal.
        await kysely.updateTable('residents').set({ username: 'mallory\u202e\u001b[2J' }).execute();
        // There is no where clause, so each row is changed; the one booking made above is the only
        // one.
        await kysely.updateTable('bookings').set({ visitor: 'Eve\u0085\u200b' }).execute();
        await kysely.insertInto('contacts').values({ estate_id: estateId, type: 'Security', name: 'Gate\u2066', number: '1\r2' }).execute();
        await kysely.insertInto('faq').values({ estate_id: estateId, title: 'Why\u202d', content: 'Line one\nLine\u0007 two' }).execute();
      } finally {
        await backend.close();
      }
      const shown = [await estate('residents'), await estate('bookings'), await estate('contacts'), await estate('faq')]
        .map((result) => result.out)
        .join('\n');
      // Spreading the text goes by code point, so characters outside the basic plane are tested
      // whole. Cc are the control and Cf the format characters; line breaks are left out because
      // the listing itself uses them.
      expect([...shown].filter((char) => char !== '\n' && /[\p{Cc}\p{Cf}]/u.test(char))).toEqual([]);
      expect(shown).toContain('mallory\\u{202E}\\u{1B}[2J');
      expect(shown).toContain('Eve\\u{85}\\u{200B}');
      expect(shown).toContain('Gate\\u{2066}');
      // A carriage return would let the text after it overwrite the start of the line, so it is
      // shown by its code, D in hexadecimal.
      expect(shown).toContain('1\\u{D}2');
      expect(shown).toContain('1. Why\\u{202D}\n   Line one\n   Line\\u{7} two');
    });
  });

  it('runs as `npm run estate`', async () => {
    // Covers what runCli cannot: the script's entry in package.json and the start of a real
    // process. With --silent, npm adds no lines of its own to the output. The data folder lies
    // inside the test's folder and is deleted with it.
    const result = spawnSync('npm', ['run', '--silent', 'estate', '--', 'setup', 'Oak', 'Oak Estate'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...(await databaseEnv(path.join(dir, 'spawned'))) },
      encoding: 'utf8',
    });
    // Checked before the exit code, so that a failed start shows its error text and not just a
    // number.
    expect(result.stderr).toBe('');
    expect(result.stdout.trim()).toBe('The estate is Oak: Oak Estate.');
    expect(result.status).toBe(0);
  });
});
