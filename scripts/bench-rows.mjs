// The rows of `npm run bench`, { measure, value, goal?, met? }: each part of the benchmark gives
// its own, and they are printed as one table.

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Progress and failures, on stderr: the table alone goes to stdout. */
export const log = (text) => process.stderr.write(`bench: ${text}\n`);

/** Whether any figure misses its goal. */
export const missesGoal = (rows) => rows.some((row) => row.met === false);

/** The table, after the lines that say how its figures were taken. */
export function printTable(rows, notes = []) {
  console.log('');
  notes.forEach((note) => console.log(note));
  const cells = rows.map((row) => [row.measure, row.value, row.goal ?? '', row.met === undefined ? '' : row.met ? 'yes' : 'NO']);
  const header = ['Measure', 'Value', 'Goal', 'Met'];
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((cell) => String(cell[i]).length)));
  const line = (cell) => cell.map((text, i) => String(text).padEnd(widths[i])).join(' | ').trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  cells.forEach((cell) => console.log(line(cell)));
}
