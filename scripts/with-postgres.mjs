// Runs one command against a throwaway PostgreSQL server, as `npm test` runs the back end's suite:
//   node scripts/with-postgres.mjs npx vitest run --root server src/gate.test.ts
// The server's URL is in TESSIVO_TEST_POSTGRES_URL, and a second one that tests may stop and start in
// TESSIVO_TEST_POSTGRES_SPARE; both are stopped and removed when the command ends.
import { spawn } from 'node:child_process';
import { startTestServers } from './postgres.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}
const servers = await startTestServers();
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...servers.env } });
const code = await new Promise((resolve) => child.on('close', (status) => resolve(status ?? 1)));
servers.stop();
process.exit(code);
