// Calendar days as "YYYY-MM-DD" texts, and the estate's local day and time of an instant.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** The epoch day number of a real calendar day, or undefined for any other text. */
export function parseDay(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) {
    return undefined;
  }
  const [year, month, day] = match.slice(1).map(Number);
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    return undefined;
  }
  return time / DAY_MS;
}

export function formatDay(epochDay: number): string {
  return new Date(epochDay * DAY_MS).toISOString().slice(0, 10);
}

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function localParts(instant: number, timeZone: string): LocalParts {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(instant))) {
    if (part.type !== 'literal') {
      parts[part.type] = Number(part.value);
    }
  }
  return { year: parts['year'], month: parts['month'], day: parts['day'], hour: parts['hour'], minute: parts['minute'] };
}

/** The estate's date of today as an epoch day number. */
export function localToday(instant: number, timeZone: string): number {
  const { year, month, day } = localParts(instant, timeZone);
  return Date.UTC(year, month - 1, day) / DAY_MS;
}

/** Day of the month, short month name and "HH:MM" of an instant in the estate's time zone. */
export function localStamp(instant: number, timeZone: string): { day: string; month: string; time: string } {
  const { month, day, hour, minute } = localParts(instant, timeZone);
  return {
    day: String(day),
    month: MONTHS[month - 1],
    time: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
  };
}

/** The estate's day ("YYYY-MM-DD") and 24-hour time ("HH:MM") of an instant, as the console shows them. */
export function localDayAndTime(instant: number, timeZone: string): { day: string; time: string } {
  const { year, month, day, hour, minute } = localParts(instant, timeZone);
  const two = (value: number) => String(value).padStart(2, '0');
  return { day: `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`, time: `${two(hour)}:${two(minute)}` };
}

const QUARTER_MS = 15 * 60_000;

/**
 * "HH:MM" of instants in the estate's time zone, for many at once: the time zone's formatter costs some
 * microseconds a call, so it is asked once for each quarter of an hour (UTC) and the minutes within it
 * are counted on. Offsets, and the instants they change at, are whole quarters of an hour in every time
 * zone (Kathmandu's +05:45 and Lord Howe's half-hour summer time included).
 */
export function localClock(timeZone: string): (instant: number) => string {
  const quarters = new Map<number, number>();
  // a day's thousands of admissions fall in at most a few thousand minutes: each minute's text is made once
  const texts = new Map<number, string>();
  const two = (value: number) => String(value).padStart(2, '0');
  return (instant) => {
    const epochMinute = Math.floor(instant / 60_000);
    let text = texts.get(epochMinute);
    if (text === undefined) {
      const quarter = Math.floor(instant / QUARTER_MS);
      let start = quarters.get(quarter);
      if (start === undefined) {
        const { hour, minute } = localParts(quarter * QUARTER_MS, timeZone);
        start = hour * 60 + minute;
        quarters.set(quarter, start);
      }
      const minutes = start + Math.floor((instant - quarter * QUARTER_MS) / 60_000);
      text = `${two(Math.floor(minutes / 60) % 24)}:${two(minutes % 60)}`;
      texts.set(epochMinute, text);
    }
    return text;
  };
}
