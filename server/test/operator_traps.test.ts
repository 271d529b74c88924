/*
 * Tests what an operator meets when running the server: what the log holds, which requests and
 * connections are turned away, an import during live writes, and how the payouts command explains
 * a wrong setting. Most tests start a server of their own through withServer. The payouts group
 * shares one server, one ad network and one set of working settings, and each trap spoils a single
 * thing in a copy. A trap is set, the command runs as a separate process, its exit code and output
 * are checked, then the trap's own check runs, and its clean-up follows even after a failure.
 */
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import pg from 'pg';

import { openDatabase } from '../src/db/db';
import { inMailText } from '../src/domain/mail';
import { Messages } from '../src/http/reply';
import { addressTag } from '../src/http/security_log';
import { readSettings } from '../src/config/settings';
import { type AdNetwork, startAdNetwork, trusting } from './ad_network';
import { post, startServerProcess } from './child_server';
import { engine, freshDatabase, testPostgresUrl } from './engine';
import {
  secretFlows,
  signedInUser,
  startTestServer,
  strongPassword,
  type TestServer,
  withTestServer,
} from './harness';
import { earner, runPayouts } from './payees';

/**
 * The small disks are mounted inside this folder, so they have to be unmounted before it is
 * removed; a mount point in use cannot be deleted.
 */
