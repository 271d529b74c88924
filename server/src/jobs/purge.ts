import { sql } from 'kysely';

import { iso, later } from '../config/context.ts';
import type { Db } from '../db/schema.ts';
import { sweepRateLimits } from '../db/rate_limit_store.ts';
import { LOGIN_LOCK_MINUTES } from '../domain/accounts.ts';
import { CODE_FAILURES_KEPT_SECONDS, CODE_SENDS_KEPT_SECONDS } from '../domain/recovery.ts';
import type { Settings } from '../config/settings.ts';

/** Sent and given-up mail is kept a day, for whoever looks into a complaint about it. */
const MAIL_KEPT_SECONDS = 86_400;

const deleted = (result: { numDeletedRows: bigint }[]) =>
  result.reduce((sum, r) => sum + Number(r.numDeletedRows), 0);

/**
 * Deletes what no rule will read again: sessions that ended (expired, revoked, or of a
 * password since changed), codes and resets that were used or expired, failures and sends
 * older than the longest limit that counts them, mail that has left, rate-limit windows
 * that are over, and accounts that nobody ever signed in to or proved the address of
 * within `unconfirmedAccountDays`. Safe to run in several servers at once: each statement
 * only deletes, by conditions that stay true. Returns the rows deleted per table.
 */
export async function purgeExpired(
  db: Db,
  settings: Pick<Settings, 'unconfirmedAccountDays'>,
  now: Date,
) {
  const at = iso(now);
  const before = (seconds: number) => iso(later(now, -seconds));
  const counts = {
    sessions: deleted(
      await db
        .deleteFrom('sessions')
        .where((eb) =>
          eb.or([
            eb('revoked_at', 'is not', null),
            eb('expires_at', '<=', at),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('users')
                  .select(sql.lit(1).as('one'))
                  .whereRef('users.id', '=', 'sessions.user_id')
                  .whereRef('users.password_version', '=', 'sessions.password_version'),
              ),
            ),
          ]),
        )
        .execute(),
    ),
    one_time_codes: deleted(
      await db
        .deleteFrom('one_time_codes')
        .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', at)]))
        .execute(),
    ),
    password_resets: deleted(
      await db
        .deleteFrom('password_resets')
        .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', at)]))
        .execute(),
    ),
    code_failures: deleted(
      await db
        .deleteFrom('code_failures')
        .where('at', '<=', before(CODE_FAILURES_KEPT_SECONDS))
        .execute(),
    ),
    code_sends: deleted(
      await db
        .deleteFrom('code_sends')
        .where('at', '<=', before(CODE_SENDS_KEPT_SECONDS))
        .execute(),
    ),
    login_failures: deleted(
      await db
        .deleteFrom('login_failures')
        .where('at', '<=', before(LOGIN_LOCK_MINUTES * 60))
        .execute(),
    ),
    mail_outbox: deleted(
      await db
        .deleteFrom('mail_outbox')
        .where((eb) =>
          eb.or([
            eb('sent_at', '<=', before(MAIL_KEPT_SECONDS)),
            eb('given_up_at', '<=', before(MAIL_KEPT_SECONDS)),
          ]),
        )
        .execute(),
    ),
    rate_limits: deleted(await sweepRateLimits(db, now.getTime())),
    users: deleted(
      await db
        .deleteFrom('users')
        .where('confirmed_at', 'is', null)
        .where('created_at', '<=', before(settings.unconfirmedAccountDays * 86_400))
        .execute(),
    ),
  };
  return counts;
}
