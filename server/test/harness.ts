import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { SMTPServer } from 'smtp-server';

import { loggerOptions } from '../src/http/app';
import { readSettings, type Settings } from '../src/config/settings';
import { startServer } from '../src/start';
import { engine, freshDatabase, type TestDatabase } from './engine';

export type Received = { to: string; text: string };

/**
 * What the receiver does with a message: take it, refuse it for now (451), or hold its
 * answer until `release` is called.
 */
export type MailboxMood = 'accept' | 'refuse' | 'hold';

/** A real SMTP receiver on 127.0.0.1 that keeps every message it is given. */
export async function startMailbox() {
  const messages: Received[] = [];
  let mood: MailboxMood = 'accept';
  let held: (() => void)[] = [];
  let refused = 0;
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (mood === 'refuse') {
          refused += 1;
          return done(Object.assign(new Error('Try again later'), { responseCode: 451 }));
        }
        const keep = () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const body = raw
            .split(/\r?\n\r?\n/)
            .slice(1)
            .join('\n\n');
          for (const to of session.envelope.rcptTo) messages.push({ to: to.address, text: body });
          done();
        };
        if (mood === 'hold') held.push(keep);
        else keep();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    setMood(next: MailboxMood) {
      mood = next;
    },
    /** Messages refused so far. */
    refusals: () => refused,
    /** Messages whose answer is being held. */
    holding: () => held.length,
    /** Drops every held message unanswered, as a mail server that never took it. */
    discard() {
      mood = 'accept';
      held = [];
    },
    /** Takes every held message. */
    release() {
      mood = 'accept';
      const waiting = held;
      held = [];
      for (const keep of waiting) keep();
    },
    /** The four-digit code of the newest message to `to`. */
    codeFor(to: string): string {
      const last = messages.filter((m) => m.to === to).at(-1);
      const code = last && /\b(\d{4})\b/.exec(last.text)?.[1];
      if (!code) throw new Error(`no code was mailed to ${to}`);
      return code;
    },
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}

export type Mailbox = Awaited<ReturnType<typeof startMailbox>>;

export type Reply = {
  status: number;
  json: Record<string, unknown>;
  text: string;
  headers: Headers;
};

/** The server on a fresh SQLite file, talked to over real HTTP. */
export async function startTestServer(
  env: Record<string, string> = {},
  overrides: Partial<Settings> = {},
  mailbox?: Mailbox,
  /** Another server's database, for several servers on one PostgreSQL. */
  shared?: TestDatabase,
) {
  mailbox ??= await startMailbox();
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-server-'));
  const logs: string[] = [];
  const database = shared ?? (await freshDatabase(folder));
  const settings = readSettings({
    SMTP_URL: mailbox.url,
    ...database.env,
    OUTBOX_FOLDER: join(folder, 'outbox'),
    SEED: 'off',
    LOGIN_LIMIT_PER_MINUTE: '1000',
    REQUEST_LIMIT_PER_MINUTE: '100000',
    CODE_COOLDOWN_SECONDS: '0',
    ...env,
  });
  const logger = {
    ...loggerOptions,
    level: 'info',
    stream: new Writable({
      write(chunk, _encoding, done) {
        logs.push(String(chunk));
        done();
      },
    }),
  };
  const { app, ctx, settled } = await startServer({ ...settings, ...overrides, port: 0 }, logger);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function call(method: 'GET' | 'POST', path: string, body?: string, token?: string) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined)
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    const response = await fetch(base + path, { method, headers, body });
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // left empty: the caller checks the text
    }
    await settled();
    return { status: response.status, json, text, headers: response.headers } satisfies Reply;
  }

  /**
   * A POST from another client: the connection comes from `from`, a loopback address of
   * its own (127.0.0.2 and on), and may carry headers such as X-Forwarded-For.
   */
  async function postFrom(
    from: string,
    endpoint: string,
    fields: Record<string, string>,
    { token, headers = {} }: { token?: string; headers?: Record<string, string> } = {},
  ) {
    const body = new URLSearchParams(fields).toString();
    const { port } = new URL(base);
    const reply = await new Promise<Reply>((resolve, reject) => {
      const sent = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: `/api/${endpoint}`,
          method: 'POST',
          localAddress: from,
          agent: false,
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
            'Content-Length': Buffer.byteLength(body),
            ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
            ...headers,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({
              status: response.statusCode ?? 0,
              json: JSON.parse(text) as Record<string, unknown>,
              text,
              headers: new Headers(response.headers as Record<string, string>),
            });
          });
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
    await settled();
    return reply;
  }

  return {
    app,
    ctx,
    base,
    postFrom,
    mailbox,
    logs,
    engine,
    database,
    databaseFile: settings.databaseFile,
    post: (endpoint: string, fields: Record<string, string> = {}, token?: string) =>
      call('POST', `/api/${endpoint}`, new URLSearchParams(fields).toString(), token),
    get: (endpoint: string, token?: string) => call('GET', `/api/${endpoint}`, undefined, token),
    raw: call,
    async stop() {
      await app.close();
      if (!shared) await mailbox?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export const strongPassword = 'Abc$1234';

/** Registers and signs in a user; returns the token. */
export async function signedInUser(server: TestServer, email: string, password = strongPassword) {
  await server.post('register', { first_name: 'Asha', last_name: 'Rao', email, password });
  const login = await server.post('login', { email, password, device_type: 'ANDROID' });
  const token = (login.json.data as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`sign-in failed: ${login.text}`);
  return token;
}

/** A server for one test, stopped when `run` ends, whatever its outcome. */
export async function withTestServer(
  env: Record<string, string>,
  run: (server: TestServer) => Promise<void>,
  overrides: Partial<Settings> = {},
) {
  const server = await startTestServer(env, overrides);
  try {
    await run(server);
  } finally {
    await server.stop();
  }
}

/**
 * Every flow that handles a secret: sign-up and sign-in with `password`, bank details
 * with `account`, a code asked for and verified, and a reset to `newPassword`. Returns the
 * token and the code, for looking for them where they must not be.
 */
export async function secretFlows(
  server: TestServer,
  {
    email,
    password,
    account,
    newPassword,
  }: Record<'email' | 'password' | 'account' | 'newPassword', string>,
) {
  const token = await signedInUser(server, email, password);
  await server.post(
    'storeUserBankDetails',
    { bank_name: 'Canara Bank', bank_account_no: account, bank_ifsc: 'CNRB0001234' },
    token,
  );
  await server.get('getUserBankDetails', token);
  await server.post('forgetPassword', { email });
  const code = server.mailbox.codeFor(email);
  await server.post('verifyEmailOTP', { email, otp: code });
  await server.post('resetPassword', { email, password: newPassword });
  return { token, code };
}
