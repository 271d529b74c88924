import { type JsonObject, parseJsonObject } from '../json_reader.ts';
import {
  type Envelope,
  envelopeOf,
  readRecord,
  type RecordOf,
  type RecordSchema,
  writeRecord,
} from './json_record.ts';

// Money is in paise, always an integer.
const earningsDataSchema = [
  ['rewardId', 'reward_id', 'text'],
  ['verifiedPaise', 'verified_paise', 'int'],
  ['pendingPaise', 'pending_paise', 'int'],
  ['paidPaise', 'paid_paise', 'int'],
  ['perAdPaise', 'per_ad_paise', 'int'],
  ['todayCount', 'today_count', 'int'],
  ['dailyCap', 'daily_cap', 'int'],
  ['gapSeconds', 'gap_seconds', 'int'],
  ['nextAdInSeconds', 'next_ad_in_seconds', 'int'],
  ['nextAdAt', 'next_ad_at', 'text'],
  ['balancePaise', 'balance_paise', 'int'],
  ['nextPayoutPaise', 'next_payout_paise', 'int'],
  ['payoutThresholdPaise', 'payout_threshold_paise', 'int'],
] as const satisfies RecordSchema;

/**
 * What the user has earned and when the next ad counts. `rewardId` names the user to the
 * ad network (the ad request's server-side verification user id); verified earnings
 * include what has been paid; pending earnings are ads counted whose reward the network
 * has not confirmed yet. The balance is what is verified and not yet paid; the next payout
 * is the part of it not yet in a batch at the bank, due once it reaches the threshold.
 */
export type EarningsData = RecordOf<typeof earningsDataSchema>;

export const EarningsData = {
  fromJson: (object: JsonObject): EarningsData => readRecord(object, earningsDataSchema),
  toJson: (earnings: EarningsData): JsonObject => writeRecord(earnings, earningsDataSchema),
};

export type GetEarningsResp = Envelope & { data?: EarningsData };

export const GetEarningsResp = envelopeOf(EarningsData);

export function getEarningsRespFromJson(text: string): GetEarningsResp {
  return GetEarningsResp.fromJson(parseJsonObject(text));
}
