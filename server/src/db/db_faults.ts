// Failures that mean the database cannot be reached or cannot take the work right now,
// rather than a fault in the request or the code: the client is told to try again (503).
const postgresClasses = ['08', '53', '57'];
const postgresCodes = new Set(['40001', '40P01', '55P03']);
const sqliteCodes = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY|PROTOCOL)/;
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);
const poolMessages =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Client was closed/;

export function databaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (code.length === 5 && postgresClasses.includes(code.slice(0, 2))) return true;
    if (postgresCodes.has(code) || networkCodes.has(code) || sqliteCodes.test(code)) return true;
  }
  return typeof message === 'string' && poolMessages.test(message);
}

/**
 * Whether a write failed because a row it refers to is gone: the user was deleted while
 * the request that writes for them ran.
 */
export function userGone(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}
