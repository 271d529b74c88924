import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { SMTPServer } from 'smtp-server';

export type MailMessage = { to: string; text: string };

/**
 * A real SMTP receiver on 127.0.0.1. Every message it takes is written to `folder` as one
 * numbered JSON file per recipient, so the journeys, which run in other processes, can
 * read what the server mailed.
 */
export async function startMailbox(folder: string) {
  mkdirSync(folder, { recursive: true });
  let count = 0;
  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const text = raw
          .split(/\r?\n\r?\n/)
          .slice(1)
          .join('\n\n');
        for (const to of session.envelope.rcptTo) {
          count += 1;
          const message: MailMessage = { to: to.address.toLowerCase(), text };
          const name = `${String(count).padStart(6, '0')}.json`;
          writeFileSync(join(folder, name), JSON.stringify(message));
        }
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => smtp.close(() => resolve())),
  };
}
