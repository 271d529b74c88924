import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireSession, signedIn } from '../http/auth.ts';
import type { Context } from '../config/context.ts';
import {
  creditReward,
  recordAdReport,
  reportTotals,
  rewardMessage,
  type RewardOutcome,
  storedReward,
  userOfRewardId,
} from '../domain/ledger.ts';
import { serve } from '../http/endpoints.ts';
import { Messages, send, UserError } from '../http/reply.ts';
import {
  adUnitFilter,
  KeysUnavailable,
  readCallback,
  type RewardCallback,
  signatureMatches,
  splitSignedQuery,
  VerifierKeys,
} from '../domain/ssv.ts';

const refusedReports = {
  'too soon': 'This ad was reported too soon after the last one',
  'cap reached': "Today's ads have all been counted: the next one counts tomorrow",
} as const;

/** How far ahead of the server's clock a callback's timestamp may be. */
const CLOCK_SKEW_MS = 5 * 60_000;

// The callback answers 200 when the reward is recorded (also when it comes again, or when
// the day's cap leaves it earning nothing: calling again would change nothing), 400 when
// it is refused for good (a bad signature, a unit or user we do not know, too old) and 503
// when it could not be checked now (no usable key list can be had): only then is it worth
// the network's while to call again. A user whose account is gone, or going while the
// callback runs, is an unknown user: 400, never the 401 of a session's request.

/** Each server's key source, by its context: tests read how often it fetched. */
export const keySources = new WeakMap<Context, VerifierKeys>();

export function rewardRoutes(app: FastifyInstance, ctx: Context) {
  const session = requireSession(ctx);
  const keys = new VerifierKeys(ctx.settings.ssvKeysUrl, () => ctx.now());
  keySources.set(ctx, keys);
  const acceptedUnit = adUnitFilter(ctx.settings.ssvAdUnits);

  serve(app, 'watchedAdsByUser', { preHandler: session }, async (request, reply) => {
    const { userId } = signedIn(request);
    const outcome = await recordAdReport(ctx, userId);
    if (outcome !== 'counted') throw new UserError(refusedReports[outcome]);
    const totals = await reportTotals(ctx.db, userId);
    return send(reply, 200, 'Ad view recorded', {
      data: { watched_ads: totals.watchedAds, earnings: totals.earnings },
    });
  });

  /**
   * The callback's checks, in order. The query is decoded as the network's reference
   * verifier decodes it (every %XX, "+" kept) and the signature checked over that text up
   * to "&signature="; then the parameters are read from the raw query (see ssv.ts).
   */
  async function verified(request: FastifyRequest): Promise<RewardCallback & { keyId: string }> {
    const query = request.url.slice(request.url.indexOf('?') + 1);
    const signed = request.url.includes('?') ? splitSignedQuery(query) : { fault: 'signature' };
    if ('fault' in signed)
      throw new UserError(`${Messages.invalidRequest}: check "${signed.fault}"`);
    let key;
    try {
      key = await keys.key(signed.keyId);
    } catch (error) {
      if (!(error instanceof KeysUnavailable)) throw error;
      request.log.warn({ reason: error.message }, 'reward callback not checked');
      throw new UserError('The reward could not be checked now. Please try again later.', 503);
    }
    if (!key) throw new UserError('Unknown key');
    if (!signatureMatches(signed, key)) throw new UserError('Bad signature');
    const callback = readCallback(signed);
    if ('fault' in callback) {
      throw new UserError(`${Messages.invalidRequest}: check "${callback.fault}"`);
    }
    return { ...callback, keyId: signed.keyId };
  }

  function answer(reply: Parameters<typeof send>[0], outcome: RewardOutcome) {
    return send(reply, outcome.status, rewardMessage(outcome.credited));
  }

  app.get(
    '/api/ssvCallback',
    {
      config: {
        rateLimit: { max: ctx.settings.ssvLimitPerMinute, timeWindow: '1 minute' },
      },
    },
    async (request, reply) => {
      const callback = await verified(request);
      // A reward already recorded answers as it did, even once it is too old to be new.
      const stored = await storedReward(ctx.db, callback.transactionId);
      if (stored) return answer(reply, stored);
      if (!acceptedUnit(callback.adUnit)) throw new UserError('Unknown ad unit');
      const now = ctx.now().getTime();
      if (
        callback.timestamp < now - ctx.settings.ssvMaxAgeSeconds * 1000 ||
        callback.timestamp > now + CLOCK_SKEW_MS
      ) {
        throw new UserError('The reward is too old, or its time is wrong');
      }
      const userId = await userOfRewardId(ctx.db, callback.rewardId);
      if (userId === undefined) throw new UserError('Unknown user');
      const outcome = await creditReward(ctx, userId, callback);
      // Deleted, or being deleted, since its reward id was read.
      if (outcome === 'user gone') throw new UserError('Unknown user');
      request.log.info(
        { transaction: callback.transactionId, credited: outcome.credited, replay: outcome.replay },
        'reward callback',
      );
      return answer(reply, outcome);
    },
  );
}
