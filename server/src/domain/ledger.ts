import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';

import { type Context, iso, later, shownTime } from '../config/context.ts';
import { holdLock } from '../db/db.ts';
import { userGone } from '../db/db_faults.ts';
import type { Db } from '../db/schema.ts';
import type { CallbackRefusal, ReportRefusal } from './refusals.ts';
import type { RewardCallback } from './ssv.ts';

// The ledger, in paise: ads reported on screen (ad_views, which earn nothing by
// themselves), rewards the ad network verified (ad_rewards, the only source of money) and
// payouts (payout_items in batches). The gap between counted ads and the daily cap are
// rules of the database, taken under the user's lock, so they hold across servers.

/** The users are in India: a day is a calendar day there (UTC+05:30, no summer time). */
export const DAY_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** When the day that holds `now` began. */
function dayStart(now: Date): Date {
  const local = now.getTime() + DAY_OFFSET_MS;
  return new Date(local - (local % DAY_MS) - DAY_OFFSET_MS);
}

const userLock = (userId: number) => `ad:${userId}`;

/** The user's reward id, made on first use: 128 random bits that tell nothing about them. */
export async function rewardIdFor(db: Db, userId: number, now: Date): Promise<string> {
  const existing = await db
    .selectFrom('reward_accounts')
    .select('reward_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (existing) return existing.reward_id;
  await db
    .insertInto('reward_accounts')
    .values({
      user_id: userId,
      reward_id: randomBytes(16).toString('base64url'),
      created_at: iso(now),
    })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute();
  const made = await db
    .selectFrom('reward_accounts')
    .select('reward_id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return made.reward_id;
}

export type ReportOutcome = 'counted' | ReportRefusal;

/**
 * What the user has counted around `now`: the reports since the earlier of the day's start
 * and the gap's, how many of them fall in the day, and the latest; and the rewards credited
 * today. A report can be lost on its way while its reward still comes, so the day's count
 * is the larger of the two.
 */
async function countedAround(db: Db, userId: number, now: Date, gapSeconds: number) {
  const start = iso(dayStart(now));
  const gapStart = iso(later(now, -gapSeconds));
  const row = await db
    .selectFrom('ad_views')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere('viewed_at', '>=', start).as('reports'),
      eb.fn.max('viewed_at').as('last'),
      eb
        .selectFrom('ad_rewards')
        .select((inner) => inner.fn.countAll<number>().as('rewards'))
        .where('user_id', '=', userId)
        .where('verified_at', '>=', start)
        .where('amount', '>', 0)
        .as('rewards'),
    ])
    .where('user_id', '=', userId)
    .where('viewed_at', '>=', start < gapStart ? start : gapStart)
    .executeTakeFirstOrThrow();
  return { today: Math.max(Number(row.reports), Number(row.rewards ?? 0)), last: row.last };
}

/**
 * Records an ad the app reports on screen, if it counts: past the gap, under the cap that
 * today's reports or today's credited rewards, whichever are more, have reached.
 */
export async function recordAdReport(ctx: Context, userId: number): Promise<ReportOutcome> {
  const { adGapSeconds, adDailyCap } = ctx.settings;
  return ctx.db.transaction().execute(async (trx) => {
    await holdLock(trx, userLock(userId));
    // The time is read once the lock is held: a report that waited for another one must be
    // judged, and stamped, after it.
    const now = ctx.now();
    const { today, last } = await countedAround(trx, userId, now, adGapSeconds);
    if (last && last > iso(later(now, -adGapSeconds))) return 'too soon';
    // Past the cap a report could only verify a reward that earns nothing.
    if (today >= adDailyCap) return 'cap reached';
    await trx
      .insertInto('ad_views')
      .values({ user_id: userId, viewed_at: iso(now), earning: 0 })
      .execute();
    return 'counted';
  });
}

export type RewardOutcome = { status: 200; credited: number; replay: boolean };

/** What a stored reward answers, the first time and every time it comes again. */
export const rewardMessage = (credited: number) =>
  credited > 0
    ? 'Reward verified'
    : "Reward verified; today's cap was reached, so it earns nothing";

