/*
 * Checks ListCache alone, on a clock moved by hand: when a kept list may be given out, and which
 * lists leave when space or time runs out. Each test makes its own cache, so sizes and ages start
 * from zero.
 */
import { describe, expect, it } from 'vitest';
import { ListCache } from './list-cache.ts';

/** A cache of at most `chars` characters and a minute, on a clock the test moves. */
function cache(chars = 1_000) {
  // get reads the time through the closure, so changing clock.now ages the lists at once, without
  // waiting.
  const clock = { now: 0 };
  return { lists: new ListCache(chars, 60_000, () => clock.now), clock };
}

/**
 * Exactly `length` characters, brackets included, so sizes can be added up.
 */
const list = (length: number) => `[${'x'.repeat(length - 2)}]`;

describe('the lists kept', () => {
  it.each([
    ['the same version and long name', 3, 'Oak Estate', 0, '[1]'],
    ['another version', 4, 'Oak Estate', 0, undefined],
    ['another long name of the estate', 3, 'Oak Gardens', 0, undefined],
    ['a list read a minute ago', 3, 'Oak Estate', 60_000, '[1]'],
    ['a list read longer ago', 3, 'Oak Estate', 60_001, undefined],
  ])('gives the list kept for %s', (_case, version, estateLong, later, expected) => {
    // The age limit is inclusive: at 60000 ms the list is still given, at 60001 it is not.
    const { lists, clock } = cache();
    lists.set(7, 3, 'Oak Estate', '[1]');
    clock.now += later;
    expect(lists.get(7, version, estateLong)).toBe(expected);
  });

  it('keeps an empty list as null, apart from none kept', () => {
    const { lists } = cache();
    lists.set(7, 0, 'Oak Estate', null);
    expect([lists.get(7, 0, 'Oak Estate'), lists.get(8, 0, 'Oak Estate')]).toEqual([null, undefined]);
  });

  it('lets the lists read longest ago go to stay within its characters, a list read again counting as new', () => {
    const { lists } = cache(1_000);
    lists.set(1, 0, 'Oak', list(300));
    lists.set(2, 0, 'Oak', list(300));
    lists.set(3, 0, 'Oak', list(300));
    // Moves list 1 to the end. Each entry counts 303 characters, 300 and the 3 of "Oak", so a
    // fourth makes 1212 and list 2, now the oldest, goes.
    lists.set(1, 1, 'Oak', list(300));
    lists.set(4, 0, 'Oak', list(300));
    expect([1, 2, 3, 4].map((id) => lists.has(id))).toEqual([true, false, true, true]);
    expect(lists.get(1, 1, 'Oak')).toHaveLength(300);
  });

  it('keeps no list longer than all it may hold', () => {
    const { lists } = cache(1_000);
    lists.set(1, 0, 'Oak', list(300));
    // At 2003 characters it pushes out list 1 first and then itself, leaving the count at 0 for
    // the next.
    lists.set(2, 0, 'Oak', list(2_000));
    expect([lists.has(1), lists.has(2)]).toEqual([false, false]);
    lists.set(3, 0, 'Oak', list(300));
    expect(lists.get(3, 0, 'Oak')).toHaveLength(300);
  });

  it('lets go of lists past their time when others are kept', () => {
    const { lists, clock } = cache();
    lists.set(1, 0, 'Oak', '[1]');
    clock.now += 60_001;
    // Storing a list also clears expired ones, so list 1 goes without being asked for.
    lists.set(2, 0, 'Oak', '[2]');
    expect([lists.has(1), lists.has(2)]).toEqual([false, true]);
  });

  it('forgets a list dropped', () => {
    const { lists } = cache();
    lists.set(1, 0, 'Oak', '[1]');
    lists.drop(1);
    expect([lists.has(1), lists.get(1, 0, 'Oak')]).toEqual([false, undefined]);
  });
});