const folder = mkdtempSync(join(tmpdir(), 'tessaly-traps-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Puts the test body first, so that the environment and the overrides can be left out.
 */
const withServer = (
  run: (server: TestServer) => Promise<void>,
  env: Record<string, string> = {},
  overrides = {},
) => withTestServer(env, run, overrides);

describe('the log', () => {
  it('holds no secret, no query string and no address, and one line per security event', async () => {
    await withServer(async (server) => {
      const email = 'logged@example.com';
      const password = 'Logged$Pass1';
      const account = '918273645501';
      await server.post('login', { email, password: 'Wrong$Pass1', device_type: 'ANDROID' });
      const { token, code } = await secretFlows(server, {
        email,
        password,
        account,
        newPassword: 'Reset$Pass1',
      });
      // The secrets travel in the query string here, and the padding makes it over 15,000
      // characters long. A log line that repeated it would break the 1,000 character limit below
      // as well as the search for `pad=`.
      const query = `page=1&token=${token}&password=${password}&pad=${'x'.repeat(15_000)}`;
      await server.get(`getTikTokEmbedUrls?${query}`, token);

      // Without trim the final newline would give an empty last line, which JSON.parse below
      // refuses.
      const lines = server.logs.join('').trim().split('\n');
      for (const line of lines) {
        assert.ok(line.length < 1_000, `a line of ${line.length} characters`);
        for (const secret of [token, password, account, code, 'Reset$Pass1', email, 'pad=']) {
          assert.ok(!line.includes(secret), `the log holds ${secret.slice(0, 6)}…: ${line}`);
        }
      }
      const events = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.security);
      const seen = events.map((e) => `${String(e.security)}: ${String(e.outcome)}`);
      for (const expected of [
        'sign-in: ok',
        'sign-in: wrong password',
        'code request: ok',
        'code check: ok',
        'password reset: ok',
      ]) {
        // Asks only that each outcome appears; order and repeats do not matter.
        assert.ok(seen.includes(expected), `no line for ${expected}`);
      }
      for (const event of events) {
        // The tag is worked out again from the data key and the address, so it has to be the same
        // each time for the same pair. That lets events of one user be matched without the address
        // in the log.
        assert.equal(event.address, addressTag(server.ctx.settings.dataKey, email));
        assert.equal(event.client, '127.0.0.1');
      }
      const feed = lines.find((line) => line.includes('"route":"/api/getTikTokEmbedUrls"'));
      // The quote right after the path shows that the query was cut off. A missing line becomes an
      // empty string, which fails the match.
      assert.match(feed ?? '', /"path":"\/api\/getTikTokEmbedUrls"/);
    });
  });

  it('leaves one line per answer, in the logger’s own form, under the id its other lines carry', async () => {
    await withServer(async (server) => {
      await signedInUser(server, 'lines@example.com');
      await server.get('getTikTokEmbedUrls?page=x"y');
      // No route matches this path, so its line has a null route, and the quote in it has to come
      // out as %22 with the query dropped.
      await server.raw('GET', '/no/such/"place?with=query');
      const lines = server.logs
        .join('')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      const answers = lines.filter((line) => line.msg === 'answered');
      for (const line of answers) {
        // JSON.parse keeps the keys in the order they were written, so this checks the order of
        // the fields as well as their names.
        assert.deepEqual(Object.keys(line), [
          ...['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'path', 'route'],
          ...['status', 'ms', 'msg'],
        ]);
        assert.equal(line.level, 30);
        // The server runs inside the test process, hence the same process id.
        assert.equal(line.pid, process.pid);
        assert.equal(typeof line.ms, 'number');
      }
      // The first two answers come from signedInUser, which registers and then signs in. The third
      // was refused for its page number but still names its route.
      assert.deepEqual(
        answers.map(({ method, path, route, status }) => [method, path, route, status]),
        [
          ['POST', '/api/register', '/api/register', 200],
          ['POST', '/api/login', '/api/login', 200],
          ['GET', '/api/getTikTokEmbedUrls', '/api/getTikTokEmbedUrls', 400],
          ['GET', '/no/such/%22place', null, 404],
        ],
      );
      const signIn = lines.find((line) => line.security === 'sign-in');
      assert.equal(signIn?.reqId, answers[1].reqId, 'what a request logs carries its id');
      // A set drops repeats, so equal sizes mean that no two requests shared an id.
      assert.equal(new Set(answers.map((line) => line.reqId)).size, answers.length);
    });
  });
});

/** A connection to the server, resolved once it is open; `closed` once the server ends it. */
function openSocket(server: TestServer) {
  const socket: Socket = connect(Number(new URL(server.base).port), '127.0.0.1');
  // The listeners are attached before the event loop can report anything, so no event is missed.
  // `closed` also resolves when the test destroys the socket itself.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // An error event without a listener would throw and end the test run. A close event follows the
  // error, so `closed` still resolves.
  socket.on('error', () => undefined);
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, opened, closed };
}

describe('smaller faults', () => {
  // The address is built from the name's plain and percent-encoded lengths, which keeps odd
  // characters out of it and leaves the name as the one wrong field. `Asha\nRao` has 8 characters
  // and 10 when encoded, giving 8-10 before the @. Names with equal lengths share an address:
  // Writer0x and Writer1x both give 8-8.
  const signUp = (first_name: string) => ({
    first_name,
    last_name: 'Rao',
    email: `${first_name.length}-${encodeURIComponent(first_name).length}@example.com`,
    password: strongPassword,
  });

  it('refuses a name with a line break or another control character, at sign-up and edit', async () => {
    await withServer(async (server) => {
      const token = await signedInUser(server, 'names@example.com');
      // U+2028 is the Unicode line separator, which a check for ASCII control characters alone
      // would let through.
      for (const name of ['Asha\r\nClick here', 'Asha\nRao', 'Asha\tRao', 'Asha\u2028Rao']) {
        const created = await server.post('register', signUp(name));
        assert.equal(created.status, 400, JSON.stringify(name));
        assert.equal(created.json.message, 'Enter valid first name');
        const edited = await server.post(
          'editProfile',
          { first_name: name, last_name: 'Rao' },
          token,
        );
        assert.equal(edited.status, 400, JSON.stringify(name));
      }
      // The one mail belongs to signedInUser, so the refused sign-ups sent nothing.
      assert.equal(server.mailbox.messages.length, 1, 'only the first welcome mail');
      // A run of several line breaks becomes one space, and so does the line separator.
      assert.equal(inMailText('Asha\r\n\r\nYour account\u2028is'), 'Asha Your account is');
    });
  });

  it('answers page numbers beyond the largest with a 400 envelope', async () => {
    await withServer(async (server) => {
      const token = await signedInUser(server, 'pages@example.com');
      // 10000000 is the smallest number refused, one above the 9999999 that is accepted below.
      for (const page of ['214748365', '10000000', '999999999']) {
        const reply = await server.get(`getTikTokEmbedUrls?page=${page}`, token);
        assert.deepEqual([reply.status, reply.json.status], [400, 400], page);
      }
      const last = await server.get('getTikTokEmbedUrls?page=9999999', token);
      assert.equal(last.status, 200);
    });
  });

  it('reads a body over the limit before answering 400, every time', async () => {
    await withServer(async (server) => {
      // 1 << 20 is 1,048,576, so this one field already takes a mebibyte before the others are
      // added.
      const body = new URLSearchParams({ ...signUp('Big'), last_name: 'R'.repeat(1 << 20) });
      // A server that answers and closes while the client is still sending can reset the
      // connection and lose the answer. That depends on timing, so one good try would prove
      // little.
      for (let i = 0; i < 10; i += 1) {
        const reply = await server.raw('POST', '/api/register', body.toString());
        assert.deepEqual(reply.json, { status: 400, message: Messages.tooLarge });
      }
    });
  });

  it('limits the other routes that hash a password per client', async () => {
    await withServer(
      async (server) => {
        const token = await signedInUser(server, 'hashing@example.com');
        // Each entry is an endpoint, its fields and, where the route needs a signed-in user, a
        // token.
        const routes: [string, Record<string, string>, string?][] = [
          ['register', signUp('Limited')],
          ['resetPassword', { email: 'hashing@example.com', password: 'Fresh$123' }],
          ['changePassword', { current_password: 'Wrong$123', password: 'Fresh$123' }, token],
        ];
        for (const [endpoint, fields, bearer] of routes) {
          const messages = [];
          for (let i = 0; i < 4; i += 1) {
            const reply = await server.postFrom('127.0.0.3', endpoint, fields, { token: bearer });
            messages.push(String(reply.json.message));
          }
          // The limit is 3, so the fourth answer, at index 3, must be the refusal. What the first
          // three say is not checked, and the test passes whether the routes share a count or keep
          // their own.
          assert.match(messages[3], /Too many attempts from this device/, endpoint);
        }
      },
      { LOGIN_LIMIT_PER_MINUTE: '3' },
    );
  });

  it('closes connections beyond MAX_CONNECTIONS, and says so in the log', async () => {
    await withServer(
      async (server) => {
        const held = Array.from({ length: 3 }, () => openSocket(server));
        // All three places must be taken before the next socket opens, otherwise the server might
        // close one of these instead.
        await Promise.all(held.map((h) => h.opened));
        const extra = openSocket(server);
        await extra.closed;
        assert.match(server.logs.join(''), /connection limit reached/);
        const answered = held.map((h) => h.closed);
        // The server has no reason to close these, so the test does, and waits until they are gone
        // before the server stops.
        for (const h of held) h.socket.destroy();
        await Promise.all(answered);
      },
      { MAX_CONNECTIONS: '3' },
    );
  });

  it('closes a connection that sends no request within the header time-out', async () => {
    await withServer(
      async (server) => {
        const idle = openSocket(server);
        // Nothing is ever written to the socket, so `closed` can only come from the server's
        // time-out. Without it the test would hang.
        await idle.opened;
        await idle.closed;
      },
      {},
      { headersTimeoutMs: 300 },
    );
  });

  it('imports a catalogue while the server takes writes, on the same database', async () => {
    const database = await freshDatabase(folder, 'busy');
    const server = await startServerProcess({
      ...database.env,
      OUTBOX_FOLDER: join(folder, 'outbox'),
    });
    const file = join(folder, 'videos.csv');
    // These ids lie far above the largest integer a JavaScript number holds exactly, about 9 ×
    // 10^15. With plain numbers, neighbouring ids would round to the same value; BigInt keeps all
    // 30,000 distinct.
    const rows = Array.from({ length: 30_000 }, (_, i) => String(7300000000000000000n + BigInt(i)));
    writeFileSync(file, `video_id\n${rows.join('\n')}\n`);
    let importing = true;
    let writes = 0;
    // Starts at once and keeps sending one sign-up after another while the import runs in another
    // process.
    const writer = (async () => {
      while (importing) {
        const reply = await post(server.base, 'register', signUp(`Writer${writes}x`));
        // A sign-up may be refused, for instance for a repeated address, but a 5xx would mean the
        // server failed while the import was writing.
        assert.ok(reply.status < 500, JSON.stringify(reply.json));
        writes += 1;
      }
    })();
    try {
      // The promise rejects when the command exits with an error or runs past two minutes, so
      // reaching the next line means that it ended well.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          join(import.meta.dirname, '..', 'src', 'commands', 'import_videos.ts'),
          file,
        ],
        { env: { ...process.env, ...database.env }, timeout: 120_000 },
      );
      assert.match(stdout, /Imported 30000 videos/);
    } finally {
      // The flag goes down first and the last sign-up is awaited, because killing the server in
      // the middle of a request would make the writer fail.
      importing = false;
      await writer;
      server.child.kill('SIGKILL');
      await server.exited;
    }
    assert.ok(writes > 0);
  });
});

