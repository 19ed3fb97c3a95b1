// The benchmark's table fits a terminal of 120 columns and ends by naming every goal it missed.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './build';

/**
 * A row without goal or met is information only, such as the machine row, and does not count as
 * missed. A failed check has met: false and no goal.
 */
interface Row {
  measure: string;
  value: string;
  goal?: string;
  met?: boolean;
}

/**
 * Imported at run time by file URL, since an absolute Windows path is not a valid import
 * specifier. The cast only asserts the types.
 */
const benchRows = async () =>
  (await import(pathToFileURL(join(ROOT, 'scripts', 'bench-rows.mjs')).href)) as {
    printTable(rows: Row[], notes?: string[]): void;
    TABLE_WIDTH: number;
  };

/**
 * Collects the first argument of each console.log call as one line. The module is loaded before
 * console.log is swapped, and the finally block puts it back even when printTable throws, so later
 * output is not swallowed.
 */
async function printed(rows: Row[]): Promise<string[]> {
  const { printTable } = await benchRows();
  const lines: string[] = [];
  const log = console.log;
  console.log = (line: string) => lines.push(line);
  try {
    printTable(rows);
  } finally {
    console.log = log;
  }
  return lines;
}

/**
 * The 130 x's have no blank to break at and exceed the width alone, so this value has to be split
 * inside a word.
 */
const machine: Row = {
  measure: 'back end: machine',
  value: '15 cores, Node v20.20.2; load average (1 / 5 / 15 min) 1.9 / 2.2 / 2.4 at the start, 3.1 / 2.6 / 2.5 at the end, ' + 'x'.repeat(130),
};
const start: Row = { measure: 'start to interactive login, 4x CPU (median)', value: '402 ms = 1.45x blank', goal: '<= 1.3x blank', met: false };
const blocking: Row = { measure: 'total blocking time to 1 s after it (median)', value: '120 ms = 1.50x blank', goal: '<= 2x blank', met: true };
const longMeasure: Row = {
  measure: 'back end, PostgreSQL: GET /v1/bookings (20 records) against a bare Fastify route serving the same JSON',
  value: '0.41',
  goal: '>= 0.4',
  met: true,
};

test('keeps every line within 120 characters and loses no word of a long measure or value', async () => {
  const { TABLE_WIDTH } = await benchRows();
  const lines = await printed([machine, start, blocking, longMeasure]);
  for (const line of lines) {
    expect(line.length, line).toBeLessThanOrEqual(TABLE_WIDTH);
  }
  // The last two lines, the closing one included, are not table rows.
  const table = lines.slice(0, -2);
  const column = (i: number) => table.map((line) => line.split(' | ')[i]?.trim() ?? '').join(' ');
  // Dropping all blanks makes the comparison independent of where a cell was wrapped: "15" and
  // "cores," on two lines compare equal to "15 cores,".
  const words = (text: string) => text.replace(/\s+/g, '');
  for (const row of [machine, longMeasure]) {
    expect(words(column(0))).toContain(words(row.measure));
    expect(words(column(1))).toContain(words(row.value));
  }
  // a row that fits stays on one line
  expect(table.filter((line) => line.startsWith(start.measure))).toHaveLength(1);
});

test.describe('the closing line', () => {
  for (const { name, rows, line } of [
    { name: 'says that all goals are met', rows: [machine, blocking, longMeasure], line: 'All goals met.' },
    {
      name: 'names the one goal missed, with its figure',
      rows: [machine, start, blocking],
      line: 'Goals missed (1): start to interactive login, 4x CPU (median) (402 ms = 1.45x blank; goal <= 1.3x blank)',
    },
    {
      name: 'names every goal missed, a failed check too',
      rows: [start, { ...blocking, met: false }, { measure: 'back end check: crash', value: 'FAIL', met: false }],
      line:
        'Goals missed (3): start to interactive login, 4x CPU (median) (402 ms = 1.45x blank; goal <= 1.3x blank); ' +
        'total blocking time to 1 s after it (median) (120 ms = 1.50x blank; goal <= 2x blank); back end check: crash (FAIL)',
    },
  ]) {
    test(name, async () => {
      const lines = await printed(rows);
      expect(lines.at(-1)).toBe(line);
    });
  }
});
