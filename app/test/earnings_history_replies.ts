import { type Answer, json, type ReceivedRequest } from './test_server';

/** A day of the history as the server sends it. */
export const dayEntry = (date: string, rewards = 1, amount = 10 * rewards) => ({
  kind: 'day',
  date,
  rewards,
  amount_paise: amount,
});

/** A payout of the history as the server sends it. */
export const payoutEntry = (date: string, reference: string, amount: number, state = 'open') => ({
  kind: 'payout',
  date,
  reference,
  amount_paise: amount,
  state,
});

/** `count` days, one a day going back from 31 Dec 2026 after `skip` of them. */
export const days = (count: number, skip = 0) =>
  Array.from({ length: count }, (_, i) => {
    const date = new Date(Date.UTC(2026, 11, 31 - skip - i));
    return dayEntry(date.toISOString().slice(0, 10));
  });

/** A page of the history: `entries` of `total` in all. */
export const historyAnswer = (page: number, entries: unknown[], total = entries.length): Answer =>
  json({
    status: 200,
    message: 'Earnings history fetched successfully',
    data: entries,
    current_page: page,
    total_items: total,
    per_page: 30,
  });

/** The page a request for the history asks for, or undefined for any other request. */
export function historyPageOf(request: ReceivedRequest): number | undefined {
  const match = /^\/api\/getEarningsHistory\?page=(\d+)$/.exec(request.path);
  return match ? Number(match[1]) : undefined;
}
