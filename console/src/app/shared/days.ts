import { Injectable, type Provider } from '@angular/core';
import { DateAdapter, MAT_DATE_FORMATS, NativeDateAdapter, type MatDateFormats } from '@angular/material/core';

/** The one way the console writes a day, as the back end does: "YYYY-MM-DD". */
export const DAY_FORMAT = 'YYYY-MM-DD';

/** A date's calendar day as "YYYY-MM-DD". */
export function dayOf(date: Date): string {
  return [String(date.getFullYear()).padStart(4, '0'), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')].join('-');
}

/** The date of a real calendar day "YYYY-MM-DD"; undefined for any other text (3/1/2027, 2027-02-30). */
export function dateOfDay(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  if (!match) {
    return undefined;
  }
  const [year, month, date] = match.slice(1).map(Number);
  const found = new Date(year, month - 1, date);
  return found.getFullYear() === year && found.getMonth() === month - 1 && found.getDate() === date ? found : undefined;
}

/** The date picker reads and writes "YYYY-MM-DD" only, whatever the browser's language. */
@Injectable()
export class DayAdapter extends NativeDateAdapter {
  override parse(value: unknown): Date | null {
    if (typeof value !== 'string') {
      return super.parse(value);
    }
    if (value.trim() === '') {
      return null;
    }
    return dateOfDay(value) ?? this.invalid();
  }

  override format(date: Date, displayFormat: object | string): string {
    return displayFormat === DAY_FORMAT ? dayOf(date) : super.format(date, displayFormat as object);
  }
}

const DAY_FORMATS: MatDateFormats = {
  parse: { dateInput: DAY_FORMAT },
  display: {
    dateInput: DAY_FORMAT,
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
  },
};

/** The date picker's adapter and formats for a view with a day field. */
export function provideDays(): Provider[] {
  return [
    { provide: DateAdapter, useClass: DayAdapter },
    { provide: MAT_DATE_FORMATS, useValue: DAY_FORMATS },
  ];
}