describe('settings for operators', () => {
  it('drains for 10 s by default, below common grace periods', () => {
    assert.equal(readSettings({}).drainLimitSeconds, 10);
    assert.equal(readSettings({ DRAIN_LIMIT_SECONDS: '25' }).drainLimitSeconds, 25);
  });
});

/**
 * A file system of `size` mounted at `dir`, where this machine lets the tests mount one
 * (as root); undefined elsewhere. `unmount` takes it away again.
 */
function smallDisk(dir: string, size: string, readOnly = false) {
  // getuid does not exist on Windows; the optional call then gives undefined, which also counts as
  // not root.
  if (process.getuid?.() !== 0) return undefined;
  mkdirSync(dir, { recursive: true });
  const options = `size=${size},mode=0700${readOnly ? ',ro' : ''}`;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    // Even root may be refused a mount, as in many containers, so callers must be ready for
    // undefined.
    return undefined;
  }
  return { unmount: () => execFileSync('umount', [dir]) };
}

/** Writes to `dir` until its file system has no room left. */
function fill(dir: string) {
  const fd = openSync(join(dir, 'filler'), 'w');
  try {
    // The loop ends only when a write throws. ENOSPC is the wanted end, and any other error is
    // passed on. The filler file stays, since deleting it would free the space again.
    for (;;) writeSync(fd, Buffer.alloc(4096));
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

type TrapSettings = {
  /**
   * The settings for the command, laid over the environment of this process.
   */
  env: Record<string, string>;
  preload?: boolean;
  /**
   * Runs only once the exit code and the messages have passed their checks.
   */
  afterwards?: () => Promise<void> | void;
  /**
   * Runs whether or not the checks passed, so it must not rely on the command having done
   * anything.
   */
  cleanUp?: () => void;
};

type PayoutTrap = {
  name: string;
  /**
   * Left out, the trap is tried on both engines.
   */
  only?: 'sqlite' | 'postgres';
  /** The settings that set the trap, and what to check afterwards; cleaned up after. */
  set: () => TrapSettings | Promise<TrapSettings>;
  says: RegExp;
};

describe('the payouts command, set up wrong', () => {
  let network: AdNetwork;
  let server: TestServer;
  let settings: Record<string, string>;
  const payoutFolder = join(folder, 'payouts');
  before(async () => {
    network = await startAdNetwork();
    // No gap between rewards and a high daily cap let the three rewards below be earned one right
    // after another.
    server = await startTestServer(
      trusting(network, { AD_GAP_SECONDS: '0', AD_DAILY_CAP: '1000' }),
    );
    // Someone has to be due a payment, so that a run that stops early is stopped by the trap and
    // not by an empty list.
    await earner(server, network, {
      email: 'trapped@example.com',
      rewards: 3,
      account: '330000000001',
    });
    settings = {
      ...server.database.env,
      PAYOUT_FOLDER: payoutFolder,
      PAYOUT_THRESHOLD_PAISE: '10',
    };
  });
  after(async () => {
    await server.stop();
    await network.close();
  });

  // The list is built while the tests are being declared, before the hook above has filled in
  // `settings`. Each `set` is therefore a function, called only when its test runs.
  const traps: PayoutTrap[] = [
    {
      name: 'a DATA_KEY other than the server’s',
      set: () =>
        Promise.resolve({ env: { ...settings, DATA_KEY: randomBytes(32).toString('base64') } }),
      says: /DATA_KEY is not the key this database was set up with/,
    },
    {
      name: 'a DATA_KEY that is not 32 bytes',
      // Eight base64 characters hold at most 6 bytes, while 32 bytes take 44 characters.
      set: () => ({ env: { ...settings, DATA_KEY: 'c2hvcnQ=' } }),
      says: /DATA_KEY must be 32 bytes written in base64/,
    },
    {
      name: 'a mistyped DATABASE_FILE',
      only: 'sqlite',
      set: () => {
        const file = join(folder, 'tesaly.sqlite');
        return {
          env: { ...settings, DATABASE_FILE: file },
          // SQLite normally creates a missing file when it opens one, so a mistyped name could
          // leave an empty database behind.
          afterwards: () => assert.ok(!existsSync(file), 'no database was made'),
        };
      },
      says: /There is no database at DATABASE_FILE=.*tesaly\.sqlite: the payouts command never makes one/,
    },
    {
      name: 'a mistyped database in DATABASE_URL',
      only: 'postgres',
      set: () => {
        const url = new URL(testPostgresUrl);
        // Only the database name changes; the host and the login still work, so the name is the
        // one thing wrong.
        url.pathname = '/tessaly_mistyped';
        return { env: { ...settings, DATABASE_URL: url.toString() } };
      },
      says: /DATABASE_URL \(.*\/tessaly_mistyped\) names a database that does not exist/,
    },
    {
      name: 'a database the server never set up',
      set: async () => {
        const database = await freshDatabase(folder, 'never-migrated');
        // SQLite accepts a file of zero bytes as a database without tables, so the file exists but
        // was never set up. Its size must still be 0 afterwards.
        if (engine === 'sqlite') writeFileSync(database.where, '');
        return {
          env: { ...settings, ...database.env },
          afterwards: async () => {
            if (engine === 'sqlite')
              assert.equal(statSync(database.where).size, 0, 'left as it was');
            else assert.deepEqual(await tablesIn(database.where), [], 'left as it was');
          },
        };
      },
      says: /The database at DATABASE_(FILE|URL).* was never set up by the server/,
    },
    {
      name: 'a PAYOUT_FOLDER under a folder it may not write',
      set: () => {
        const parent = join(folder, 'locked');
        // Permission bits do not stop root, so root gets a read-only disk and other users a folder
        // without write permission. That is why two different reasons are accepted below.
        const disk = smallDisk(parent, '1m', true);
        if (!disk) {
          mkdirSync(parent, { recursive: true });
          chmodSync(parent, 0o500);
        }
        return {
          env: { ...settings, PAYOUT_FOLDER: join(parent, 'payouts') },
          // Write permission has to come back, or the folder could not be emptied when the tests
          // end.
          cleanUp: () => (disk ? disk.unmount() : chmodSync(parent, 0o700)),
        };
      },
      says: /Cannot write in .*locked\/payouts \(PAYOUT_FOLDER\): (permission denied|the file system is read-only) in .*locked$/m,
    },
    {
      name: 'a full disk under PAYOUT_FOLDER',
      set: () => {
        const full = join(folder, 'full');
        // Where no small disk can be mounted, the full disk is faked at the fs calls.
        const disk = smallDisk(full, '256k');
        if (disk) fill(full);
        return {
          env: { ...settings, PAYOUT_FOLDER: full, ...(disk ? {} : { PAYOUT_DISK_FULL: '1' }) },
          preload: !disk,
          // This has to look before cleanUp, since unmounting takes the disk's files away. The
          // filler is the test's own and is left out.
          afterwards: () =>
            assert.deepEqual(
              readdirSync(full).filter((name) => name !== 'filler'),
              [],
              'no file left',
            ),
          cleanUp: () => disk?.unmount(),
        };
      },
      says: /Cannot write in .*full \(PAYOUT_FOLDER\): the disk is full/,
    },
  ];

  for (const trap of traps) {
    it(
      `says what is wrong with ${trap.name}, and changes nothing`,
      { skip: trap.only && trap.only !== engine },
      async () => {
        const { env, preload, afterwards, cleanUp } = await trap.set();
        try {
          const run = await runPayouts(env, ['batch'], { preload });
          // A run ended by a signal has a null code, so this also rules out a crash of that kind.
          assert.equal(run.code, 1, run.stdout + run.stderr);
          assert.match(run.stderr, trap.says);
          // Raw system and library errors must not reach the operator in place of the explanation.
          assert.doesNotMatch(run.stderr, /ENOENT|Unsupported state|disk I\/O error|failed:/);
          assert.doesNotMatch(run.stdout, /Nobody is due/);
          await afterwards?.();
        } finally {
          cleanUp?.();
        }
      },
    );
  }

  it(
    'says the disk holding the database is full, where a small disk can be mounted',
    { skip: engine !== 'sqlite' },
    async (t) => {
      const dir = join(folder, 'full-database');
      const disk = smallDisk(dir, '2m');
      // Whether a disk can be mounted is known only after trying, so the skip is decided here. The
      // return is needed because t.skip does not stop the function.
      if (!disk) return t.skip('no small disk can be mounted here');
      try {
        const file = join(dir, 'tessaly.sqlite');
        // The database is set up while there is still room; otherwise the command would complain
        // about a missing set-up and not about the full disk.
        await (await openDatabase(file)).destroy();
        fill(dir);
        const run = await runPayouts({ ...settings, DATABASE_FILE: file }, ['batch']);
        assert.equal(run.code, 1, run.stdout + run.stderr);
        assert.match(run.stderr, /The disk holding the database \(DATABASE_FILE=.*\) is full/);
      } finally {
        disk.unmount();
      }
    },
  );
});

/** The tables of the database's own schema. */
async function tablesIn(url: string) {
  // An open client would keep the test process alive, so it is ended below even when the query
  // fails.
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select table_name as name from information_schema.tables where table_schema = current_schema()',
    );
    return rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}
