import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect } from '@playwright/test';

import type { MailMessage } from '../stack/mailbox';
import { stackInfo } from './stack_info';

function messagesTo(address: string): MailMessage[] {
  const folder = stackInfo().mailFolder;
  return readdirSync(folder)
    .sort()
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as MailMessage)
    .filter((message) => message.to === address.toLowerCase());
}

/** How many messages the SMTP receiver has taken for `address` so far. */
export function mailCount(address: string): number {
  return messagesTo(address).length;
}

/**
 * Waits for message number `count + 1` to `address` (the server mails after its reply) and
 * returns the four-digit code in it.
 */
export async function nextCode(address: string, count: number): Promise<string> {
  await expect
    .poll(() => mailCount(address), { message: `a new mail to ${address}` })
    .toBeGreaterThan(count);
  const text = messagesTo(address)[count].text;
  const code = /\b(\d{4})\b/.exec(text)?.[1];
  if (!code) throw new Error(`the mail to ${address} holds no four-digit code`);
  return code;
}
