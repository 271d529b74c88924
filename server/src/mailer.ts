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
  const transport: Transporter = nodemailer.createTransport(settings.smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from: settings.mailFrom, ...mail });
    },
    close: () => transport.close(),
  };
}
