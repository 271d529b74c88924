import type { Db } from '../db/schema.ts';
import type { Settings } from './settings.ts';

/** What every route needs: the database, the settings, the outbox and the clock. */
export type Context = {
  db: Db;
  settings: Settings;
  outbox: Outbox;
  now: () => Date;
};

export type Outbox = {
  /** Tells this process's sender that a mail was queued, so it goes without waiting. */
  wake(): void;
  /** Resolves once no mail is waiting: each has been sent or given up. */
  idle(): Promise<void>;
  /** Starts sending; the function it returns stops, leaving unsent mail for later. */
  start(): () => Promise<void>;
};

export const iso = (date: Date) => date.toISOString();
export const later = (date: Date, seconds: number) => new Date(date.getTime() + seconds * 1000);
export const emailKey = (email: string) => email.trim().toLowerCase();

/** How records show a time: "YYYY-MM-DD HH:MM:SS", UTC. */
export const shownTime = (time: string) => time.replace('T', ' ').slice(0, 19);
