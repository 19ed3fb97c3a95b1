/*
 * Runs the stream registry against fake responses that record their writes, so no server or socket
 * is needed. The tests register fakes under both kinds, act on one, and read the counts and the
 * recorded chunks to see that the other kind is left alone.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { EventStreams } from './event-streams.ts';

/** A stream that keeps what is written to it, and closes as a browser's connection does. */
function stream(): { response: ServerResponse; written: string[]; close(): void } {
  const emitter = new EventEmitter();
  const written: string[] = [];
  // The set calls only `on`, `write` and `end` on a stream, so the cast hides nothing it needs.
  // `end` here emits no 'close', so a stream that is ended leaves the count only because the set
  // itself deletes it.
  const response = Object.assign(emitter, { write: (chunk: string) => written.push(chunk), end: () => written.push('end') }) as unknown as ServerResponse;
  return { response, written, close: () => emitter.emit('close') };
}

describe('the event-stream registry', () => {
  it('counts the relay and the console apart, and forgets a stream once its browser goes', () => {
    const streams = new EventStreams();
    const [relay, console1, console2] = [stream(), stream(), stream()];
    streams.of('relay').add(relay.response, { estateId: 1 });
    streams.of('console').add(console1.response, { estateId: 1 });
    streams.of('console').add(console2.response, { estateId: 2 });
    expect([streams.count('relay'), streams.count('console')]).toEqual([1, 2]);
    console1.close();
    expect([streams.count('relay'), streams.count('console')]).toEqual([1, 1]);
  });

  it.each([
    ['its own estate', 1, ['hello', 'end']],
    ['another estate', 2, ['end']],
  ])('sends to the streams of one estate, of one kind only: a relay stream of %s', (_case, estateId, written) => {
    const streams = new EventStreams();
    const [relay, console1] = [stream(), stream()];
    streams.of('relay').add(relay.response, { estateId });
    streams.of('console').add(console1.response, { estateId: 1 });
    // `written` ends with 'end', so its length less one is the number of streams reached: 2 - 1 =
    // 1 for estate 1, and 1 - 1 = 0 for estate 2.
    expect(streams.of('relay').sendToEstate('hello', 1)).toBe(written.length - 1);
    streams.of('relay').close();
    expect(relay.written).toEqual(written);
    expect(console1.written).toEqual([]);
    expect(streams.count('relay')).toBe(0);
  });
});
