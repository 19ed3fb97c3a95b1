// What goes wrong with a database, each in one line that says what to do, and which failures are of
// the connection rather than of the statement.
/** A database the back end cannot use; the message names it and says what to do. */
export class DatabaseError extends Error {}

export const RESTORE = 'restore it from a backup, or move it away to start with an empty database';

/**
 * An error as one line that says what to do: the message `messages` has for its code, else what
 * `otherwise` makes of it; an error neither knows stays as it is.
 */
function explain(
  error: unknown,
  messages: Record<string, string>,
  otherwise: (code: string, detail: string) => string | undefined = () => undefined,
): Error {
  if (error instanceof DatabaseError) {
    return error;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') {
    return error as Error;
  }
  const message = messages[code] ?? otherwise(code, (error as Error).message?.replace(/\s+/g, ' ') ?? '');
  return message === undefined ? (error as Error) : new DatabaseError(message);
}

/** What went wrong with the data folder or its database, in one line that says what to do. */
export function explainDataFolderError(error: unknown, dataDir: string, file: string): Error {
  const isFile = `The data folder ${dataDir} is a file (or lies inside one): move the file away, or set TESSIVO_DATA_DIR to a folder`;
  const mayNotWrite = `${file} cannot be opened for writing: give the user running the back end the right to write the data folder ${dataDir} and the files in it`;
  const full = `${file} cannot be written: the disk is full; make room and start again`;
  return explain(
    error,
    {
      EEXIST: isFile,
      ENOTDIR: isFile,
      ...Object.fromEntries(['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM', 'SQLITE_AUTH'].map((code) => [code, mayNotWrite])),
      ENOSPC: full,
      SQLITE_FULL: full,
      SQLITE_NOTADB: `${file} is not a database (damaged, or another kind of file): ${RESTORE}`,
    },
    (code, detail) => {
      if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_IOERR_SHORT_READ') {
        return `${file} is damaged (${detail}): ${RESTORE}`;
      }
      return code.startsWith('SQLITE_IOERR') ? `${file} could not be read or written (${detail}): check the disk, then start again` : undefined;
    },
  );
}

/** The server and database of a PostgreSQL URL, never its password: for messages and logs. */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    return `PostgreSQL database ${decodeURIComponent(parsed.pathname.slice(1)) || '(default)'} at ${parsed.host || 'the local socket'}`;
  } catch {
    return 'PostgreSQL database of TESSIVO_DATABASE_URL';
  }
}

/** Why a PostgreSQL server could not be used, in one line that says what to do. */
export function explainPostgresError(error: unknown, where: string): Error {
  const unreachable = (why: string) =>
    `${where} cannot be reached (${why}): start the server, or correct the host and port in TESSIVO_DATABASE_URL`;
  const refused = `${where} refused the login: correct the user and password in TESSIVO_DATABASE_URL`;
  if ((error as Error).message === 'Connection terminated due to connection timeout') {
    return new DatabaseError(unreachable('no answer'));
  }
  return explain(error, {
    ...Object.fromEntries(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ECONNRESET'].map((code) => [code, unreachable(code)])),
    '28P01': refused,
    '28000': refused,
    '3D000': `${where} does not exist: create it (createdb), or correct its name in TESSIVO_DATABASE_URL`,
    '42501': `${where} does not let this user create tables: grant it the right, or use the database's owner`,
  });
}

const LOST_CONNECTION = new Set([
  'Connection terminated unexpectedly',
  'Connection terminated',
  'Connection terminated due to connection timeout',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
]);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether a statement failed because the PostgreSQL server could not be reached or ended the
 * connection (restarted, shut down, the connection terminated, out of connections), rather than
 * because of the statement: the same request may succeed in a moment.
 */
export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code))) {
    return true;
  }
  return LOST_CONNECTION.has(error.message) || (error instanceof AggregateError && error.errors.some(isDatabaseUnreachable));
}
