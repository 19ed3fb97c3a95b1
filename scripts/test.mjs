// npm test: type check, lint, the app's and the console's unit tests, the back end's tests and the
// browser tests, each in turn; ends with one line of its own, "N passed, N failed", summed over every runner.
// A check with no test count of its own (type check, lint) counts as one test.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureChromium, ensureInstalled } from './ensure-installed.mjs';
import { startTestServers } from './postgres.mjs';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => `${root}node_modules/.bin/${name}`;

const steps = [
  { name: 'type check (app)', command: bin('tsc'), args: ['-p', 'tsconfig.spec.json', '--noEmit'], count: 'check', needs: ['tsconfig.spec.json'] },
  {
    name: 'type check (server)',
    command: bin('tsc'),
    args: ['-p', 'server/tsconfig.json', '--noEmit'],
    count: 'check',
    needs: ['server/tsconfig.json'],
  },
  {
    name: 'type check (browser tests)',
    command: bin('tsc'),
    args: ['-p', 'e2e/tsconfig.json', '--noEmit'],
    count: 'check',
    needs: ['e2e/tsconfig.json'],
  },
  {
    name: 'type check (tools)',
    command: bin('tsc'),
    args: ['-p', 'tools/tsconfig.json', '--noEmit'],
    count: 'check',
    needs: ['tools/tsconfig.json'],
  },
  {
    name: 'type check (console)',
    command: bin('tsc'),
    args: ['-p', 'console/tsconfig.spec.json', '--noEmit'],
    count: 'check',
    needs: ['console/tsconfig.spec.json'],
  },
  { name: 'lint', command: bin('eslint'), args: ['.'], count: 'check' },
  // one project each: `ng test` alone runs both, and a step counts one runner's closing line
  { name: 'unit tests (app)', command: bin('ng'), args: ['test', 'tessivo', '--watch=false'], count: 'vitest' },
  { name: 'unit tests (console)', command: bin('ng'), args: ['test', 'console', '--watch=false'], count: 'vitest' },
  {
    name: 'tests (server, SQLite)',
    command: bin('vitest'),
    args: ['run', '--root', 'server'],
    count: 'vitest',
    needs: ['server/vitest.config.ts'],
  },
  {
    name: 'tests (server, PostgreSQL)',
    command: bin('vitest'),
    args: ['run', '--root', 'server'],
    count: 'vitest',
    needs: ['server/vitest.config.ts'],
    postgres: true,
  },
  {
    // the runtime to deploy on, fetched from the npm registry: CI asks for it (TESSIVO_TEST_NODE24=1)
    name: 'tests (server, SQLite, Node 24)',
    command: 'bash',
    args: ['scripts/server-tests-on-node24.sh'],
    count: 'vitest',
    needs: ['scripts/server-tests-on-node24.sh'],
    optIn: 'TESSIVO_TEST_NODE24',
  },
  {
    name: 'browser tests',
    command: bin('playwright'),
    args: ['test'],
    count: 'playwright',
    needs: ['playwright.config.ts'],
  },
];

// eslint-disable-next-line no-control-regex -- the escape character starts every colour code
const ANSI = /\u001b\[[0-9;]*m/g;

function run(step, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, {
      cwd: root,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        sink.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
    child.on('close', (code) => resolve({ code: code ?? 1, output: output.replace(ANSI, '') }));
  });
}

function count(step, { code, output }) {
  if (step.count === 'vitest') {
    const line = output.split('\n').reverse().find((l) => /^\s*Tests\s+/.test(l));
    if (line) {
      const passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
      const failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
      return { passed, failed: failed || (code === 0 ? 0 : 1) };
    }
  }
  if (step.count === 'playwright') {
    // the closing summary: lines such as "  12 passed (9.1s)", "  1 failed", "  2 flaky", each alone
    const total = (word) =>
      output
        .split('\n')
        .map((l) => new RegExp(`^\\s*(\\d+) ${word}( \\(.*\\))?\\s*$`).exec(l))
        .filter(Boolean)
        .reduce((sum, m) => sum + Number(m[1]), 0);
    const passed = total('passed');
    const failed = total('failed') + total('flaky');
    if (passed + failed > 0) {
      return { passed, failed: failed || (code === 0 ? 0 : 1) };
    }
  }
  return code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
}

/** Runs the step against a throwaway PostgreSQL server; one that cannot be started fails the step, saying why. */
async function runOnPostgres(step) {
  let servers;
  try {
    servers = await startTestServers();
  } catch (error) {
    console.error(`${step.name} cannot run: PostgreSQL could not be started: ${error.message}`);
    return { code: 1, output: '' };
  }
  try {
    return await run(step, servers.env);
  } finally {
    servers.stop();
  }
}

ensureInstalled();
ensureChromium();

let passed = 0;
let failed = 0;
const summary = [];
for (const step of steps) {
  console.log(`\n=== ${step.name}`);
  if (step.optIn && process.env[step.optIn] !== '1') {
    console.log(`left out: set ${step.optIn}=1 to run it`);
    summary.push(`${step.name}: left out (${step.optIn}=1 runs it)`);
    continue;
  }
  // a suite whose configuration has moved is a failure, never a suite quietly left out
  const missing = (step.needs ?? []).filter((file) => !existsSync(`${root}${file}`));
  if (missing.length) {
    console.error(`${step.name} cannot run: ${missing.join(', ')} not found`);
  }
  const result = missing.length ? { code: 1, output: '' } : step.postgres ? await runOnPostgres(step) : await run(step);
  const counted = count(step, result);
  passed += counted.passed;
  failed += counted.failed;
  summary.push(`${step.name}: ${counted.passed} passed, ${counted.failed} failed${result.code ? ` (exit ${result.code})` : ''}`);
}
console.log('\n' + summary.join('\n'));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
