/*
 * Checks the work around serving requests: purging expired rows, capping a user's sessions,
 * readiness probes, and starting up or refusing to start on a given database. Tests use a server
 * from `startTestServer`, whose context, mailbox and logs they read directly, or run one of the
 * server's commands to its end through `command` and judge it by its output. Where a command or a
 * second server needs a prepared database, the test fills it first and closes its own connection
 * or server before going on. The readiness tests disturb the database itself and must put it right
 * again before they end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { DataKeyError } from '../src/domain/data_key';
import { openDatabase } from '../src/db/db';
import { purgeExpired } from '../src/jobs/purge';
import { readSettings } from '../src/config/settings';
import { startServer } from '../src/start';
import { engine, freshDatabase } from './engine';
import { signedInUser, startTestServer, strongPassword } from './harness';
import { type ClusterInfo, startPostgres, stopPostgres } from './pg_cluster';

const folder = mkdtempSync(join(tmpdir(), 'tessaly-upkeep-'));
after(() => rmSync(folder, { recursive: true, force: true }));

const serverFolder = join(import.meta.dirname, '..');
/** Runs one of the server's commands (a file in src) to its end. */
const command = (file: string, env: Record<string, string>) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', join('src', file)], {
    cwd: serverFolder,
    env: { ...process.env, SEED: 'off', OUTBOX_FOLDER: join(folder, 'outbox'), ...env },
    timeout: 60_000,
  });

/**
 * Tables whose rows all expire: the test expects each to be empty after a purge dated 31 days
 * ahead. `as const` keeps the names as literal types, which `count` needs to accept them.
 */
const transient = [
  'sessions',
  'one_time_codes',
  'password_resets',
  'code_failures',
  'code_sends',
  'login_failures',
  'mail_outbox',
  'rate_limits',
] as const;

