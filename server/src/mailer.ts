import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';

import type { Settings } from './settings';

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
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
};

/** A mail, or how to write it once the reply is out; `undefined` means none is due. */
export type Posting = Mail | (() => Promise<Mail | undefined>);

export type Outbox = {
  /** Sends the mail after the current request has been answered, retrying on failure. */
  post(mail: Posting): void;
  /** Resolves once every posted mail has been sent or given up. */
  idle(): Promise<void>;
  /** Stops retrying; waits for attempts under way and logs each mail left unsent. */
  close(): Promise<void>;
};

const reasonOf = (error: unknown) =>
  (error as { code?: string }).code ?? (error as Error).name ?? 'unknown';

/**
 * Mail leaves out of band: a request posts it and answers at once, so a slow or failing
 * mail server can neither slow nor fail the request. A failed attempt is logged (the
 * subject and the reason, never the address or the text, which may hold a code) and tried
 * again after each of `retryDelaysMs`; a mail that still fails is logged as lost.
 */
export function createOutbox(
  mailer: Mailer,
  log: MailLog,
  retryDelaysMs: readonly number[],
): Outbox {
  type Job = {
    posting: Posting;
    mail?: Mail;
    failures: number;
    timer?: NodeJS.Timeout;
    sending?: Promise<void>;
  };
  const jobs = new Set<Job>();
  let waiters: (() => void)[] = [];
  let closed = false;

  function finish(job: Job) {
    jobs.delete(job);
    if (jobs.size === 0) {
      for (const wake of waiters) wake();
      waiters = [];
    }
  }

  async function deliver(job: Job) {
    job.mail ??= typeof job.posting === 'function' ? await job.posting() : job.posting;
    if (job.mail) await mailer.send(job.mail);
  }

  const subjectOf = (job: Job) => job.mail?.subject ?? 'unwritten mail';

  function attempt(job: Job) {
    job.timer = undefined;
    job.sending = deliver(job).then(
      () => finish(job),
      (error: unknown) => {
        job.sending = undefined;
        job.failures += 1;
        const details = { subject: subjectOf(job), attempt: job.failures, reason: reasonOf(error) };
        const delay = retryDelaysMs[job.failures - 1];
        if (delay === undefined || closed) {
          log.error(details, 'mail could not be sent and was given up');
          return finish(job);
        }
        log.warn(
          { ...details, retryInMs: delay },
          'mail could not be sent; it will be tried again',
        );
        job.timer = setTimeout(() => attempt(job), delay);
      },
    );
  }

  return {
    post(posting) {
      const job: Job = { posting, failures: 0 };
      jobs.add(job);
      if (closed) {
        log.error({ subject: subjectOf(job) }, 'mail posted after shutdown was not sent');
        return finish(job);
      }
      // After the reply has been written: the request's own work comes first.
      job.timer = setTimeout(() => attempt(job), 0);
    },
    idle() {
      return jobs.size === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
    },
    async close() {
      closed = true;
      const underWay: Promise<void>[] = [];
      for (const job of jobs) {
        if (job.sending) underWay.push(job.sending);
        else {
          clearTimeout(job.timer);
          log.error(
            { subject: subjectOf(job), attempt: job.failures },
            'mail not sent before shutdown',
          );
          finish(job);
        }
      }
      await Promise.allSettled(underWay);
    },
  };
}
