import { endpoints } from '@tessaly/protocol/endpoints';

import { type Outcome, type Reply, runAction } from '../../api_service/action_flow';
import { FlowMessages } from '../../api_service/flow_messages';
import { Controller } from '../../core/controller';
import { earningsRequest, readEarnings, type Earnings } from '../../api_service/earnings';
import { requestTo } from '../../api_service/endpoint_request';
import { debugLog } from '../../core/debug_log';
import { playerUrlPrefix } from '../../core/settings';
import {
  applyDefaultRequestConfiguration,
  loadRewardedInterstitialAd,
  type RewardedAd,
  rewardedAdUnitId,
} from '../../platform/ads';
import { createWebView, type WebResourceError, type WebViewHandle } from '../../platform/web_view';
import {
  feedAdRequest,
  feedEmbedScript,
  feedPlayerReadyTimeoutMs,
  feedPreloadsNeighbours,
} from './feed_settings';

export enum Status {
  /** The first page is being fetched. */
  loading = 'loading',
  /** An answer has been handled: the feed shows its videos or its empty state. */
  initialised = 'initialised',
  /** The last fetch failed: the feed shows `errorText` with a retry. */
  error = 'error',
}

const OWNER = 'HomeController';
const BLOCKED_BY_ORB = 'net::err_blocked_by_orb';

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The video feed: its pages of player addresses, the web views of the page on screen and
 * its two neighbours, and the rewarded ad shown at page changes. Nothing here waits for the
 * screen; fetches, loads and web view callbacks land whenever they come, and the last
 * writer of a flag wins.
 */
export class HomeController extends Controller {
  videoUrls: string[] = [];
  /** Each video's cover image, where the server has one: shown while its player loads. */
  coverImages: (string | undefined)[] = [];
  pageNumber = 1;
  totalVideos = 0;
  isFetchingNextPage = false;
  feedStatus = Status.loading;
  errorText = 'Some error occurred';
  currentIndex = 0;
  readonly webViewPool = new Map<number, WebViewHandle>();
  readonly webViewFailed = new Map<number, boolean>();
  readonly webViewLoading = new Map<number, boolean>();
  /**
   * The web views whose player has said it is ready. A frame "finishes" loading the
   * browser's own error page as well as a player, so a page shows its frame only once its
   * player is ready.
   */
  private readonly readyPlayers = new WeakSet<WebViewHandle>();
  readonly embedScript = feedEmbedScript;
  /** Off only in development builds that measure the feed without its neighbours ahead. */
  preloadNeighbours = feedPreloadsNeighbours;
  rewardedAd: RewardedAd | undefined;
  adLoadAttempts = 0;
  readonly maxAdLoadAttempts = 3;
  private adLoadsPending = 0;
  /** Names the user to the ad network; known once the earnings have been read. */
  rewardId: string | undefined;
  /**
   * When the server will count the next ad, on this device's clock: an ad shown before
   * then would be refused and earn nothing. Unknown until the earnings have been read.
   */
  nextAdCountsAt: number | undefined;
  private adsCountedToday = 0;
  private dailyCap = 0;
  private gapSeconds = 0;
  private earningsPending = false;
  /** The device's clock, in milliseconds. */
  now = () => Date.now();
  /**
   * At the feed's start the first player loads alone: its neighbours wait until it is ready
   * or has given up, then come ahead of the first swipe; see `showFirstPage`.
   */
  private neighboursWait = false;
  /** While the pager moves, the pool keeps its web views; see `pagerMoving`. */
  private pagerIsMoving = false;
  override onInit(): void {
    super.onInit();
    this.showFirstPage();
    applyDefaultRequestConfiguration();
    this.startAdSlot();
  }

  /** The feed has gone: the ad it holds will never be shown. */
  override onClose(): void {
    this.holdAd(undefined);
  }

