// Runs the back end from the process environment until Ctrl-C (or SIGTERM), printing where it is
// and how to try it. `npm start` calls this after building the app.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT, SettingError } from './config.ts';
import { DatabaseError } from './db/errors.ts';
import { KeyFileError } from './keys.ts';
import { startServer, type RunningServer } from './server.ts';
import { retentionLine } from './retention/retention.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The base URL baked into the app built in `wwwDir` (`npm run build` writes it into one script), if any. */
export function builtBaseUrl(wwwDir: string): string | undefined {
  let names: string[];
  try {
    names = readdirSync(wwwDir).filter((name) => name.endsWith('.js'));
  } catch {
    return undefined;
  }
  for (const name of names) {
    const found = /\bbaseUrl:\s*(["'`])(https?:\/\/[^"'`]*)\1/.exec(readFileSync(path.join(wwwDir, name), 'utf8'));
    if (found) {
      return found[2];
    }
  }
  return undefined;
}

/**
 * The banner's lines when the served app was built for a back end on another port of this machine
 * (`npm run build` for 8100, then `PORT=9000 npm run server`): its requests go there, not here.
 */
export function otherPortLines(builtUrl: string | undefined, serverUrl: string): string[] {
  if (builtUrl === undefined) {
    return [];
  }
  const built = new URL(builtUrl);
  const here = new URL(serverUrl);
  const portOf = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');
  if (!LOOPBACK_HOSTS.has(built.hostname) || portOf(built) === portOf(here)) {
    return [];
  }
  return [
    `  note:              the app served here talks to the back end at ${builtUrl}, not to this one;`,
    `                     build it for this one with \`TESSIVO_BASE_URL=${serverUrl}/v1 npm run build\`` +
      ` (or start with \`PORT=${portOf(here)} npm start\`, which builds it)`,
  ];
}

async function banner(server: RunningServer): Promise<string> {
  const { config, stores } = server.ctx;
  const estates = await stores.estates.estates();
  const estate = estates[0];
  const lines = [
    '',
    `Tessivo is running at ${server.url}/`,
    `  the app:           ${server.url}/`,
    `  the API:           ${server.url}/v1`,
    `  the console:       ${server.url}/office/ (staff accounts: npm run estate -- staff add <username> <office|gate>)`,
    ...(server.metricsUrl ? [`  metrics:           ${server.metricsUrl}/metrics`] : []),
    config.databaseUrl === undefined ? `  data folder:       ${config.dataDir}` : `  database:          ${server.ctx.database.where}`,
    estates.length > 1
      ? `  estates:           ${estates.map((one) => one.long_name).join(', ')}`
      : estate
        ? `  estate:            ${estate.long_name}${server.demoCreated ? ' (demo estate, set up just now)' : ''}`
        : '  estate:            none yet: set one up with `npm run estate -- setup <name> <long name>`',
    `  push to phones:    ${config.pushwoosh ? 'Pushwoosh' : 'off (no Pushwoosh settings)'}`,
    `  kept:              ${retentionLine(config.retentionDays)}`,
    ...otherPortLines(builtBaseUrl(path.join(REPO_ROOT, 'www')), server.url),
    '',
    'To try it: open the address in a browser, tap "Register" and fill in the form. The verification',
    'code is sent as a text message, which this terminal shows (a line starting "[sms to", with the number and the username). Enter it on',
    'the verification screen, then log in.',
    'The estate office: `npm run estate -- help` (post an alert, list residents, bookings, ...).',
    'Press Ctrl-C to stop.',
    '',
  ];
  return lines.join('\n');
}

export async function runFromEnvironment(): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer();
  } catch (error) {
    if (error instanceof SettingError || error instanceof KeyFileError || error instanceof DatabaseError) {
      console.error(`The back end did not start: ${error.message}`);
      process.exit(2);
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error('The back end did not start: the port is in use. Choose another one with PORT=<number>.');
      process.exit(2);
    }
    throw error;
  }
  // a reader that stopped reading (a closed pipe) must not keep the back end from closing its database
  process.stdout.on('error', () => undefined);
  console.log(await banner(server));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // a second Ctrl-C does not wait for open connections
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping...`);
    server.close().then(
      () => {
        console.log('Stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Stopping failed:', (error as Error).message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runFromEnvironment();
}
