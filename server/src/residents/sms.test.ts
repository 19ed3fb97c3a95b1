/*
 * Checks how a text message goes out: through a given write function, into a file of JSON lines,
 * and through whichever sender smsSenderFor picks for an optional file path. Each test gets a
 * fresh temporary directory, removed afterwards together with any spy, and sends the same message,
 * so the results differ by sender alone.
 */
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleSmsSender, FileSmsSender, smsSenderFor } from './sms.ts';
import { tempDir } from '../testing/harness.ts';

let dir: string;

beforeEach(() => {
  dir = tempDir();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const message = { to: '0821234567', username: 'alice', text: 'Your Oak Estate verification code is 123456.', code: '123456' };

/**
 * Trims first, since each record ends in a newline and the empty piece after the last one would
 * make JSON.parse throw.
 */
const lines = (file: string) =>
  readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

describe('text message senders', () => {
  it('shows the message in the console, with the number it goes to and the username it is for', async () => {
    const written: string[] = [];
    await new ConsoleSmsSender((line) => written.push(line)).send(message);
    expect(written).toEqual(['[sms to 0821234567 for alice] Your Oak Estate verification code is 123456.']);
  });

  it('appends one JSON line per message to the file, which a browser test reads the code from', async () => {
    const file = path.join(dir, 'sms.jsonl');
    const sender = new FileSmsSender(file);
    await sender.send(message);
    await sender.send({ ...message, code: '654321' });

    expect(lines(file)).toEqual([
      { ...message, at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      { ...message, code: '654321', at: expect.any(String) },
    ]);
  });

  it('uses the console alone by default, and the console and the file with TESSIVO_SMS_FILE', async () => {
    const shown = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const file = path.join(dir, 'sms.jsonl');

    // Two sends give two console lines but one file line: undefined leaves the file out, a path
    // adds it to the console.
    await smsSenderFor(undefined).send(message);
    await smsSenderFor(file).send(message);

    expect(shown).toHaveBeenCalledTimes(2);
    expect(lines(file)).toHaveLength(1);
  });
});
