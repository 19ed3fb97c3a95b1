/*
 * Checks the queue that limits how many tasks of one key run at once, using tasks that record when
 * they start and end. One test measures the overlap and order under a limit of two, the other that
 * a rejected task still hands on its place.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './limits.ts';

describe('keyed queue', () => {
  it('runs at most its concurrency of tasks per key, the rest in turn, other keys beside them', async () => {
    const queue = new KeyedQueue(2);
    const running = new Map<string, number>();
    const most = new Map<string, number>();
    const order: string[] = [];
    const task = (key: string, name: string) =>
      queue.run(key, async () => {
        running.set(key, (running.get(key) ?? 0) + 1);
        most.set(key, Math.max(most.get(key) ?? 0, running.get(key)!));
        // Gives way while the task counts as running, so that others can overlap it; without this
        // the highest count would stay at 1.
        await new Promise((resolve) => setImmediate(resolve));
        order.push(name);
        running.set(key, running.get(key)! - 1);
        return name;
      });

    const results = await Promise.all([task('a', 'a1'), task('a', 'a2'), task('a', 'a3'), task('a', 'a4'), task('b', 'b1')]);

    expect(results).toEqual(['a1', 'a2', 'a3', 'a4', 'b1']);
    expect(most.get('a')).toBe(2);
    expect(order.indexOf('a3')).toBeGreaterThan(order.indexOf('a1'));
  });

  it('goes on with the next task when one fails', async () => {
    const queue = new KeyedQueue(1);
    const failed = queue.run('a', async () => {
      throw new Error('boom');
    });
    // Queued while the failing task holds the only place, so it runs only if the failure frees it.
    const next = queue.run('a', async () => 'next');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });
});
