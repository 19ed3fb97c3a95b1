// How the command line prints tables, times and residents.
import { printable } from '../names.ts';
import type { ResidentRow } from '../residents/residents-store.ts';


/**
 * Cells go through `printable` before they are measured, so the widths fit what is printed. The
 * first row sets the number of columns: there must be one, and no row may be shorter.
 */
export function table(given: string[][]): string[] {
  const rows = given.map((row) => row.map(printable));
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd());
}

/**
 * UTC to the minute, with seconds cut off, not rounded: 0 gives "1970-01-01 00:00".
 */
export function when(ms: number | null): string {
  return ms === null ? '-' : new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

export function residentLine(resident: ResidentRow): string {
  return `${resident.username} (${resident.status}, cell ${resident.cell})`;
}
