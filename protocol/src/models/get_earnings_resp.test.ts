/*
 * Checks how an earnings reply is decoded and encoded: its snake_case keys become camelCase
 * members, a value of the wrong kind throws, and a reply without "data" is written back without
 * gaining one.
 */
import { writeJson } from '../json_reader.ts';
import { getEarningsRespFromJson, GetEarningsResp } from './get_earnings_resp.ts';

/**
 * The amounts agree with one another: 1230 verified less 1000 paid leaves a balance of 230. Only
 * "extra" has no row in the schema, so it must not show up in the decoded record.
 */
const reply =
  '{"status":200,"message":"Earnings fetched successfully","data":{"reward_id":"r-1",' +
  '"verified_paise":1230,"pending_paise":10,"paid_paise":1000,"per_ad_paise":10,' +
  '"today_count":3,"daily_cap":20,"gap_seconds":30,"next_ad_in_seconds":12,' +
  '"next_ad_at":"2026-01-02 03:04:05","balance_paise":230,"next_payout_paise":130,' +
  '"payout_threshold_paise":10000,"extra":true}}';

describe('getEarningsRespFromJson', () => {
  it('reads the earnings, extra keys ignored', () => {
    expect(getEarningsRespFromJson(reply).data).toEqual({
      rewardId: 'r-1',
      verifiedPaise: 1230,
      pendingPaise: 10,
      paidPaise: 1000,
      perAdPaise: 10,
      todayCount: 3,
      dailyCap: 20,
      gapSeconds: 30,
      nextAdInSeconds: 12,
      nextAdAt: '2026-01-02 03:04:05',
      balancePaise: 230,
      nextPayoutPaise: 130,
      payoutThresholdPaise: 10000,
    });
  });

  // Each reply holds a single bad value and omits the other fields, which are all optional, so the
  // throw can come only from that value.
  it.each([
    ['money with a fraction', '{"data":{"verified_paise":12.5}}'],
    ['money as text', '{"data":{"paid_paise":"1000"}}'],
    ['a balance with a fraction', '{"data":{"balance_paise":0.5}}'],
    ['a threshold as text', '{"data":{"payout_threshold_paise":"10000"}}'],
    ['a reward id as a number', '{"data":{"reward_id":7}}'],
    ['"data" as a list', '{"data":[]}'],
  ])('fails with %s', (_, text) => {
    expect(() => getEarningsRespFromJson(text)).toThrow();
  });

  it('gives no record when the reply has none, and writes "data" only when present', () => {
    const refused = getEarningsRespFromJson('{"status":401,"message":"Session expired"}');
    expect(refused.data).toBeUndefined();
    // `toJson` adds "data" only when there is a record, so no "data":null appears here.
    expect(writeJson(GetEarningsResp.toJson(refused))).toBe(
      '{"status":401,"message":"Session expired"}',
    );
  });
});
