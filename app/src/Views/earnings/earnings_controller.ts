import type { EarningsHistoryEntry } from '@tessaly/protocol/models/get_earnings_history_resp';

import { runAction } from '../../api_service/action_flow';
import {
  earningsRequest,
  type Earnings,
  PendingRecheck,
  readEarnings,
} from '../../api_service/earnings';
import { earningsHistoryRequest, readEarningsHistory } from '../../api_service/earnings_history';
import { failureText } from '../../api_service/outcome_text';
import { Controller } from '../../core/controller';

/** What the screen shows in place of the timeline, or that it shows the timeline. */
export type HistoryView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'entries' };

/** Below the timeline: nothing, the next page on its way, or why it did not come. */
export type NextPageView =
  { kind: 'none' } | { kind: 'loading' } | { kind: 'error'; message: string };

/** An entry's identity in the timeline: a day by its date, a payout by its reference. */
export const entryKey = (entry: EarningsHistoryEntry): string =>
  entry.kind === 'day' ? `day ${entry.date}` : `payout ${entry.reference}`;

/**
 * The user's earnings history: a timeline of days and payouts, most recent first, read a
 * page at a time as the user scrolls, and today's rewards still waiting for the ad network.
 * Every visit builds it afresh, so every visit reads both again.
 */
export class EarningsController extends Controller {
  view: HistoryView = { kind: 'loading' };
  nextPage: NextPageView = { kind: 'none' };
  entries: EarningsHistoryEntry[] = [];
  /** Rewards counted but not yet confirmed by the ad network; 0 when none or not known. */
  pendingPaise = 0;
  private totalItems = 0;
  private pagesRead = 0;
  /** Counts the reads of the first page: a reply to an older one is dropped. */
  private firstPageRead = 0;
  private readonly recheck = new PendingRecheck(() => void this.getEarningsAPI());

  override onInit(): void {
    void this.getEarningsAPI();
    void this.getHistoryAPI(1);
  }

  override onClose(): void {
    this.recheck.stop();
  }

  get hasMore(): boolean {
    return this.view.kind === 'entries' && this.entries.length < this.totalItems;
  }

  /** The error view's retry: the first page again. */
  retry(): void {
    this.view = { kind: 'loading' };
    this.update();
    void this.getHistoryAPI(1);
  }

  /** The end of the list came into sight: the next page, once, while the server has more. */
  loadMore(): void {
    if (!this.hasMore || this.nextPage.kind !== 'none') return;
    this.nextPage = { kind: 'loading' };
    this.update();
    void this.getHistoryAPI(this.pagesRead + 1);
  }

  /** The retry under the list after a next page failed. */
  retryMore(): void {
    this.nextPage = { kind: 'none' };
    this.loadMore();
  }

  /** Reads page `page` of the history; a failure shows in the screen, never as a toast. */
  getHistoryAPI(page: number): Promise<void> {
    const read = page === 1 ? ++this.firstPageRead : this.firstPageRead;
    const current = () => read === this.firstPageRead && !this.isClosed;
    return runAction({
      owner: 'EarningsController',
      loader: 'untouched',
      handles401: true,
      silent: { successLog: 'Earnings history read', failureLog: ' Earnings history Error: ' },
      request: () => earningsHistoryRequest(page),
      onOutcome: (outcome) => {
        const message = failureText(outcome);
        if (message === undefined || !current()) return;
        if (page === 1 && this.view.kind !== 'entries') this.view = { kind: 'error', message };
        if (page > 1) this.nextPage = { kind: 'error', message };
        this.update();
      },
      onSuccess: (reply) => {
        const { entries, totalItems } = readEarningsHistory(reply);
        if (current()) this.takePage(page, entries, totalItems);
      },
    });
  }

  private takePage(page: number, entries: EarningsHistoryEntry[], totalItems: number): void {
    if (page === 1) {
      this.entries = entries;
    } else if (page !== this.pagesRead + 1) {
      // The first page was read again meanwhile: this page no longer follows on.
      this.nextPage = { kind: 'none' };
      this.update();
      return;
    } else {
      // A day that began since the last page moves every entry one place down: the first
      // of this page may be the last of the one before.
      const shown = new Set(this.entries.map(entryKey));
      this.entries = [...this.entries, ...entries.filter((entry) => !shown.has(entryKey(entry)))];
    }
    this.pagesRead = page;
    // A page past the end, however many the server counts, ends the scrolling.
    this.totalItems = entries.length === 0 ? this.entries.length : totalItems;
    this.view = this.entries.length === 0 ? { kind: 'empty' } : { kind: 'entries' };
    this.nextPage = { kind: 'none' };
    this.update();
  }

  /**
   * Reads today's pending rewards, quietly: without them the timeline is still whole. Once
   * a reward is confirmed it is one of the days, so the first page is read again.
   */
  getEarningsAPI(): Promise<void> {
    return runAction({
      owner: 'EarningsController',
      loader: 'untouched',
      handles401: true,
      silent: { successLog: 'Earnings read', failureLog: ' Earnings Error: ' },
      request: () => earningsRequest,
      onSuccess: (reply) => this.takeEarnings(readEarnings(reply)),
    });
  }

  private takeEarnings(earnings: Earnings): void {
    if (this.isClosed) return;
    const confirmed = earnings.pendingPaise < this.pendingPaise;
    this.pendingPaise = earnings.pendingPaise;
    this.update();
    const reading = this.view.kind === 'loading' || this.nextPage.kind === 'loading';
    if (confirmed && !reading) void this.getHistoryAPI(1);
    this.recheck.after(earnings);
  }
}