  /**
   * The error view's retry: the first page again. The ad slot keeps the ad it holds or is
   * loading; an empty one (its loads have given up) loads again.
   */
  retry(): void {
    this.showFirstPage();
    if (!this.rewardedAd && this.adLoadsPending === 0) this.startAdSlot();
  }

  private showFirstPage(): void {
    this.pageNumber = 1;
    this.feedStatus = Status.loading;
    // The first page's player comes in the same update as the page itself: one drawing. It
    // loads alone, without the neighbours beside it on the same thread.
    void this.getVideosAPI(() => {
      this.neighboursWait = true;
      this.preloadWebViews(0);
    });
  }

  // ---- pages of videos ----

  /**
   * Fetches page `pageNumber`; never fails, the outcome is the feed's state, which the screen
   * hears of together with what `then` changes.
   */
  async getVideosAPI(then?: () => void): Promise<void> {
    await runAction({
      owner: OWNER,
      loader: 'hidden',
      handles401: true,
      request: () => {
        // The connection test has passed. A first page shows the feed's own loader; later
        // pages load under the videos already on screen.
        if (this.pageNumber === 1) {
          this.feedStatus = Status.loading;
          this.update();
        }
        return requestTo('getTikTokEmbedUrls', this.pageNumber);
      },
      onOutcome: (outcome) => this.takeOutcome(outcome),
      onSuccess: (reply) => this.takePage(reply),
    });
    this.inOneUpdate(() => {
      then?.();
      this.update();
    });
  }

  private takeOutcome(outcome: Outcome): void {
    switch (outcome.kind) {
      case 'notConnected':
        this.fail(FlowMessages.notConnected);
        break;
      case 'timeout':
        this.fail(FlowMessages.timeout);
        break;
      case 'failure':
        this.fail(FlowMessages.failure);
        break;
      case 'reply':
        this.feedStatus = Status.initialised;
        if (outcome.reply.status === 401) this.fail('Session expired');
        else if (outcome.reply.status !== 200 && outcome.reply.status !== 400) {
          this.fail(FlowMessages.failure);
        }
        break;
    }
  }

  private fail(text: string): void {
    this.feedStatus = Status.error;
    this.errorText = text;
  }

  private takePage(reply: Reply): void {
    const page = endpoints.getTikTokEmbedUrls.reply(reply.body);
    this.totalVideos = page.total_items ?? 0;
    if (!page.data) throw new Error('the page has no "data"');
    const urls = page.data.map(({ embed_link }) => {
      if (embed_link === undefined) throw new Error('a video has no "embed_link"');
      return this.replaceAutoPlay(embed_link);
    });
    const covers = page.data.map(({ cover_image_url }) => cover_image_url || undefined);
    // Read now, not when the fetch began: after a reset to page 1 a late next page replaces.
    const first = this.pageNumber === 1;
    this.videoUrls = first ? urls : [...this.videoUrls, ...urls];
    this.coverImages = first ? covers : [...this.coverImages, ...covers];
    this.isFetchingNextPage = false;
  }

  replaceAutoPlay(url: string): string {
    return url.replaceAll('autoplay=1', 'autoplay=0');
  }

  /** On the last loaded video, while the server has more, asks for the next page once. */
  private fetchNextPageIfLast(index: number): void {
    const count = this.videoUrls.length;
    if (count !== index + 1 || this.isFetchingNextPage || count >= this.totalVideos) return;
    this.isFetchingNextPage = true;
    this.pageNumber += 1;
    debugLog('Pagination called');
    void this.getVideosAPI();
  }

  // ---- the web views of the page on screen and its neighbours ----

