/*
 * Runs real Node child processes from inline `-e` scripts to check how `runNode` and `NodeServer`
 * report exit codes, output and time limits. Server cases first take a port from `freePort`, then
 * put the same number in the child's script or `readyUrl`. Each test starts its own process, so no
 * state is shared between them.
 */
import { expect, test } from '@playwright/test';
import { freePort } from './free-port';
import { NodeServer, runNode } from './processes';

/** A server that starts listening after `delayMs`, answering "up". */
const lateServer = (port: number, delayMs: number): string[] => [
  '-e',
  `setTimeout(() => require('node:http').createServer((_, res) => res.end('up')).listen(${port}, '127.0.0.1'), ${delayMs});`,
];

test.describe('the processes the tools start', () => {
  test.describe('a command', () => {
    // A killed child has a null exit code, which `runNode` turns into -1; the limit of 500 ms is
    // printed as 500 / 1000 = 0.5 s.
    const CASES: [string, string[], { code: number; output: RegExp }][] = [
      ['ends with its exit code and both streams', ['-e', "console.log('out'); console.error('err'); process.exit(3)"], { code: 3, output: /out\nerr\n/ }],
      ['is stopped at its time limit', ['-e', 'setInterval(() => {}, 1000)'], { code: -1, output: /stopped after 0.5 s/ }],
    ];
    for (const [what, args, expected] of CASES) {
      test(what, async () => {
        const finished = await runNode(args, { timeout: 500 });
        expect(finished.code).toBe(expected.code);
        expect(finished.output).toMatch(expected.output);
      });
    }

    test('gets the settings added to the environment', async () => {
      const finished = await runNode(['-e', 'console.log(process.env.TESSIVO_PROBE)'], { env: { TESSIVO_PROBE: 'seen' } });
      expect(finished.output.trim()).toBe('seen');
    });
  });

  test.describe('a server', () => {
    test('is handed over once it answers, and stopped by its owner', async () => {
      const port = await freePort();
      // The 300 ms delay makes the first requests fail, so `start` has to retry, pausing 100 ms
      // each time.
      const server = await NodeServer.start(lateServer(port, 300), { readyUrl: `http://127.0.0.1:${port}/` });
      await expect((await fetch(`http://127.0.0.1:${port}/`)).text()).resolves.toBe('up');
      await server.stop();
      // `stop` resolves only after the child's exit, so the port no longer accepts connections
      // here.
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    });

    test('that stops before it answers fails with what it printed', async () => {
      const port = await freePort();
      const start = NodeServer.start(['-e', "console.error('no database'); process.exit(4)"], { readyUrl: `http://127.0.0.1:${port}/` });
      await expect(start).rejects.toThrow(/stopped at start \(exit 4\):\nno database/);
    });

    test('that never answers is stopped at its time limit', async () => {
      const port = await freePort();
      // The server would listen after 60 s, far past the 1 s limit; `start` stops the child before
      // it rejects.
      const start = NodeServer.start(lateServer(port, 60_000), { readyUrl: `http://127.0.0.1:${port}/`, timeout: 1_000 });
      await expect(start).rejects.toThrow(/did not answer within 1 s/);
    });
  });
});
