import type { FastifyInstance } from 'fastify';

import { requireSession, signedIn } from '../http/auth.ts';
import type { Context } from '../config/context.ts';
import {
  acceptReward,
  recordAdReport,
  reportTotals,
  rewardMessage,
  type RewardOutcome,
  storedReward,
} from '../domain/ledger.ts';
import { serve } from '../http/endpoints.ts';
import { refuseCallback, refused } from '../http/outcomes.ts';
import { send } from '../http/reply.ts';
import { adUnitFilter, VerifierKeys, verifyCallback } from '../domain/ssv.ts';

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
    if (outcome !== 'counted') throw refused(outcome);
    const totals = await reportTotals(ctx.db, userId);
    return send(reply, 200, 'Ad view recorded', {
      data: { watched_ads: totals.watchedAds, earnings: totals.earnings },
    });
  });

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
      const verified = await verifyCallback(keys, request.url);
      if ('refusal' in verified) refuseCallback(request, verified);
      const { callback } = verified;
      // A reward already recorded answers as it did, even once it is too old to be new.
      const stored = await storedReward(ctx.db, callback.transactionId);
      if (stored) return answer(reply, stored);
      const outcome = await acceptReward(ctx, callback, acceptedUnit);
      if ('refusal' in outcome) refuseCallback(request, outcome);
      request.log.info(
        { transaction: callback.transactionId, credited: outcome.credited, replay: outcome.replay },
        'reward callback',
      );
      return answer(reply, outcome);
    },
  );
}