/** How far ahead of the server's clock a callback's timestamp may be. */
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * Credits the reward of a verified callback that is not recorded yet, if it is for an ad
 * unit `acceptedUnit` takes, rewarded within SSV_MAX_AGE_SECONDS (and not ahead of the
 * clock), and for a user we know: see creditReward. A user whose account is gone, or
 * going while the callback runs, is an unknown user.
 */
export async function acceptReward(
  ctx: Context,
  callback: RewardCallback & { keyId: string },
  acceptedUnit: (unit: string) => boolean,
): Promise<RewardOutcome | CallbackRefusal> {
  if (!acceptedUnit(callback.adUnit)) return { refusal: 'unknown ad unit' };
  const now = ctx.now().getTime();
  if (
    callback.timestamp < now - ctx.settings.ssvMaxAgeSeconds * 1000 ||
    callback.timestamp > now + CLOCK_SKEW_MS
  ) {
    return { refusal: 'wrong time' };
  }
  const userId = await userOfRewardId(ctx.db, callback.rewardId);
  if (userId === undefined) return { refusal: 'unknown user' };
  const outcome = await creditReward(ctx, userId, callback);
  // Deleted, or being deleted, since its reward id was read.
  return outcome === 'user gone' ? { refusal: 'unknown user' } : outcome;
}

/**
 * Credits one verified reward: EARNINGS_PER_AD while the user's credited rewards today are
 * under the cap, nothing beyond it. A transaction already recorded credits nothing again
 * and answers as it did the first time; its lock makes copies arriving together at
 * several servers wait for the first, and the unique transaction id backs that up.
 * "user gone" when the account was deleted since its reward id was read, or is being
 * deleted meanwhile (the reward's reference to the user then fails once the deletion
 * commits): nothing is written.
 */
export async function creditReward(
  ctx: Context,
  userId: number,
  callback: RewardCallback & { keyId: string },
): Promise<RewardOutcome | 'user gone'> {
  try {
    return await creditOnce(ctx, userId, callback);
  } catch (error) {
    if (userGone(error)) return 'user gone';
    throw error;
  }
}

function creditOnce(ctx: Context, userId: number, callback: RewardCallback & { keyId: string }) {
  return ctx.db.transaction().execute(async (trx): Promise<RewardOutcome> => {
    await holdLock(trx, `ssv:${callback.transactionId}`);
    const stored = await storedReward(trx, callback.transactionId);
    if (stored) return stored;
    await holdLock(trx, userLock(userId));
    const now = ctx.now();
    const { credited } = await trx
      .selectFrom('ad_rewards')
      .select((eb) => eb.fn.countAll<number>().as('credited'))
      .where('user_id', '=', userId)
      .where('verified_at', '>=', iso(dayStart(now)))
      .where('amount', '>', 0)
      .executeTakeFirstOrThrow();
    const amount = Number(credited) < ctx.settings.adDailyCap ? ctx.settings.earningsPerAd : 0;
    // The oldest counted report still waiting is the one this reward verifies.
    const report = await pendingReports(trx, userId, pendingSince(ctx, now))
      .select('ad_views.id')
      .orderBy('ad_views.viewed_at')
      .orderBy('ad_views.id')
      .executeTakeFirst();
    await trx
      .insertInto('ad_rewards')
      .values({
        transaction_id: callback.transactionId,
        user_id: userId,
        ad_view_id: report?.id ?? null,
        ad_network: callback.adNetwork,
        ad_unit: callback.adUnit,
        reward_amount: callback.rewardAmount,
        reward_item: callback.rewardItem,
        custom_data: callback.customData,
        key_id: callback.keyId,
        rewarded_at: iso(new Date(callback.timestamp)),
        verified_at: iso(now),
        amount,
        payout_item_id: null,
      })
      .execute();
    return { status: 200, credited: amount, replay: false };
  });
}

