import { JsonShapeError } from '@tessaly/protocol/json_reader';
import { endpoints } from '@tessaly/protocol/endpoints';
import type { EarningsData } from '@tessaly/protocol/models/get_earnings_resp';

import type { Reply } from './action_flow';
import { requestTo } from './endpoint_request';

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
  'balancePaise',
  'nextPayoutPaise',
  'payoutThresholdPaise',
];

export const earningsRequest = requestTo('getEarnings');

/** Reads the earnings from a 200 reply; one figure missing fails the whole reply. */
export function readEarnings(reply: Reply): Earnings {
  const { data } = endpoints.getEarnings.reply(reply.body);
  const missing = figures.filter((figure) => data?.[figure] === undefined);
  if (!data || missing.length > 0) {
    throw new JsonShapeError(`the earnings lack ${missing.join(', ') || '"data"'}`);
  }
  return data as Earnings;
}

/** A reward the ad network has not confirmed yet is looked for again this often, a while. */
export const PENDING_RECHECK_MS = 5_000;
const PENDING_RECHECKS = 12;

/**
 * The ad network confirms a reward a little after the ad: while earnings are pending, they
 * are read again every `PENDING_RECHECK_MS`, a minute at most.
 */
export class PendingRecheck {
  private left = PENDING_RECHECKS;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly read: () => void) {}

  /** Called with every read of the earnings. */
  after(earnings: Earnings): void {
    if (earnings.pendingPaise <= 0 || this.left <= 0 || this.stopped) return;
    this.left -= 1;
    clearTimeout(this.timer);
    this.timer = setTimeout(this.read, PENDING_RECHECK_MS);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}