describe('the purge', () => {
  it('leaves no expired row, and no account that was never used', async () => {
    const server = await startTestServer();
    try {
      const email = 'kept@example.com';
      const token = await signedInUser(server, email);
      // Revokes the session, whose row the purge must then take at once, without waiting for it to
      // expire.
      await server.post('logout', {}, token);
      await server.post('login', { email, password: 'Wrong$123a', device_type: 'ANDROID' });
      await server.post('forgetPassword', { email });
      const otp = server.mailbox.codeFor(email);
      // Enters a code sure to be wrong: `0000`, or `0001` when the mailed code happens to be
      // `0000`. The right code follows in the next call.
      await server.post('verifyEmailOTP', { email, otp: otp === '0000' ? '0001' : '0000' });
      await server.post('verifyEmailOTP', { email, otp });
      // Signs up but never verifies or logs in: the purge at `now` must keep this account, the one
      // 31 days later must remove it.
      await server.post('register', {
        first_name: 'Never',
        last_name: 'Used',
        email: 'unused@example.com',
        password: strongPassword,
      });
      // Some database drivers return a count as a string, so it is converted before it is
      // compared.
      const count = async (table: (typeof transient)[number] | 'users') =>
        Number(
          (
            await server.ctx.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Without rows here, the zero counts after the later purge would prove nothing.
      for (const table of transient.filter((t) => t !== 'rate_limits')) {
        assert.ok((await count(table)) > 0, `${table} has rows to purge`);
      }
      const now = new Date();
      const soon = await purgeExpired(server.ctx.db, server.ctx.settings, now);
      assert.ok(soon.sessions >= 1, 'the revoked session goes at once');
      assert.equal(soon.users, 0, 'a new account is kept');

      // The purge takes the time as an argument, so adding 31 × 86,400,000 ms puts it 31 days
      // ahead with no waiting.
      const later = new Date(now.getTime() + 31 * 86_400_000);
      await purgeExpired(server.ctx.db, server.ctx.settings, later);
      for (const table of transient.filter((t) => t !== 'rate_limits')) {
        assert.equal(await count(table), 0, table);
      }
      // Where the request limit is shared through the database, the server adds its counts
      // there every quarter second: one share may still land after the purge, and the
      // next purge takes it. No request comes meanwhile, so no share after that one.
      const deadline = Date.now() + 10_000;
      let limitsLeft = await count('rate_limits');
      // Gives up after 10 s, so rows that the purge never takes fail the assertion below and do
      // not hang the test.
      while (limitsLeft > 0 && Date.now() < deadline) {
        await purgeExpired(server.ctx.db, server.ctx.settings, later);
        limitsLeft = await count('rate_limits');
      }
      assert.equal(limitsLeft, 0, 'rate_limits');
      const users = await server.ctx.db.selectFrom('users').select('email').execute();
      assert.deepEqual(
        users.map((u) => u.email),
        [email],
      );
    } finally {
      await server.stop();
    }
  });

  it('runs as a command', async () => {
    const database = await freshDatabase(folder, 'purge_command');
    const db = await openDatabase(database.where);
    await db
      .insertInto('login_failures')
      .values({ email_key: 'old@example.com', client: '127.0.0.1', at: '2000-01-01T00:00:00Z' })
      .execute();
    await db.destroy();
    const { stdout } = await command('commands/purge_command.ts', database.env);
    // The one row, dated 2000, is all there is to purge, so both the total and the table's own
    // count must be 1.
    assert.match(stdout, /Purged 1 rows: .*login_failures 1/);
  });

  it('keeps at most SESSIONS_PER_USER live sessions a user, ending the oldest', async () => {
    const server = await startTestServer({ SESSIONS_PER_USER: '3' });
    try {
      const email = 'many@example.com';
      const tokens = [await signedInUser(server, email)];
      // The first sign-in and four more logins make five sessions; with a cap of 3 the two oldest
      // tokens must be refused.
      for (let i = 0; i < 4; i += 1) {
        const login = await server.post('login', {
          email,
          password: strongPassword,
          device_type: 'ANDROID',
        });
        tokens.push((login.json.data as { token: string }).token);
      }
      const statuses = [];
      for (const token of tokens) {
        // A live session gets 404, as this user has stored no bank details; 401 means the session
        // has ended.
        statuses.push((await server.get('getUserBankDetails', token)).status);
      }
      assert.deepEqual(statuses, [401, 401, 404, 404, 404]);
    } finally {
      await server.stop();
    }
  });
});

/**
 * JSON description of a cluster that a test may stop and start; when it is unset, the test that
 * needs it is skipped.
 */
const cluster = process.env.TEST_POSTGRES_CLUSTER;

describe('readiness', () => {
  it('answers /readyz 200 while the database takes writes', async () => {
    const server = await startTestServer();
    try {
      const ready = await server.raw('GET', '/readyz');
      assert.deepEqual([ready.status, ready.json], [200, { status: 200, message: 'ready' }]);
      assert.ok(!server.logs.join('').includes('/readyz'), 'a ready probe is not logged');
    } finally {
      await server.stop();
    }
  });

  it(
    'answers /readyz 503 while the database is stopped, and /healthz stays 200',
    { skip: !cluster && 'needs the throwaway PostgreSQL cluster' },
    async () => {
      const info = JSON.parse(cluster ?? '{}') as ClusterInfo;
      const server = await startTestServer();
      try {
        stopPostgres(info);
        const ready = await server.raw('GET', '/readyz');
        assert.equal(ready.status, 503);
        assert.equal(ready.json.status, 503);
        assert.equal((await server.raw('GET', '/healthz')).status, 200);
      } finally {
        // Runs even after a failed assertion, since the cluster comes from outside this test and
        // others may need it running.
        startPostgres(info);
      }
      // The same server must recover by itself once the database is back, with no restart.
      assert.equal((await server.raw('GET', '/readyz')).status, 200, 'ready again');
      await server.stop();
    },
  );

  it(
    'answers /readyz 503 while another process holds the write lock',
    { skip: engine !== 'sqlite' && 'a lock on the SQLite file' },
    async () => {
      const server = await startTestServer();
      const holder = new SQLite(server.databaseFile);
      try {
        // Takes the lock at once; a plain `begin` would put that off until the first read or
        // write.
        holder.exec('begin exclusive');
        assert.equal((await server.raw('GET', '/readyz')).status, 503);
      } finally {
        holder.exec('rollback');
        holder.close();
      }
      assert.equal((await server.raw('GET', '/readyz')).status, 200);
      await server.stop();
    },
  );
});

describe('starting up', () => {
  it('migrates with its own command', async () => {
    const database = await freshDatabase(folder, 'migrate');
    const { stdout } = await command('commands/migrate_command.ts', database.env);
    // Accepts any migration's number and name, so adding one does not break the test.
    assert.match(stdout, /The database is migrated up to \d+_\w+/);
  });

  it('refuses a database that a newer build migrated, saying so', async () => {
    const database = await freshDatabase(folder, 'newer');
    const db = await openDatabase(database.where);
    // Kysely lists the applied migrations in this table; a name this build does not have stands
    // for one from a later build.
    await sql`insert into kysely_migration (name, timestamp) values ('999_from_the_future', '2999-01-01')`.execute(
      db,
    );
    await db.destroy();
    for (const file of ['main.ts', 'commands/migrate_command.ts']) {
      // A server that did start would make this reject too, at the command's 60 s timeout, so only
      // the text on stderr proves the refusal.
      await assert.rejects(command(file, { ...database.env, PORT: '0' }), (error: Error) => {
        assert.match(
          (error as Error & { stderr: string }).stderr,
          /migrated by a newer build of the server \(999_from_the_future\)/,
        );
        // `assert.rejects` fails unless its check returns true.
        return true;
      });
    }
  });

  it('refuses a DATA_KEY other than the one the database was set up with', async () => {
    const first = randomBytes(32).toString('base64');
    // A database of this test's own, which outlives the first server.
    const database = await freshDatabase(folder, 'sealed');
    const server = await startTestServer({ DATA_KEY: first }, {}, undefined, database);
    const token = await signedInUser(server, 'sealed@example.com');
    await server.post(
      'storeUserBankDetails',
      { bank_name: 'State Bank', bank_account_no: '001234567890', bank_ifsc: 'SBIN0001234' },
      token,
    );
    await server.stop();
    await server.mailbox.close();
    const other = randomBytes(32).toString('base64');
    const settings = readSettings({ ...database.env, SEED: 'off', DATA_KEY: other });
    // Should the start succeed, the app is closed and the assertion fails, leaving no server
    // listening.
    await assert.rejects(
      startServer({ ...settings, port: 0 }, false).then(({ app }) => app.close()),
      DataKeyError,
    );
    await assert.rejects(
      command('main.ts', { ...database.env, DATA_KEY: other, PORT: '0' }),
      (error: Error & { stderr: string }) =>
        /DATA_KEY is not the key this database was set up with/.test(error.stderr),
    );
    // The first key must still work after the refused starts. `dataKey` takes the decoded bytes,
    // where the environment variable takes base64.
    const again = await startServer({ ...settings, dataKey: Buffer.from(first, 'base64') }, false);
    await again.app.close();
  });

  it('warns loudly whenever the development key is in use', async () => {
    const development = await startTestServer();
    // The control: with a key of its own, the server must not log the warning.
    const own = await startTestServer({ DATA_KEY: randomBytes(32).toString('base64') });
    try {
      assert.match(development.logs.join(''), /"level":40.*DATA_KEY IS NOT SET/);
      assert.doesNotMatch(own.logs.join(''), /DATA_KEY IS NOT SET/);
    } finally {
      await development.stop();
      await own.stop();
    }
  });
});