/** The answer a transaction already recorded gives, if it is recorded. */
export async function storedReward(
  db: Db,
  transactionId: string,
): Promise<RewardOutcome | undefined> {
  const row = await db
    .selectFrom('ad_rewards')
    .select('amount')
    .where('transaction_id', '=', transactionId)
    .executeTakeFirst();
  return row && { status: 200, credited: row.amount, replay: true };
}

/** Reports stay pending while a callback for them may still be accepted. */
const pendingSince = (ctx: Context, now: Date) => later(now, -ctx.settings.ssvMaxAgeSeconds);

/** Counted reports of the user since `since` that no reward has verified yet. */
function pendingReports(db: Db, userId: number, since: Date) {
  return db
    .selectFrom('ad_views')
    .leftJoin('ad_rewards', 'ad_rewards.ad_view_id', 'ad_views.id')
    .where('ad_views.user_id', '=', userId)
    .where('ad_views.viewed_at', '>', iso(since))
    .where('ad_rewards.id', 'is', null);
}

/** The user, by the reward id the ad network names them with. */
export async function userOfRewardId(db: Db, rewardId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('reward_accounts')
    .select('user_id')
    .where('reward_id', '=', rewardId)
    .executeTakeFirst();
  return row?.user_id;
}

/** Counted reports in all and verified earnings in paise, for the ad report's reply. */
export async function reportTotals(db: Db, userId: number) {
  const [reports, rewards] = await Promise.all([
    db
      .selectFrom('ad_views')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    rewardTotals(db, userId),
  ]);
  return { watchedAds: Number(reports.count), earnings: rewards.verified };
}

/**
 * The user's verified earnings in paise, and the part of them in no payout batch: what the
 * next payout run counts. Rewards of a released batch are in none again.
 */
async function rewardTotals(db: Db, userId: number) {
  const row = await db
    .selectFrom('ad_rewards')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('verified'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>('amount').filterWhere('payout_item_id', 'is', null),
          sql<number>`0`,
        )
        .as('unbatched'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { verified: Number(row.verified), unbatched: Number(row.unbatched) };
}

/** What the user's entries in batches marked paid add up to, in paise. */
async function paidTotal(db: Db, userId: number) {
  const { total } = await db
    .selectFrom('payout_items')
    .innerJoin('payouts', 'payouts.id', 'payout_items.payout_id')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>('payout_items.amount'), sql<number>`0`).as('total'),
    )
    .where('payout_items.user_id', '=', userId)
    .where('payouts.state', '=', 'paid')
    .executeTakeFirstOrThrow();
  return Number(total);
}

/** The earnings reply's record, in its keys. */
export async function earningsOf(ctx: Context, userId: number) {
  const now = ctx.now();
  const { settings, db } = ctx;
  const [rewardId, rewards, paid, pending, counted] = await Promise.all([
    rewardIdFor(db, userId, now),
    rewardTotals(db, userId),
    paidTotal(db, userId),
    pendingReports(db, userId, pendingSince(ctx, now))
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
    countedAround(db, userId, now, settings.adGapSeconds),
  ]);
  const afterGap = counted.last ? later(new Date(counted.last), settings.adGapSeconds) : now;
  const nextAd =
    counted.today >= settings.adDailyCap
      ? new Date(dayStart(now).getTime() + DAY_MS)
      : new Date(Math.max(afterGap.getTime(), now.getTime()));
  return {
    reward_id: rewardId,
    verified_paise: rewards.verified,
    pending_paise: Number(pending.count) * settings.earningsPerAd,
    paid_paise: paid,
    per_ad_paise: settings.earningsPerAd,
    today_count: counted.today,
    daily_cap: settings.adDailyCap,
    gap_seconds: settings.adGapSeconds,
    next_ad_in_seconds: Math.ceil((nextAd.getTime() - now.getTime()) / 1000),
    next_ad_at: shownTime(iso(nextAd)),
    // What sits in an open batch is still owed: it is paid only once the batch is marked so.
    balance_paise: Math.max(0, rewards.verified - paid),
    next_payout_paise: rewards.unbatched,
    payout_threshold_paise: settings.payoutThreshold,
  };
}
