import type { Db } from './db.ts';
import type { Outbox } from './mailer.ts';
import type { Settings } from './settings.ts';

/** What every route needs: the database, the settings, the outbox and the clock. */
export type Context = {
  db: Db;
  settings: Settings;
  outbox: Outbox;
  now: () => Date;
};

export const iso = (date: Date) => date.toISOString();
export const later = (date: Date, seconds: number) => new Date(date.getTime() + seconds * 1000);
export const emailKey = (email: string) => email.trim().toLowerCase();

/** How records show a time: "YYYY-MM-DD HH:MM:SS", UTC. */
export const shownTime = (time: string) => time.replace('T', ' ').slice(0, 19);
