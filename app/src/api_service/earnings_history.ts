import { JsonShapeError } from '@tessaly/protocol/json_reader';
import { endpoints } from '@tessaly/protocol/endpoints';
import type { EarningsHistoryEntry } from '@tessaly/protocol/models/get_earnings_history_resp';

import type { Reply } from './action_flow';
import { requestTo } from './endpoint_request';

/** The history's page `page`, counted from 1. */
export const earningsHistoryRequest = (page: number) => requestTo('getEarningsHistory', page);

export type EarningsHistoryPage = { entries: EarningsHistoryEntry[]; totalItems: number };

/** Reads one page of the history from a 200 reply; a page without its entries fails whole. */
export function readEarningsHistory(reply: Reply): EarningsHistoryPage {
  const page = endpoints.getEarningsHistory.reply(reply.body);
  if (!page.data || page.total_items === undefined) {
    throw new JsonShapeError('the history page lacks "data" or "total_items"');
  }
  return { entries: page.data, totalItems: page.total_items };
}
