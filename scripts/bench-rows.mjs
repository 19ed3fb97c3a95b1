// The rows of `npm run bench`, { measure, value, goal?, met? }: each part of the benchmark gives
// its own, and they are printed as one table.

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Progress and failures, on stderr: the table alone goes to stdout. */
export const log = (text) => process.stderr.write(`bench: ${text}\n`);

/** Whether any figure misses its goal. */
export const missesGoal = (rows) => rows.some((row) => row.met === false);

/** The widest line of the table; a longer measure or value goes on over more lines of its row. */
export const TABLE_WIDTH = 120;

/** The closing line: each goal missed, by its measure, or that all are met. */
export function goalsLine(rows) {
  const missed = rows.filter((row) => row.met === false);
  if (missed.length === 0) {
    return 'All goals met.';
  }
  return `Goals missed (${missed.length}): ${missed.map((row) => `${row.measure} (${row.value}${row.goal === undefined ? '' : `; goal ${row.goal}`})`).join('; ')}`;
}

/** `text` in lines of at most `width` characters, broken between words where it can be. */
function wrap(text, width) {
  const lines = [];
  let line = '';
  for (const word of text.split(' ')) {
    let rest = word;
    // a word longer than the column is cut where the column ends
    while (rest.length > width) {
      if (line !== '') {
        lines.push(line);
        line = '';
      }
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    if (line === '') {
      line = rest;
    } else if (line.length + 1 + rest.length <= width) {
      line += ` ${rest}`;
    } else {
      lines.push(line);
      line = rest;
    }
  }
  return [...lines, line];
}

/**
 * The widths of the four columns within `TABLE_WIDTH`: goal and met as wide as they need, and the
 * room left shared by the measure and the value, neither made narrower than it needs while the
 * other can give.
 */
function columnWidths(natural) {
  const separators = 3 * (natural.length - 1);
  const [measure, value, goal, met] = natural;
  const room = TABLE_WIDTH - separators - goal - met;
  if (measure + value <= room) {
    return natural;
  }
  const measureWidth = Math.min(measure, Math.max(Math.ceil(room / 2), room - value));
  return [measureWidth, room - measureWidth, goal, met];
}

/** The table, after the lines that say how its figures were taken, and the closing goals line. */
export function printTable(rows, notes = []) {
  console.log('');
  notes.forEach((note) => console.log(note));
  const cells = rows.map((row) => [row.measure, row.value, row.goal ?? '', row.met === undefined ? '' : row.met ? 'yes' : 'NO']);
  const header = ['Measure', 'Value', 'Goal', 'Met'];
  const widths = columnWidths(header.map((title, i) => Math.max(title.length, ...cells.map((cell) => String(cell[i]).length))));
  const print = (cell) => {
    const parts = cell.map((text, i) => wrap(String(text), widths[i]));
    const height = Math.max(...parts.map((part) => part.length));
    for (let n = 0; n < height; n++) {
      console.log(parts.map((part, i) => (part[n] ?? '').padEnd(widths[i])).join(' | ').trimEnd());
    }
  };
  print(header);
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  cells.forEach(print);
  console.log('');
  console.log(goalsLine(rows));
}
