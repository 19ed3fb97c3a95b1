/*
 * Compares the clock that counts on from cached quarter hours with the formatter asked for each
 * minute, over 24 hours in each zone.
 */
import { describe, expect, it } from 'vitest';
import { localClock, localStamp } from './dates.ts';

describe("the estate's clock for many instants", () => {
  it.each([
    ['Europe/London', Date.UTC(2026, 2, 29)],
    ['America/St_Johns', Date.UTC(2026, 10, 1)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 12)],
    ['Asia/Kathmandu', Date.UTC(2026, 5, 1)],
    ['UTC', Date.UTC(2026, 5, 1)],
  ])('tells every minute of a day in %s as the formatter does, its change of summer time included', (zone, from) => {
    const clock = localClock(zone);
    // The last second of each minute, so that rounding up would show.
    const instants = Array.from({ length: 24 * 60 }, (_, minute) => from + minute * 60_000 + 59_000);
    expect(instants.map(clock)).toEqual(instants.map((instant) => localStamp(instant, zone).time));
  });
});
