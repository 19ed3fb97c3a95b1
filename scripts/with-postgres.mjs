// Runs one command against a throwaway PostgreSQL server, as `npm test` runs the back end's suite:
//   node scripts/with-postgres.mjs npx vitest run --root server src/gate.test.ts
// The server's URL is in TESSIVO_TEST_POSTGRES_URL; it is stopped and removed when the command ends.
import { spawn } from 'node:child_process';
import { startThrowawayPostgres } from './postgres.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]');
  process.exit(2);
}
const server = await startThrowawayPostgres();
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TESSIVO_TEST_POSTGRES_URL: server.url } });
const code = await new Promise((resolve) => child.on('close', (status) => resolve(status ?? 1)));
server.stop();
process.exit(code);