  _createWebViewController(url: string, index: number): WebViewHandle {
    const webView = createWebView();
    this.webViewLoading.set(index, true);
    this.update();
    webView.setJavaScriptMode('unrestricted');
    webView.setBackgroundColor('#000000');
    webView.setReadyTimeout(feedPlayerReadyTimeoutMs);
    webView.runJavaScript(this.embedScript);
    webView.setNavigationDelegate({
      onNavigationRequest: ({ url: target, isMainFrame }) => {
        debugLog(`Navigation request: ${isMainFrame} ${target} `);
        const allowed = target.toLowerCase().startsWith(playerUrlPrefix.toLowerCase());
        debugLog(`CHECKKK: ${allowed}`);
        return allowed;
      },
      onPageStarted: () => {
        // A web view is loading from its creation on: its first start changes nothing.
        const changed =
          this.webViewLoading.get(index) !== true || this.webViewFailed.get(index) === true;
        this.webViewLoading.set(index, true);
        this.webViewFailed.set(index, false);
        debugLog('Loading state values:- true');
        if (changed) this.update();
      },
      onPageFinished: () => {
        this.webViewLoading.set(index, false);
        debugLog('Loading state values:- false');
        this.update();
      },
      onWebResourceError: (error) => this.onWebResourceError(webView, index, error),
      onHttpError: () => {},
    });
    webView.loadRequest(url).then(
      () =>
        this.inOneUpdate(() => {
          this.readyPlayers.add(webView);
          this.update();
          this.playerSettled(webView);
        }),
      () =>
        this.inOneUpdate(() => {
          this.markFailed(webView);
          this.playerSettled(webView);
        }),
    );
    return webView;
  }

  /** Whether the page at `index` holds a web view whose player has said it is ready. */
  playerIsReady(index: number): boolean {
    const webView = this.webViewPool.get(index);
    return webView !== undefined && this.readyPlayers.has(webView);
  }

  /** Whether the feed's first player is still loading alone, its neighbours waiting. */
  get firstPlayerAlone(): boolean {
    return this.neighboursWait;
  }

  /** A player is ready or has given up: the neighbours of the first one may come now. */
  private playerSettled(webView: WebViewHandle): void {
    if (!this.neighboursWait || this.webViewPool.get(this.currentIndex) !== webView) return;
    this.neighboursWait = false;
    if (this.pagerIsMoving || this.isClosed) return;
    this.inOneUpdate(() => this.moveWindow(this.currentIndex));
  }

  private onWebResourceError(webView: WebViewHandle, index: number, error: WebResourceError) {
    debugLog(`Web Error: ${error.errorCode}`);
    debugLog(`Web Error: ${error.errorType}`);
    debugLog(`Web Error: ${error.description}`);
    debugLog(`Web Error: ${error.url}`);
    if (error.errorType === 'unknown') return;
    this.webViewLoading.set(index, false);
    // The browser blocks some cross-origin parts of the player; the video itself plays.
    if (error.description.toLowerCase().includes(BLOCKED_BY_ORB)) return;
    this.markFailed(webView, false);
    webView.reload();
    this.update();
  }

  /** Marks the page that holds `webView` now, if any, as failed. */
  private markFailed(webView: WebViewHandle, signal = true): void {
    for (const [index, held] of this.webViewPool) {
      if (held === webView) this.webViewFailed.set(index, true);
    }
    if (signal) this.update();
  }

  private window(index: number): number[] {
    return [index - 1, index, index + 1];
  }

  private dropOutsideWindow(index: number): void {
    const kept = this.window(index);
    for (const key of [...this.webViewPool.keys()]) {
      if (!kept.includes(key)) this.webViewPool.delete(key);
    }
  }

  /** Creates the missing web views around `index` and drops those outside. */
  private moveWindow(index: number): void {
    const alone = !this.preloadNeighbours || this.neighboursWait;
    for (const j of alone ? [index] : this.window(index)) {
      if (j < 0 || j >= this.videoUrls.length || this.webViewPool.has(j)) continue;
      this.webViewPool.set(j, this._createWebViewController(this.videoUrls[j], j));
    }
    this.dropOutsideWindow(index);
  }

