import { type Selectable, sql } from 'kysely';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

import { iso, later, type Outbox } from '../config/context.ts';
import { onPostgres } from '../db/db.ts';
import type { Database, Db } from '../db/schema.ts';
import { unseal } from '../domain/secrets.ts';
import type { Settings } from '../config/settings.ts';

export type Mail = { to: string; subject: string; text: string };

export type Mailer = {
  send(mail: Mail): Promise<void>;
  close(): void;
};

/** Real SMTP when configured; in development, each message lands as a file in the outbox. */
export function createMailer(settings: Settings): Mailer {
  if (!settings.smtpUrl) {
    mkdirSync(settings.outboxFolder, { recursive: true });
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
    let count = 0;
    return {
      async send(mail) {
        const info = await transport.sendMail({ from: settings.mailFrom, ...mail });
        count += 1;
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${count}.eml`;
        writeFileSync(join(settings.outboxFolder, name), info.message as Buffer);
      },
      close: () => transport.close(),
    };
  }
  // A mail server that stops answering ends the attempt; the outbox tries again later.
  const transport: Transporter = nodemailer.createTransport({
    url: settings.smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from: settings.mailFrom, ...mail });
    },
    close: () => transport.close(),
  };
}

export type MailLog = {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
};

const reasonOf = (error: unknown) =>
  (error as { code?: string }).code ?? (error as Error).name ?? 'unknown';

/** Mails one sender takes at a time. */
const BATCH = 10;
/** How often the sender looks for mail queued by other servers or due to be tried again. */
const POLL_MS = 1_000;
/** How long a stopping sender waits for the mail it is sending. */
const STOP_WAIT_MS = 5_000;

type Row = Selectable<Database['mail_outbox']>;

/**
 * The sender: mail leaves out of band, after the reply, so a slow or failing mail server
 * can neither slow nor fail a request, and because the mail is in the database, a crash or
 * a restart loses none. A sender takes a few due mails at a time with one statement that
 * leases them, so servers and processes sending from one database never take the same
 * mail; a mail is marked sent once the mail server has taken it (a sender that dies in
 * between leaves it to be sent again when the lease ends: SMTP cannot tell more). A failed
 * attempt is logged (the subject and the reason, never the address or the text, which may
 * hold a code) and tried again after each of the retry delays; a mail that still fails is
 * given up and logged.
 */
export function createOutbox(
  db: Db,
  mailer: Mailer,
  log: MailLog,
  settings: Pick<Settings, 'dataKey' | 'mailRetryDelaysMs' | 'mailLeaseMs'>,
  now: () => Date,
): Outbox {
  let running = false;
  let passing: Promise<void> | undefined;
  let again = false;
  let timer: NodeJS.Timeout | undefined;
  let passEnded: (() => void)[] = [];

  async function claim(): Promise<Row[]> {
    const at = iso(now());
    const leaseEnds = iso(later(now(), settings.mailLeaseMs / 1000));
    const due = db
      .selectFrom('mail_outbox')
      .select('id')
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where('next_attempt_at', '<=', at)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .orderBy('id')
      .limit(BATCH);
    // The conditions are repeated outside: PostgreSQL checks them again on each row once
    // it has the row's lock, so of two senders only the first takes a mail.
    const rows = await db
      .updateTable('mail_outbox')
      .set((eb) => ({ lease_until: leaseEnds, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', onPostgres(db) ? due.modifyEnd(sql`for update skip locked`) : due)
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
      .returningAll()
      .execute();
    return rows;
  }

  async function recipient(row: Row): Promise<string | undefined> {
    if (row.to_address) return row.to_address;
    const user = await db
      .selectFrom('users')
      .select('email')
      .where('email_key', '=', row.email_key ?? '')
      .executeTakeFirst();
    return user?.email;
  }

  async function deliver(row: Row) {
    try {
      const to = await recipient(row);
      if (to) {
        await mailer.send({
          to,
          subject: row.subject,
          text: unseal(settings.dataKey, row.text_sealed),
        });
      }
      // Sent, or nobody to send it to: either way it is done, and its text is dropped.
      await db
        .updateTable('mail_outbox')
        .set({ sent_at: iso(now()), lease_until: null, text_sealed: '' })
        .where('id', '=', row.id)
        .execute();
    } catch (error) {
      const details = { subject: row.subject, attempt: row.attempts, reason: reasonOf(error) };
      const delay = settings.mailRetryDelaysMs[row.attempts - 1];
      if (delay === undefined) {
        log.error(details, 'mail could not be sent and was given up');
        await db
          .updateTable('mail_outbox')
          .set({ given_up_at: iso(now()), lease_until: null, text_sealed: '' })
          .where('id', '=', row.id)
          .execute();
        return;
      }
      log.warn({ ...details, retryInMs: delay }, 'mail could not be sent; it will be tried again');
      await db
        .updateTable('mail_outbox')
        .set({ next_attempt_at: iso(later(now(), delay / 1000)), lease_until: null })
        .where('id', '=', row.id)
        .execute();
    }
  }

  /** When the next waiting mail is due, if any is waiting; one that is leased, when its lease ends. */
  async function nextDue(): Promise<number | undefined> {
    const row = await db
      .selectFrom('mail_outbox')
      .select(
        sql<
          string | null
        >`min(case when lease_until > next_attempt_at then lease_until else next_attempt_at end)`.as(
          'due',
        ),
      )
      .where('sent_at', 'is', null)
      .where('given_up_at', 'is', null)
      .executeTakeFirst();
    return row?.due ? new Date(row.due).getTime() : undefined;
  }

  async function pass() {
    // When the next mail is due, as last read; read again once mail has been sent.
    let due: number | undefined;
    let dueRead = false;
    try {
      for (;;) {
        again = false;
        due = await nextDue();
        dueRead = true;
        if (due === undefined || due > now().getTime()) break;
        dueRead = false;
        const rows = await claim();
        await Promise.all(rows.map(deliver));
        if (!running || (rows.length < BATCH && !again)) break;
      }
    } catch (error) {
      log.warn({ reason: reasonOf(error) }, 'the outbox could not be read; it will be tried again');
    }
    if (!running) return;
    if (!dueRead) due = await nextDue().catch(() => undefined);
    const wait = due === undefined ? POLL_MS : Math.min(POLL_MS, due - now().getTime());
    schedule(Math.max(wait, 0));
  }

  function schedule(delay: number) {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (passing) {
        again = true;
        return;
      }
      passing = pass().finally(() => {
        passing = undefined;
        const waiting = passEnded;
        passEnded = [];
        for (const wake of waiting) wake();
      });
    }, delay);
  }

  const waiting = async () =>
    (
      await db
        .selectFrom('mail_outbox')
        .select('id')
        .where('sent_at', 'is', null)
        .where('given_up_at', 'is', null)
        .limit(1)
        .execute()
    ).length > 0;

  return {
    wake() {
      if (!running) return;
      if (passing) again = true;
      // After the reply has been written: the request's own work comes first.
      else schedule(0);
    },
    async idle() {
      // A database that cannot be read has no mail to wait for that anyone could send.
      while (running && (passing || (await waiting().catch(() => false)))) {
        await new Promise<void>((resolve) => passEnded.push(resolve));
      }
    },
    start() {
      running = true;
      schedule(0);
      return async () => {
        running = false;
        clearTimeout(timer);
        // A mail server that hangs does not hold the shutdown: its mail is leased, and
        // tried again by whichever sender finds the lease over.
        let gaveUp: NodeJS.Timeout | undefined;
        await Promise.race([
          passing,
          new Promise((resolve) => (gaveUp = setTimeout(resolve, STOP_WAIT_MS))),
        ]);
        clearTimeout(gaveUp);
        const left = await waiting().catch(() => false);
        if (left) log.info({}, 'mail still waiting in the outbox is sent after the next start');
        for (const wake of passEnded) wake();
        passEnded = [];
      };
    },
  };
}
