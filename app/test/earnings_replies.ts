/*
 * Builds the reply a test server gives to an earnings request, from defaults that a test overrides
 * field by field, and recognises that request among those received.
 */
import { type Answer, json, type ReceivedRequest } from './test_server';

/** The earnings of a user who has watched nothing yet, with `changes`. */
export const earningsData = (changes: Record<string, unknown> = {}) => ({
  reward_id: 'reward-1',
  verified_paise: 0,
  pending_paise: 0,
  paid_paise: 0,
  per_ad_paise: 10,
  today_count: 0,
  daily_cap: 20,
  gap_seconds: 30,
  next_ad_in_seconds: 0,
  next_ad_at: '2026-01-01 00:00:00',
  balance_paise: 0,
  next_payout_paise: 0,
  payout_threshold_paise: 10_000,
  ...changes,
});

/**
 * `changes` touch only `data`; the envelope stays a 200 success.
 */
export const earningsAnswer = (changes: Record<string, unknown> = {}): Answer =>
  json({ status: 200, message: 'Earnings fetched successfully', data: earningsData(changes) });

/**
 * Compares the whole path, so the same address with a query string does not count.
 */
export const isEarningsRead = (request: ReceivedRequest) => request.path === '/api/getEarnings';