  /** Makes `index` the page on screen. */
  preloadWebViews(index: number): void {
    // A feed that has gone (its tab left, its session ended) shows no ad and fetches no more.
    if (this.isClosed) return;
    this.inOneUpdate(() => {
      try {
        // Once the user moves on, no page waits for the first player any more.
        if (index !== this.currentIndex) this.neighboursWait = false;
        if (!this.pagerIsMoving) this.moveWindow(index);
        // The page left behind stays loaded next door: it must not go on playing under this one.
        if (index !== this.currentIndex) this.webViewPool.get(this.currentIndex)?.pauseMedia();
        this.currentIndex = index;
        this._showRewardedInterstitialAd();
        this.fetchNextPageIfLast(index);
      } catch (error) {
        debugLog(`Error occoured: ${describe(error)}`);
      }
    });
  }

  /**
   * The pager says when it starts to move and when it rests on a page. Making and dropping
   * players is work the browser does on the thread that draws the swipe, so while the pager
   * moves the pool keeps what it has (the page coming in was made ahead); once it rests,
   * the pool makes the next neighbour and drops the page that left. A swipe pulled back
   * before it ends makes and drops nothing.
   */
  pagerMoving(moving: boolean): void {
    if (moving === this.pagerIsMoving) return;
    this.pagerIsMoving = moving;
    if (moving || this.isClosed) return;
    this.inOneUpdate(() => {
      try {
        this.moveWindow(this.currentIndex);
      } catch (error) {
        debugLog(`Error occoured: ${describe(error)}`);
      }
    });
  }

  /** Builds the web views of `index` and its neighbours anew; throws for an unknown index. */
  retryWebViews(index: number): void {
    if (index < 0 || index >= this.videoUrls.length) {
      throw new RangeError(`no video at page ${index}`);
    }
    this.webViewLoading.set(index, true);
    this.update();
    this.neighboursWait = false;
    this.webViewPool.set(index, this._createWebViewController(this.videoUrls[index], index));
    for (const j of [index - 1, index + 1]) {
      if (j < 0 || j >= this.videoUrls.length) continue;
      this.webViewPool.set(j, this._createWebViewController(this.videoUrls[j], j));
    }
    this.dropOutsideWindow(index);
    this.currentIndex = index;
    this.fetchNextPageIfLast(index);
    this.webViewLoading.set(index, false);
  }

  retryWebView(index: number): void {
    this.inOneUpdate(() => {
      this.webViewFailed.clear();
      this.retryWebViews(index);
      this.update();
    });
  }

  // ---- rewarded ads ----

  /** An ad names its user to the ad network, so the first load waits for the reward id. */
  private startAdSlot(): void {
    if (this.rewardId !== undefined) {
      this._createRewardedInterstitialAd();
      return;
    }
    if (this.earningsPending) return;
    void this.getEarningsAPI().then(() => {
      if (this.rewardId !== undefined && !this.isClosed) this._createRewardedInterstitialAd();
    });
  }

  /** Reads the reward id and when the next ad counts; quiet whatever the answer. */
  async getEarningsAPI(): Promise<void> {
    this.earningsPending = true;
    await runAction({
      owner: OWNER,
      loader: 'untouched',
      handles401: true,
      silent: { successLog: 'Earnings read', failureLog: ' Earnings Error: ' },
      request: () => earningsRequest,
      onSuccess: (reply) => this.takeEarnings(readEarnings(reply)),
    });
    this.earningsPending = false;
  }

  private takeEarnings(earnings: Earnings): void {
    this.rewardId = earnings.rewardId;
    this.adsCountedToday = earnings.todayCount;
    this.dailyCap = earnings.dailyCap;
    this.gapSeconds = earnings.gapSeconds;
    this.nextAdCountsAt = this.now() + earnings.nextAdInSeconds * 1000;
  }

  /** Whether an ad shown now would be counted: the server's gap has passed, under the cap. */
  adWouldCount(): boolean {
    return this.nextAdCountsAt !== undefined && this.now() >= this.nextAdCountsAt;
  }

