import { controlCharacters } from '@tessaly/protocol/field_rules';
import type { Kysely } from 'kysely';

import { iso } from '../config/context.ts';
import type { Database } from '../db/schema.ts';
import { seal } from './secrets.ts';

const unsafeInMail = new RegExp(`${controlCharacters.source}+`, 'g');

/**
 * Text from a user (a name), made safe to put into a mail's text: on the one line where
 * it stands, it cannot start lines or paragraphs of its own.
 */
export const inMailText = (text: string) => text.replace(unsafeInMail, ' ').trim();

/**
 * A mail to leave after the transaction that makes it commits. `to` is the address; a mail
 * with only `emailKey` goes to the account of that address when it is sent, and to nobody
 * when there is none, so that the request that queued it did the same work either way.
 */
export type QueuedMail = {
  purpose: 'welcome' | 'code';
  subject: string;
  text: string;
} & ({ to: string; emailKey?: undefined } | { to?: undefined; emailKey: string });

/** Writes a mail to the outbox, inside the caller's transaction. */
export async function queueMail(
  trx: Kysely<Database>,
  dataKey: Buffer,
  now: Date,
  mail: QueuedMail,
) {
  await trx
    .insertInto('mail_outbox')
    .values({
      purpose: mail.purpose,
      to_address: mail.to ?? null,
      email_key: mail.emailKey ?? null,
      subject: mail.subject,
      text_sealed: seal(dataKey, mail.text),
      created_at: iso(now),
      next_attempt_at: iso(now),
      lease_until: null,
      sent_at: null,
      given_up_at: null,
    })
    .execute();
}
