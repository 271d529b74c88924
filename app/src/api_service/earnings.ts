import { JsonShapeError } from '@tessaly/protocol/json_reader';
import {
  type EarningsData,
  getEarningsRespFromJson,
} from '@tessaly/protocol/models/get_earnings_resp';

import type { Reply } from './action_flow';

/** The earnings reply's record with every figure present. */
export type Earnings = Required<EarningsData>;

const figures: readonly (keyof Earnings)[] = [
  'rewardId',
  'verifiedPaise',
  'pendingPaise',
  'paidPaise',
  'perAdPaise',
  'todayCount',
  'dailyCap',
  'gapSeconds',
  'nextAdInSeconds',
  'nextAdAt',
];

export const earningsRequest = { method: 'GET', endpoint: 'getEarnings' } as const;

/** Reads the earnings from a 200 reply; one figure missing fails the whole reply. */
export function readEarnings(reply: Reply): Earnings {
  const { data } = getEarningsRespFromJson(reply.body);
  const missing = figures.filter((figure) => data?.[figure] === undefined);
  if (!data || missing.length > 0) {
    throw new JsonShapeError(`the earnings lack ${missing.join(', ') || '"data"'}`);
  }
  return data as Earnings;
}