  /** The server has counted a report: the gap starts again, and the cap may be reached. */
  private adCounted(): void {
    this.adsCountedToday += 1;
    if (this.adsCountedToday < this.dailyCap) {
      this.nextAdCountsAt = this.now() + this.gapSeconds * 1000;
      return;
    }
    // The cap is reached: the server says when the next day begins.
    this.nextAdCountsAt = undefined;
    void this.getEarningsAPI();
  }

  _createRewardedInterstitialAd(): void {
    const rewardId = this.rewardId;
    if (rewardId === undefined) {
      debugLog('Warning: no ad is loaded before the reward id is known.');
      return;
    }
    this.adLoadsPending += 1;
    loadRewardedInterstitialAd(rewardedAdUnitId, feedAdRequest(rewardId), {
      onLoaded: (ad) => {
        this.adLoadsPending -= 1;
        debugLog(`${ad} loaded.`);
        // Nobody can show an ad that arrives after its feed has gone.
        if (this.isClosed) {
          ad.dispose();
          return;
        }
        this.holdAd(ad);
        this.adLoadAttempts = 0;
      },
      onFailedToLoad: (error) => {
        this.adLoadsPending -= 1;
        debugLog(`RewardedInterstitialAd failed to load: ${error}`);
        this.holdAd(undefined);
        this.adLoadAttempts += 1;
        if (this.adLoadAttempts < this.maxAdLoadAttempts) this._createRewardedInterstitialAd();
      },
    });
  }

  /** An ad the slot lets go of without showing it would hold its native resources for good. */
  private holdAd(ad: RewardedAd | undefined): void {
    if (this.rewardedAd !== ad) this.rewardedAd?.dispose();
    this.rewardedAd = ad;
  }

  _showRewardedInterstitialAd(): void {
    const ad = this.rewardedAd;
    if (!ad) {
      // How every feed opens: its first page comes before the ad, which waits for the
      // earnings. Nothing is amiss; the first page change after the load shows it. Earnings
      // that could not be read when the feed opened are read again: no ad loads without them.
      // Only with no ad on its way is the slot really empty, and worth a line.
      if (this.rewardId === undefined) this.startAdSlot();
      else if (this.adLoadsPending === 0) {
        debugLog('Warning: attempt to show rewarded interstitial before loaded.');
      }
      return;
    }
    // The ad waits for a page change at which the server will count it.
    if (!this.adWouldCount()) {
      debugLog('The next ad would not count yet; it waits for a later page change.');
      return;
    }
    // Until the report is answered, the ad on screen holds the gap.
    this.nextAdCountsAt = this.now() + this.gapSeconds * 1000;
    ad.setFullScreenCallbacks({
      onShown: () => {
        debugLog(`${ad} onAdShowedFullScreenContent.`);
        void this.watchAdCountAPI();
      },
      onDismissed: () => {
        debugLog(`${ad} onAdDismissedFullScreenContent.`);
        ad.dispose();
        this._createRewardedInterstitialAd();
      },
      onFailedToShow: (error) => {
        debugLog(`${ad} onAdFailedToShowFullScreenContent: ${error}`);
        ad.dispose();
        this._createRewardedInterstitialAd();
      },
    });
    ad.setImmersiveMode(true);
    ad.show((reward) => debugLog(`${ad} earned a reward: ${reward.amount} ${reward.type}`));
    this.rewardedAd = undefined;
  }

  /** Tells the server an ad came on screen; silent whatever the answer. */
  async watchAdCountAPI(): Promise<void> {
    await runAction({
      owner: OWNER,
      loader: 'untouched',
      handles401: true,
      silent: { successLog: 'I watched the ad, hurray!', failureLog: ' Watch Ad Error count: ' },
      request: () => requestTo('watchedAdsByUser'),
      onOutcome: (outcome) => {
        if (outcome.kind !== 'reply') return;
        this.feedStatus = Status.initialised;
        // A report the server refused: it says when the next ad counts.
        if (outcome.reply.status !== 200 && outcome.reply.status !== 401) {
          void this.getEarningsAPI();
        }
      },
      onSuccess: () => this.adCounted(),
    });
  }
}
