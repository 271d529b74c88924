/*
 * Exercises a real HomeController from outside: a local TestServer answers its HTTP calls, while
 * settings, log, connectivity, toasts, web view creation and the ads SDK are Jest mocks. A test
 * builds a controller, moves it with calls such as preloadWebViews or onInit, then plays the outer
 * world by choosing server answers and by calling the callbacks the controller handed to the web
 * view handles and ad loads. Results are read from the controller's fields, the recorded requests,
 * the log lines and the mock calls. The server, the stored session and the mocks are shared, so
 * beforeEach puts them back before each test.
 */
import { act } from '@testing-library/react-native';

import {
  finish,
  namedPage,
  renderNavigator,
  stackNames,
  step,
  until,
} from '../../../test/navigator_harness';
import { earningsAnswer, isEarningsRead } from '../../../test/earnings_replies';
import { settings as localSettings } from '../../../test/local_settings';
import { type Answer, TestServer } from '../../../test/test_server';
import { ACTION_TIME_LIMIT_MS } from '../../api_service/action_flow';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { debugLog } from '../../core/debug_log';
import { push } from '../../core/navigation';
import {
  type AdLoadCallbacks,
  loadRewardedInterstitialAd,
  type RewardedAd,
} from '../../platform/ads';
import { hasUsableConnection } from '../../platform/connectivity';
import { showShortToast } from '../../platform/toast';
import { createWebView, WebViewHandle } from '../../platform/web_view';
import { preloadsNeighbours } from './feed_settings';
import { HomeController, Status } from './home_controller';

/**
 * One server serves the whole file. Tests change what it answers through `answer` and `aside`, and
 * read what reached it from `received`.
 */
const server = new TestServer();
// Jest hoists these calls above the imports, so the factory has to require its module itself: the
// imported localSettings would not be ready yet. Both names reach the same module object, which is
// why writing apiBaseUrl in beforeAll also changes what code importing core/settings sees.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../core/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: jest.fn() }));
jest.mock('../../platform/toast', () => ({
  showShortToast: jest.fn(),
  // Passes its children through, so that a tree wrapped in the toast host still renders what is
  // inside it.
  ToastHost: ({ children }: { children: unknown }) => children,
}));
// The web view and the ads SDK are faked where the app meets them, and nowhere deeper.
jest.mock('../../platform/web_view', () => {
  // The handle class stays real, so delegates, queued scripts, playerReady and the ready timeout
  // run their own code. Creation alone is mocked, and each call gives a new handle, which lets
  // tests count creations and compare handles by identity.
  const handles = jest.requireActual('../../platform/web_view_handle');
  return { ...handles, createWebView: jest.fn(() => new handles.WebViewHandle()) };
});
// The load mock never calls back by itself. Each test acts as the SDK by picking the callbacks out
// of the recorded call and invoking them, so an ad load stays pending for as long as the test
// wants.
jest.mock('../../platform/ads', () => ({
  rewardedAdUnitId: 'test-unit',
  applyDefaultRequestConfiguration: jest.fn(),
  loadRewardedInterstitialAd: jest.fn(),
}));

const toasts = () => jest.mocked(showShortToast).mock.calls.map(([text]) => text);
/**
 * The arguments of one log call are joined without a separator, so a test compares the whole text
 * however the caller split it, as in "Web Error: " followed by a code.
 */
const debugLines = () => jest.mocked(debugLog).mock.calls.map((call) => call.join(''));
const warnings = () => debugLines().filter((line) => /warning/i.test(line));
const requestLines = () => server.received.map((r) => `${r.method} ${r.path}`);
/**
 * Lists the handles in order of creation since the mock was last cleared. Tests clear
 * createWebView between two moves so that this shows the second move alone.
 */
const created = () => jest.mocked(createWebView).mock.results.map((r) => r.value as WebViewHandle);
/**
 * Each entry holds the arguments of one load: the ad unit id, the request and the callbacks, at
 * positions 0, 1 and 2.
 */
const loads = () => jest.mocked(loadRewardedInterstitialAd).mock.calls;

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
const link = (n: number) => `https://www.tiktok.com/player/v1/${n}?autoplay=1&controls=0`;
/**
 * The addresses as the controller keeps them: the server sends autoplay=1 and the list holds
 * autoplay=0. The position in the feed is the number in the link, so urls(2) covers videos 0 and 1
 * and urls(10, 10) covers videos 10 to 19.
 */
const urls = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => link(from + i).replace('autoplay=1', 'autoplay=0'));

/**
 * `from` shifts the video numbers, so pageAnswer(10, 25, 10) is a second page carrying videos 10
 * to 19 of 25. The total is independent of the number of videos sent, and null goes out as a JSON
 * null.
 */
function pageAnswer(count: number, total: number | null, from = 0): Answer {
  const data = Array.from({ length: count }, (_, i) => ({
    id: from + i,
    embed_link: link(from + i),
  }));
  return json({ status: 200, message: 'ok', data, total_items: total });
}

/** A fake loaded ad: records what the controller asks of it. */
function fakeAd(name = 'ad') {
  // The same object is returned twice: as `ad`, typed for the controller, and as `mocks`, which
  // keeps the Jest types for the assertions.
  const ad = {
    setFullScreenCallbacks: jest.fn(),
    setImmersiveMode: jest.fn(),
    show: jest.fn(),
    dispose: jest.fn(),
    // The controller's log lines begin with the ad's text form, so a name such as "ad#1" shows
    // which ad a line is about.
    toString: () => name,
  };
  // Reads the callbacks from the first registration, so it may be called only after the controller
  // has registered them on this ad. Before that there is no recorded call and the lookup throws.
  const events = () => ad.setFullScreenCallbacks.mock.calls[0][0];
  return { ad: ad as RewardedAd, mocks: ad, events };
}

/** What the server answers to the feed's reads of the earnings, off the record. */
let earnings: Answer;

/** Answers the latest ad load. */
const lastLoad = () => loads()[loads().length - 1][2];

beforeAll(async () => {
  // The address is known only once the server has started, so it is written into the shared
  // settings here, before a test makes its first request.
  localSettings.apiBaseUrl = await server.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await renderNavigator(
    (['/', '/dashboardScreen', '/signInScreen'] as const).map((name) => namedPage(name)),
  );
  await step(() => push('/dashboardScreen'));
  // Requests are dropped after the navigator has been rendered and the dashboard pushed, so
  // whatever that set-up sends does not count in a test's request lines.
  server.received.length = 0;
  server.answer = () => pageAnswer(0, 0);
  earnings = earningsAnswer();
  // The function reads `earnings` when a request arrives, not now, so a test can assign a new
  // answer halfway through and the next read gets it. Returning undefined leaves other requests to
  // `answer`.
  server.aside = (request) => (isEarningsRead(request) ? earnings : undefined);
  jest.mocked(hasUsableConnection).mockResolvedValue(true);
  jest.mocked(showShortToast).mockClear();
  jest.mocked(debugLog).mockClear();
  // Cleared, not reset like the ad load mock below: a reset would also remove the implementation
  // that makes the handles, and createWebView would then return undefined.
  jest.mocked(createWebView).mockClear();
  jest.mocked(loadRewardedInterstitialAd).mockReset();
  prefs.clear();
  // The token is set after the clear, which would otherwise wipe it and leave the test without a
  // session.
  prefs.setString(SessionKeys.accessToken, 'session-token');
});

/** Waits, turn by turn of the event loop, until the controller has reached a state. */
async function settled(condition: () => boolean): Promise<void> {
  // Each turn through setImmediate lets network events and promise callbacks run between checks.
  // The loop has no limit of its own: a condition that never comes true ends in Jest's test
  // timeout.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** A controller that has read its earnings: it knows the reward id, and an ad counts now. */
function withEarnings(): HomeController {
  // Fills in directly what a read of the earnings would provide. A time of 0 lies before any real
  // clock reading, so an ad may be shown at the first page change.
  const controller = new HomeController();
  controller.rewardId = 'reward-1';
  controller.nextAdCountsAt = 0;
  return controller;
}

/** A controller holding `count` videos of `total`, as after its first page and earnings. */
function feedOf(count: number, total: number): HomeController {
  // The list and total are set by hand and the page number is left as constructed, at the first
  // page. That is why the next fetch after this asks for page 2.
  const controller = withEarnings();
  controller.videoUrls = urls(count);
  controller.totalVideos = total;
  controller.feedStatus = Status.initialised;
  return controller;
}

describe('fetching a page', () => {
  const offline = 'Check your internet connection';
  const wrong = 'Something went wrong';
  // The text the controller starts with. Rows that expect it show that the outcome left errorText
  // alone, even when, as with status 400, a toast was shown.
  const untouched = 'Some error occurred';
  // answer, feedStatus, errorText, toast, videos kept of the two loaded, failure logged
  // prettier-ignore
  const outcomes: [string, Answer | 'offline', Status, string, string[], number, boolean][] = [
    ['no connection', 'offline', Status.error, offline, [offline], 2, false],
    ['a decoded page', pageAnswer(3, 3), Status.initialised, untouched, [], 3, false],
    ['status 400', json({ status: 400, message: 'Not now' }), Status.initialised, untouched, ['Not now'], 2, false],
    ['status 401', json({ status: 401 }), Status.error, 'Session expired', ['Session expired'], 2, false],
    ['status 500', json({ status: 500 }), Status.error, wrong, [wrong], 2, false],
    ['no "status"', json({ data: [] }), Status.error, wrong, [wrong], 2, false],
    ['"status" as text', json({ status: '200', data: [] }), Status.error, wrong, [wrong], 2, true],
    ['a body that is not JSON', { body: '<html>oops</html>' }, Status.error, wrong, [wrong], 2, true],
    ['no "data"', json({ status: 200, total_items: 9 }), Status.error, wrong, [wrong], 2, true],
    ['a video without "embed_link"', json({ status: 200, data: [{ embed_link: null }] }), Status.error, wrong, [wrong], 2, true],
  ];
  it.each(outcomes)('%s', async (_, answer, status, errorText, toast, videos, logged) => {
    // Two videos are loaded beforehand so that each row shows what happens to them: a failure
    // keeps both, while a good first page of three replaces them and leaves 3, not 5.
    const controller = feedOf(2, 2);
    if (answer === 'offline') jest.mocked(hasUsableConnection).mockResolvedValue(false);
    else server.answer = () => answer;
    await finish(() => controller.getVideosAPI());
    expect(controller.feedStatus).toBe(status);
    expect(controller.errorText).toBe(errorText);
    expect(toasts()).toEqual(toast);
    expect(controller.videoUrls).toHaveLength(videos);
    // Without a connection the fetch stops before any request is sent; in the other rows exactly
    // one request for page 1 goes out.
    expect(requestLines()).toEqual(
      answer === 'offline' ? [] : ['GET /api/getTikTokEmbedUrls?page=1'],
    );
    expect(stackNames().at(-1)).toBe(
      errorText === 'Session expired' ? '/signInScreen' : '/dashboardScreen',
    );
    // Answers that fail while being decoded are logged, such as a text status or a missing data
    // list. A plain status 500, a missing status and an expired session are handled without this
    // line.
    const failureLines = debugLines().filter((line) => line.startsWith('HomeController Error: '));
    expect(failureLines).toHaveLength(logged ? 1 : 0);
  });

  it('gives up after 20 seconds with "Timeout Exception"', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The server holds this answer until `release` is called, so the fetch can end only through
    // its time limit.
    server.answer = () => ({ ...pageAnswer(3, 3), heldUntil: held });
    const controller = feedOf(0, 0);
    // The three kept functions stay real because the HTTP exchange with the local server depends
    // on them; faking them too would stop the request from ever arriving.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      let fetched = Promise.resolve();
      await act(async () => {
        fetched = controller.getVideosAPI();
        // The clock may move only once the request has reached the server, so that the time passes
        // while the fetch is waiting for its answer.
        await server.requestsReceived(1);
      });
      await act(async () => {
        jest.advanceTimersByTime(ACTION_TIME_LIMIT_MS);
        await fetched;
      });
    } finally {
      // Runs even when an expectation or wait fails: real timers come back for the following
      // tests, and the held answer is let go so that it does not stay open on the shared server.
      jest.useRealTimers();
      release();
    }
    expect(controller.feedStatus).toBe(Status.error);
    expect(controller.errorText).toBe('Timeout Exception');
    expect(toasts()).toEqual(['Timeout Exception']);
  });

  it('keeps the total it read even when the page then fails, and counts a null total as 0', async () => {
    const controller = feedOf(0, 5);
    // This answer has a total but no data list, so the page fails after the total has been read: 5
    // becomes 40 although no videos arrive.
    server.answer = () => json({ status: 200, total_items: 40 });
    await finish(() => controller.getVideosAPI());
    expect(controller.totalVideos).toBe(40);
    server.answer = () => pageAnswer(2, null);
    await finish(() => controller.getVideosAPI());
    expect(controller.totalVideos).toBe(0);
    expect(controller.videoUrls).toEqual(urls(2));
  });

  it('lets a next page that lands after a reset to page 1 replace the list', async () => {
    const controller = feedOf(10, 25);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Page 2 is held while page 1 answers at once, which turns the order of arrival round. The
    // late page carries videos 10 to 19, so its landing can be told from page 1 by the first
    // address alone.
    server.answer = (request) =>
      request.path.endsWith('page=2')
        ? { ...pageAnswer(10, 25, 10), heldUntil: held }
        : pageAnswer(10, 25);
    controller.preloadWebViews(9);
    await server.requestsReceived(1);
    // Starts the feed again while page 2 is still in flight, which puts the page number back to 1.
    // A landing page is treated by the number at that moment, so the late answer replaces the
    // list: ten videos remain, not twenty.
    controller.onInit();
    await settled(() => controller.videoUrls[0] === urls(1)[0] && server.received.length === 2);
    await finish(async () => {
      release();
      await settled(() => controller.videoUrls[0] === urls(1, 10)[0]);
    });
    expect(requestLines()).toEqual([
      'GET /api/getTikTokEmbedUrls?page=2',
      'GET /api/getTikTokEmbedUrls?page=1',
    ]);
    expect(controller.videoUrls).toEqual(urls(10, 10));
  });
});

describe('retry after a failed fetch', () => {
  it('asks for the first page again and shows page 0', async () => {
    const controller = new HomeController();
    server.answer = () => json({ status: 500 });
    await finish(async () => {
      controller.onInit();
      await settled(() => controller.feedStatus === Status.error);
    });
    server.answer = () => pageAnswer(2, 2);
    await finish(async () => {
      controller.retry();
      await settled(() => controller.webViewPool.size === 1);
      // After the first page arrives, the pool holds page 0 alone until its player says it is
      // ready. Without this call the wait for a second web view below would not end.
      controller.webViewPool.get(0)!.playerReady();
      await settled(() => controller.webViewPool.size === 2);
    });
    expect(requestLines()).toEqual([
      'GET /api/getTikTokEmbedUrls?page=1',
      'GET /api/getTikTokEmbedUrls?page=1',
    ]);
    expect(controller.feedStatus).toBe(Status.initialised);
    expect(controller.currentIndex).toBe(0);
  });

  // The latest load is looked up again on each turn, because the first and second failures each
  // start a new load and the next failure has to go to that one.
  const failThrice = () => {
    for (let i = 0; i < 3; i += 1) lastLoad().onFailedToLoad('no fill');
  };
  // The last column is the total number of loads after the retry. A pending load or a waiting ad
  // keeps it at 1; after three failed loads the slot is free again, so the retry adds a fourth.
  it.each([
    ['a load is pending', () => {}, 1],
    ['an ad is loaded', () => lastLoad().onLoaded(fakeAd().ad), 1],
    ['the loads have given up', failThrice, 4],
  ])('starts no second ad load while %s', async (_, slot, loadsAfter) => {
    const controller = withEarnings();
    controller._createRewardedInterstitialAd();
    slot();
    await finish(async () => {
      controller.retry();
      await settled(() => controller.feedStatus === Status.initialised);
    });
    expect(loads()).toHaveLength(loadsAfter);
  });
});

describe('the next page', () => {
  // A next page is asked for when the page shown is the last one loaded and the total is larger
  // than the list: index 9 of 10 with 25 in all qualifies. Index 8 is not the last, and totals of
  // 10 or 0 do not exceed the ten loaded.
  it.each([
    ['the last of 10 with 25 in all', 10, 25, 9, ['GET /api/getTikTokEmbedUrls?page=2']],
    ['the one before the last', 10, 25, 8, []],
    ['the last, when the server has no more', 10, 10, 9, []],
    ['the last, with a total the server left out', 10, 0, 9, []],
  ])('on %s', async (_, count, total, index, expected) => {
    const controller = feedOf(count, total);
    server.answer = () => pageAnswer(10, total, 10);
    controller.preloadWebViews(index);
    // Rows that expect a request wait for it to arrive before checking; the others would wait
    // forever here, so they go straight on.
    if (expected.length) await server.requestsReceived(1);
    await finish(async () => {});
    expect(requestLines()).toEqual(expected);
    expect(debugLines().filter((line) => line === 'Pagination called')).toHaveLength(
      expected.length,
    );
  });

  it('after a failed page 2, arriving on the last page again asks for nothing', async () => {
    const controller = feedOf(10, 25);
    server.answer = () => json({ status: 500 });
    controller.preloadWebViews(9);
    await finish(() => server.requestsReceived(1));
    // The failure must be complete before the next moves. Otherwise the second arrival on page 9
    // would meet a fetch still in flight, which is a different case from a failed one.
    await settled(() => controller.feedStatus === Status.error);
    controller.preloadWebViews(8);
    controller.preloadWebViews(9);
    await finish(async () => {});
    expect(requestLines()).toEqual(['GET /api/getTikTokEmbedUrls?page=2']);
    expect(controller.pageNumber).toBe(2);
    expect(controller.videoUrls).toHaveLength(10);
  });

  it('appends page 2 to what is loaded and clears the guard', async () => {
    const controller = feedOf(10, 25);
    server.answer = () => pageAnswer(10, 25, 10);
    controller.preloadWebViews(9);
    await finish(() => server.requestsReceived(1));
    await settled(() => controller.videoUrls.length === 20);
    expect(controller.videoUrls).toEqual([...urls(10), ...urls(10, 10)]);
    expect(controller.isFetchingNextPage).toBe(false);
  });
});

describe('replaceAutoPlay', () => {
  // The rows fix the replacement as plain text, case-sensitive and applied to each occurrence. It
  // does not parse the query: "autoplay=10" becomes "autoplay=00", and the same text inside
  // another parameter's value changes too.
  it.each([
    ['https://h/player/v1/1?autoplay=1&controls=0', 'https://h/player/v1/1?autoplay=0&controls=0'],
    [
      'https://h/player/v1/1?music_info=0&autoplay=1',
      'https://h/player/v1/1?music_info=0&autoplay=0',
    ],
    [
      'https://h/player/v1/1?autoplay=1&x=autoplay=1',
      'https://h/player/v1/1?autoplay=0&x=autoplay=0',
    ],
    ['https://h/player/v1/1?autoplay=10', 'https://h/player/v1/1?autoplay=00'],
    ['https://h/player/v1/1?AUTOPLAY=1', 'https://h/player/v1/1?AUTOPLAY=1'],
    ['https://h/player/v1/1?controls=0', 'https://h/player/v1/1?controls=0'],
  ])('%s', (url, expected) => {
    expect(new HomeController().replaceAutoPlay(url)).toBe(expected);
  });
});

describe('the pool of web views', () => {
  // A Map lists its keys in order of insertion, which depends on the direction of the moves, so
  // they are sorted before being compared.
  const held = (controller: HomeController) =>
    [...controller.webViewPool.keys()].sort((a, b) => a - b);

  it('creates nothing for an empty feed, still tries an ad and asks for no page', async () => {
    const controller = feedOf(0, 0);
    controller._createRewardedInterstitialAd();
    const { ad, mocks } = fakeAd();
    lastLoad().onLoaded(ad);
    // A page number beyond the empty list is put in first, so that the 0 expected below proves the
    // call set it.
    controller.currentIndex = 3;
    controller.preloadWebViews(0);
    expect(created()).toHaveLength(0);
    expect(controller.currentIndex).toBe(0);
    expect(mocks.show).toHaveBeenCalledTimes(1);
    await finish(async () => {});
    expect(server.received).toHaveLength(0);
  });

  it('creates page 0 only for one video, and asks for page 2 when there are more', async () => {
    // With one video loaded, page 0 is both the first and the last, so the same call that creates
    // its web view also asks for page 2.
    const controller = feedOf(1, 2);
    server.answer = () => pageAnswer(1, 2, 1);
    controller.preloadWebViews(0);
    expect(held(controller)).toEqual([0]);
    expect(created()[0].url).toBe(urls(1)[0]);
    await finish(() => server.requestsReceived(1));
    expect(requestLines()).toEqual(['GET /api/getTikTokEmbedUrls?page=2']);
  });

  describe("at the feed's start the first player loads alone", () => {
    // Goes through onInit and a real page answer, unlike feedOf, because the rule that the first
    // player loads alone belongs to the opening of a feed. It checks that one web view exists
    // before handing the controller over.
    const openFeed = async (answer: Answer) => {
      const controller = withEarnings();
      server.answer = () => answer;
      await finish(async () => {
        controller.onInit();
        await settled(() => controller.webViewPool.size > 0);
      });
      expect(held(controller)).toEqual([0]);
      return controller;
    };

    const surface = { reload: () => {}, runScript: () => {}, pauseMedia: () => {} };
    it.each<[string, (first: WebViewHandle) => void]>([
      ['ready', (first) => first.playerReady()],
      [
        'given up',
        (first) => {
          // Its time runs from when a surface shows it.
          first.setReadyTimeout(1);
          first.attach(surface);
        },
      ],
    ])('its neighbour comes once it is %s', async (_, settle) => {
      const controller = await openFeed(pageAnswer(3, 3));
      const updates = jest.fn();
      controller.subscribe(updates);
      // The subscription was made after the opening, so the single update counted below is the one
      // that brings the neighbour.
      settle(controller.webViewPool.get(0)!);
      await settled(() => controller.webViewPool.size === 2);
      expect(held(controller)).toEqual([0, 1]);
      expect(updates).toHaveBeenCalledTimes(1);
    });

    it('a player ready while the pager moves brings its neighbour once it rests', async () => {
      const controller = await openFeed(pageAnswer(3, 3));
      controller.pagerMoving(true);
      // The ready signal arrives during a swipe and must not be lost: nothing is created at once,
      // and the later pagerMoving(false) creates page 1 within the same call.
      controller.webViewPool.get(0)!.playerReady();
      await finish(async () => {});
      expect(held(controller)).toEqual([0]);
      controller.pagerMoving(false);
      expect(held(controller)).toEqual([0, 1]);
    });

    it('a swipe before it is ready makes the window of the page it rests on', async () => {
      const controller = await openFeed(pageAnswer(4, 4));
      controller.pagerMoving(true);
      // The player of page 0 never becomes ready here. Leaving the first page lifts its hold on
      // the others, and once the pager rests on page 1 the usual window of 0, 1 and 2 is made.
      controller.preloadWebViews(1);
      controller.pagerMoving(false);
      expect(held(controller)).toEqual([0, 1, 2]);
    });
  });

  it('sets up each web view: JavaScript, black, the embed script, then the page', () => {
    const controller = feedOf(1, 1);
    controller.preloadWebViews(0);
    const [webView] = created();
    expect(webView.javaScriptMode).toBe('unrestricted');
    expect(webView.backgroundColor).toBe('#000000');
    // No surface shows this web view, so the script is still queued on the handle and can be read
    // from it.
    expect(webView.takePendingScripts()).toEqual([controller.embedScript]);
    expect(controller.embedScript).toContain('"https://www.tiktok.com/embed.js"');
    expect(controller.webViewLoading.get(0)).toBe(true);
  });

  it('moving from 4 to 5 creates 6 only, drops 3 and pauses the page it left', () => {
    const controller = feedOf(10, 10);
    controller.preloadWebViews(4);
    // A copy of the map, because the pool itself changes with the move and the old handles are
    // needed to show that pages 4 and 5 keep theirs.
    const before = new Map(controller.webViewPool);
    const paused = jest.spyOn(before.get(4)!, 'pauseMedia');
    jest.mocked(createWebView).mockClear();
    controller.preloadWebViews(5);
    expect(created()).toHaveLength(1);
    // The pool holds the page shown and one neighbour on each side: 3, 4 and 5 at page 4, then 4,
    // 5 and 6 at page 5. Page 6 is therefore the one creation, and page 3 falls out.
    expect(held(controller)).toEqual([4, 5, 6]);
    expect(controller.webViewPool.get(4)).toBe(before.get(4));
    expect(controller.webViewPool.get(5)).toBe(before.get(5));
    expect(controller.webViewPool.get(6)!.url).toBe(urls(7)[6]);
    expect(paused).toHaveBeenCalledTimes(1);
    expect(controller.currentIndex).toBe(5);
  });

  it('while the pager moves the pool waits; at rest it follows the page, once', () => {
    const controller = feedOf(10, 10);
    controller.preloadWebViews(4);
    const updates = jest.fn();
    controller.subscribe(updates);
    jest.mocked(createWebView).mockClear();
    controller.pagerMoving(true);
    controller.preloadWebViews(5);
    // The page number follows the pager at once, so the rest of the app knows what is on screen,
    // while creating and dropping wait for the pager to stop.
    expect(controller.currentIndex).toBe(5);
    expect(held(controller)).toEqual([3, 4, 5]);
    expect(created()).toHaveLength(0);
    controller.pagerMoving(false);
    expect(held(controller)).toEqual([4, 5, 6]);
    expect(created()).toHaveLength(1);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('a swipe pulled back before it rests makes and drops nothing', () => {
    const controller = feedOf(10, 10);
    controller.preloadWebViews(4);
    const before = new Map(controller.webViewPool);
    jest.mocked(createWebView).mockClear();
    controller.pagerMoving(true);
    controller.preloadWebViews(5);
    // Back on page 4 before the rest, so the window at rest is the one already held and there is
    // nothing to do.
    controller.preloadWebViews(4);
    controller.pagerMoving(false);
    expect(created()).toHaveLength(0);
    expect(controller.webViewPool).toEqual(before);
  });

  it('a jump creating three web views signals one update', () => {
    const controller = feedOf(10, 10);
    const updates = jest.fn();
    controller.subscribe(updates);
    controller.preloadWebViews(7);
    expect(created()).toHaveLength(3);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('a jump from 2 to 7 creates 6, 7 and 8 and drops 1, 2 and 3', () => {
    const controller = feedOf(10, 10);
    controller.preloadWebViews(2);
    jest.mocked(createWebView).mockClear();
    controller.preloadWebViews(7);
    // The comparison is ordered: pages 6, 7 and 8 are created in ascending order, whichever of
    // them is on screen.
    expect(created().map((webView) => webView.url)).toEqual(urls(9).slice(6));
    expect(held(controller)).toEqual([6, 7, 8]);
  });

  it('with preloading off, a move creates the page on screen only; release builds ignore it', () => {
    // the setting, a release build → preloading
    const settings: [string | undefined, boolean, boolean][] = [
      ['off', false, false],
      [' OFF ', false, false],
      ['off', true, true],
      ['on', false, true],
      [undefined, false, true],
    ];
    for (const [raw, release, preloads] of settings) {
      expect(preloadsNeighbours(raw, release)).toBe(preloads);
    }
    const controller = feedOf(10, 10);
    // Set on the controller because feedPreloadsNeighbours is worked out once, when its module
    // loads; changing the environment variable here would come too late.
    controller.preloadNeighbours = false;
    controller.preloadWebViews(4);
    controller.preloadWebViews(5);
    expect(created().map((webView) => webView.url)).toEqual([urls(6)[4], urls(6)[5]]);
    // Turning preloading off stops creation ahead, not keeping: page 4 stays because it is still
    // within one page of 5.
    expect(held(controller)).toEqual([4, 5]);
  });

  it('a retry on 5 recreates 4, 5 and 6 and clears every failure flag', () => {
    const controller = feedOf(10, 10);
    controller.preloadWebViews(5);
    const before = new Map(controller.webViewPool);
    controller.webViewFailed.set(5, true);
    // Page 1 lies outside the window of 4 to 6. Its flag shows that the retry clears failures for
    // the whole feed and not just for the pages it recreates.
    controller.webViewFailed.set(1, true);
    jest.mocked(createWebView).mockClear();
    controller.retryWebView(5);
    expect(created()).toHaveLength(3);
    expect(held(controller)).toEqual([4, 5, 6]);
    for (const index of [4, 5, 6]) {
      expect(controller.webViewPool.get(index)).not.toBe(before.get(index));
    }
    expect([...controller.webViewFailed]).toEqual([]);
    expect(controller.webViewLoading.get(5)).toBe(false);
    // Ten videos have indices 0 to 9, so 10 is the first index out of range and the retry throws
    // for it.
    expect(() => controller.retryWebView(10)).toThrow(RangeError);
  });

  it('page started and finished drive the flags of the page the web view was made for', () => {
    const controller = feedOf(3, 3);
    controller.preloadWebViews(0);
    // Page 0 is on screen while the events come from page 1's web view. The delegate acts on the
    // index it was created for, not on the current page.
    const delegate = controller.webViewPool.get(1)!.delegate!;
    controller.webViewFailed.set(1, true);
    delegate.onPageStarted(urls(2)[1]);
    expect([controller.webViewLoading.get(1), controller.webViewFailed.get(1)]).toEqual([
      true,
      false,
    ]);
    delegate.onPageFinished(urls(2)[1]);
    expect(controller.webViewLoading.get(1)).toBe(false);
    expect(debugLines()).toContain('Loading state values:- false');
  });

  // The gate accepts https, the exact host and a path under /player/v1/, with scheme, host and
  // path matched without regard to case. The host must end where expected: a longer name fails,
  // and so does text before an "@", where the real host follows it. An allowed address further
  // along in the string does not count.
  it.each([
    ['https://www.tiktok.com/player/v1/7?autoplay=0', true],
    ['HTTPS://WWW.TIKTOK.COM/PLAYER/V1/7', true],
    ['https://www.tiktok.com/@someone/video/7', false],
    ['https://www.tiktok.com/player/v2/7', false],
    ['https://www.tiktok.com.evil.com/player/v1/7', false],
    ['https://www.tiktok.com@evil.com/player/v1/7', false],
    ['http://www.tiktok.com/player/v1/7', false],
    ['https://evil.com/https://www.tiktok.com/player/v1/7', false],
    ['javascript:alert(1)//https://www.tiktok.com/player/v1/', false],
  ])('the navigation gate: %s → %s', (url, allowed) => {
    const controller = feedOf(1, 1);
    controller.preloadWebViews(0);
    const delegate = controller.webViewPool.get(0)!.delegate!;
    expect(delegate.onNavigationRequest({ url, isMainFrame: true })).toBe(allowed);
    expect(debugLines()).toContain(`CHECKKK: ${allowed}`);
  });

  describe('a resource error', () => {
    function failing() {
      const controller = feedOf(3, 3);
      controller.preloadWebViews(1);
      const webView = controller.webViewPool.get(1)!;
      // The spy sits on the handle in the pool, so it sees the reload that the delegate asks for
      // when an error is reported.
      const reload = jest.spyOn(webView, 'reload');
      const report = (errorType: 'unknown' | 'connect', description: string) =>
        webView.delegate!.onWebResourceError({ errorCode: -6, description, errorType, url: 'u' });
      return { controller, reload, report };
    }

    it('of a known kind marks the page failed and reloads it', () => {
      const { controller, reload, report } = failing();
      report('connect', 'net::ERR_CONNECTION_REFUSED');
      expect(controller.webViewFailed.get(1)).toBe(true);
      expect(controller.webViewLoading.get(1)).toBe(false);
      expect(reload).toHaveBeenCalledTimes(1);
      expect(debugLines().filter((line) => line.startsWith('Web Error: '))).toEqual([
        'Web Error: -6',
        'Web Error: connect',
        'Web Error: net::ERR_CONNECTION_REFUSED',
        'Web Error: u',
      ]);
    });

    it('blocked by ORB only clears the loading flag', () => {
      const { controller, reload, report } = failing();
      // The marker stands after other text and with NET in capitals, so it has to be found
      // anywhere in the description and in either case. The kind is "connect", which without the
      // marker would mark the page failed and reload it.
      report('connect', 'Failed: NET::ERR_BLOCKED_BY_ORB');
      expect(controller.webViewLoading.get(1)).toBe(false);
      expect(controller.webViewFailed.get(1)).toBeUndefined();
      expect(reload).not.toHaveBeenCalled();
    });

    it('of the unknown kind changes nothing', () => {
      const { controller, reload, report } = failing();
      report('unknown', 'something');
      // The flag has been true since the web view was created; an error of the unknown kind leaves
      // the page loading.
      expect(controller.webViewLoading.get(1)).toBe(true);
      expect(controller.webViewFailed.get(1)).toBeUndefined();
      expect(reload).not.toHaveBeenCalled();
    });

    it('from a web view the pool has dropped marks no page', () => {
      const { controller, reload, report } = failing();
      // The list grows to ten so that page 6 exists. Moving there makes the window 5 to 7 and
      // drops page 1, whose delegate the test can still call.
      controller.videoUrls = urls(10);
      controller.preloadWebViews(6);
      report('connect', 'net::ERR_CONNECTION_RESET');
      expect([...controller.webViewFailed.values()]).not.toContain(true);
      // The dropped web view still reloads itself, but its report no longer reaches the flags: by
      // then the pool may hold another web view for that page, or none.
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  it('a load request the web view refuses marks the page that holds it', async () => {
    const controller = feedOf(1, 1);
    // This address parses as a URL, so creation succeeds, but its scheme is not one the web view
    // loads. The refusal comes later, outside the call, which is why the test waits for the flag.
    controller.videoUrls = ['tiktok://player/v1/1'];
    controller.preloadWebViews(0);
    await settled(() => controller.webViewFailed.get(0) === true);
  });

  it('an address that cannot be parsed ends the preload before the page changes', () => {
    const controller = feedOf(2, 2);
    // Parsing throws here, while the web view is being created. That step comes before the page
    // number is stored, so currentIndex stays at 1 and the error ends in the log instead of
    // reaching the caller.
    controller.videoUrls = ['not a url', urls(2)[1]];
    controller.currentIndex = 1;
    controller.preloadWebViews(0);
    expect(controller.webViewPool.size).toBe(0);
    expect(controller.currentIndex).toBe(1);
    expect(debugLines().some((line) => line.startsWith('Error occoured: TypeError'))).toBe(true);
  });
});

describe('rewarded ads', () => {
  it('three failed loads in a row make three requests, then loading stops', () => {
    const controller = withEarnings();
    controller._createRewardedInterstitialAd();
    // The first and second failures each start the next load at once; the third brings the attempt
    // count to its limit and starts none. That makes three loads in all, the first included.
    for (let i = 0; i < 3; i += 1) lastLoad().onFailedToLoad('no fill');
    expect(loads()).toHaveLength(3);
    expect(loads()[0].slice(0, 2)).toEqual([
      'test-unit',
      {
        keywords: ['tiktok', 'video', 'entertainment', 'tessaly', 'fun'],
        contentUrl: 'https://tessaly.example/',
        requestNonPersonalizedAdsOnly: true,
        serverSideVerificationOptions: { userId: 'reward-1' },
      },
    ]);
    expect(controller.adLoadAttempts).toBe(3);
    expect(controller.rewardedAd).toBeUndefined();
  });

  it('a success after two failures resets the count, so three more failures are allowed', () => {
    const controller = withEarnings();
    controller._createRewardedInterstitialAd();
    lastLoad().onFailedToLoad('no fill');
    lastLoad().onFailedToLoad('no fill');
    lastLoad().onLoaded(fakeAd().ad);
    expect(controller.adLoadAttempts).toBe(0);
    controller._createRewardedInterstitialAd();
    for (let i = 0; i < 3; i += 1) lastLoad().onFailedToLoad('no fill');
    // Two failures and the success make three loads. The success sets the count to 0, so the later
    // series gets its full three, and 3 + 3 = 6.
    expect(loads()).toHaveLength(6);
  });

  it('an ad loaded before the first page arrives is shown at once', async () => {
    const controller = new HomeController();
    const { ad, mocks } = fakeAd();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.answer = () => ({ ...pageAnswer(2, 2), heldUntil: held });
    await finish(async () => {
      controller.onInit();
      // The load starts after the earnings have given the reward id. The page is still held at
      // this point, so the ad waits in its slot until the first page arrives and the opening
      // preload shows it.
      await settled(() => loads().length === 1);
      lastLoad().onLoaded(ad);
      release();
      await settled(() => controller.webViewPool.size === 1);
    });
    expect(mocks.setImmersiveMode).toHaveBeenCalledWith(true);
    expect(mocks.show).toHaveBeenCalledTimes(1);
    expect(controller.rewardedAd).toBeUndefined();
  });

  it('a page change after a show and before the next load shows nothing', () => {
    const controller = feedOf(5, 5);
    controller._createRewardedInterstitialAd();
    const { ad, mocks } = fakeAd();
    lastLoad().onLoaded(ad);
    controller.preloadWebViews(1);
    // Showing the ad emptied the slot, and neither dismissal nor failure has been signalled, so no
    // new load has begun. The second page change finds nothing to show and logs the warning.
    controller.preloadWebViews(2);
    expect(mocks.show).toHaveBeenCalledTimes(1);
    expect(debugLines()).toContain('Warning: attempt to show rewarded interstitial before loaded.');
  });

  it('opens the feed without a warning, and shows the ad that loads next at the next page change', async () => {
    const controller = new HomeController();
    server.answer = () => pageAnswer(3, 3);
    await finish(async () => {
      controller.onInit();
      await settled(() => controller.webViewPool.size > 0 && loads().length === 1);
    });
    const { ad, mocks } = fakeAd();
    lastLoad().onLoaded(ad);
    // Loading alone does not put an ad on screen; a page change does. The empty slot at the
    // opening is expected and logs no warning.
    expect(mocks.show).not.toHaveBeenCalled();
    controller.preloadWebViews(1);
    expect(mocks.show).toHaveBeenCalledTimes(1);
    expect(warnings()).toEqual([]);
  });

  it('an ad closed at once is reported once, disposed, and a new one is loaded', async () => {
    const controller = feedOf(5, 5);
    controller._createRewardedInterstitialAd();
    const { ad, mocks, events } = fakeAd('ad#1');
    lastLoad().onLoaded(ad);
    controller.preloadWebViews(1);
    server.answer = () => json({ status: 200, message: 'Ad view recorded' });
    // The report is sent when the ad appears, not when it closes, so an ad dismissed at once is
    // still reported. The dismissal then disposes the ad and starts the next load, without a
    // second report.
    events().onShown();
    events().onDismissed();
    await finish(() => server.requestsReceived(1));
    await settled(() => debugLines().includes('I watched the ad, hurray!'));
    expect(requestLines()).toEqual(['POST /api/watchedAdsByUser']);
    expect(server.received[0].body).toBe('');
    expect(mocks.dispose).toHaveBeenCalledTimes(1);
    expect(loads()).toHaveLength(2);
    expect(debugLines()).toEqual(
      expect.arrayContaining([
        'ad#1 onAdShowedFullScreenContent.',
        'ad#1 onAdDismissedFullScreenContent.',
      ]),
    );
  });

  it('an ad that fails to show is disposed and replaced, and nothing is reported', async () => {
    const controller = feedOf(5, 5);
    controller._createRewardedInterstitialAd();
    const { ad, mocks, events } = fakeAd();
    lastLoad().onLoaded(ad);
    controller.preloadWebViews(1);
    events().onFailedToShow('already used');
    await finish(async () => {});
    expect(mocks.dispose).toHaveBeenCalledTimes(1);
    expect(loads()).toHaveLength(2);
    // The ad never appeared, so there is no view to report; the ad is replaced just as after a
    // dismissal.
    expect(server.received).toHaveLength(0);
  });

  it.each([[json({ status: 400, message: 'Too soon' })], [json({ status: 500 })]])(
    'a report answered %j shows nothing and only marks the feed initialised',
    async (answer) => {
      const controller = feedOf(5, 5);
      // Starts from an error state so that the change to initialised is visible. It comes even
      // with an answer of 400 or 500, neither of which shows a toast or leaves the dashboard.
      controller.feedStatus = Status.error;
      server.answer = () => answer;
      await finish(() => controller.watchAdCountAPI());
      expect(controller.feedStatus).toBe(Status.initialised);
      expect(toasts()).toEqual([]);
      expect(stackNames().at(-1)).toBe('/dashboardScreen');
    },
  );

  it.each([
    ['loads', (load: AdLoadCallbacks, ad: RewardedAd) => load.onLoaded(ad), true],
    ['fails', (load: AdLoadCallbacks) => load.onFailedToLoad('no fill'), false],
  ])('a second load that %s while an ad waits disposes the one it replaces', (_, end, held) => {
    const controller = feedOf(5, 5);
    controller._createRewardedInterstitialAd();
    controller._createRewardedInterstitialAd();
    const [first, second] = [fakeAd('ad#1'), fakeAd('ad#2')];
    // Two loads are in flight, so the callbacks are picked by position: the first fills the slot,
    // and the second then ends either way. Even a failure empties the slot and disposes the
    // waiting ad, which is why the later page change shows nothing in that row.
    loads()[0][2].onLoaded(first.ad);
    end(loads()[1][2], second.ad);
    expect(first.mocks.dispose).toHaveBeenCalledTimes(1);
    controller.preloadWebViews(1);
    expect(first.mocks.show).not.toHaveBeenCalled();
    expect(second.mocks.show).toHaveBeenCalledTimes(held ? 1 : 0);
    expect(second.mocks.dispose).not.toHaveBeenCalled();
  });

  it('a feed that has gone shows no ad and fetches nothing more', async () => {
    const controller = feedOf(10, 25);
    controller._createRewardedInterstitialAd();
    const { ad, mocks } = fakeAd();
    lastLoad().onLoaded(ad);
    controller.close();
    // Page 9 is the last of ten with 25 in all and an ad was loaded, so an open feed would both
    // show the ad and ask for page 2.
    controller.preloadWebViews(9);
    await finish(async () => {});
    expect(mocks.show).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
  });
});

describe('ads only when the server will count them', () => {
  /** A feed of five videos that has read `changes` to the earnings, at the clock's time. */
  async function feedAt(clock: { ms: number }, changes: Record<string, unknown>) {
    const controller = new HomeController();
    // The clock is an object so that the controller sees each later change to `ms`. It must be in
    // place before the earnings are read, because the time of the next counted ad is worked out
    // from it.
    controller.now = () => clock.ms;
    controller.videoUrls = urls(5);
    controller.totalVideos = 5;
    earnings = earningsAnswer(changes);
    await finish(() => controller.getEarningsAPI());
    return controller;
  }

  /** Loads an ad into the slot and moves to `page`: whether the ad was shown. */
  function loadAndMove(controller: HomeController, page: number) {
    controller._createRewardedInterstitialAd();
    const loaded = fakeAd(`ad@${page}`);
    lastLoad().onLoaded(loaded.ad);
    controller.preloadWebViews(page);
    return loaded;
  }

  // the earnings read, seconds until the page change → the ad is shown
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['shown once the gap has passed', { next_ad_in_seconds: 0 }, 0, true],
    ['kept within the gap', { next_ad_in_seconds: 12 }, 11, false],
    ['shown as the gap ends', { next_ad_in_seconds: 12 }, 12, true],
    ["kept with the day's cap reached", { today_count: 20, next_ad_in_seconds: 7200 }, 3600, false],
    [
      'shown the next day, after the cap',
      { today_count: 20, next_ad_in_seconds: 7200 },
      7200,
      true,
    ],
  ])('an ad is %s', async (_, changes, seconds, shown) => {
    const clock = { ms: 1_000_000 };
    // With a wait of 12 seconds read at 1,000,000 ms, an ad counts from 1,012,000 ms. At 11
    // seconds it is kept and at exactly 12 it is shown, so the limit is inclusive. The cap rows
    // follow the same rule: the wait of 7200 seconds decides, and a count of 20 does not block an
    // ad once it has passed.
    const controller = await feedAt(clock, changes);
    clock.ms += seconds * 1000;
    const { ad, mocks } = loadAndMove(controller, 1);
    expect(mocks.show).toHaveBeenCalledTimes(shown ? 1 : 0);
    // An ad that may not be shown yet waits in the slot for a later page change.
    expect(controller.rewardedAd).toBe(shown ? undefined : ad);
  });

  it('names the user by the reward id of the earnings, and loads nothing before it is known', async () => {
    earnings = earningsAnswer({ reward_id: 'reward-7' });
    const controller = new HomeController();
    controller.onInit();
    await finish(() => settled(() => loads().length === 1));
    expect(loads()[0][1].serverSideVerificationOptions).toEqual({ userId: 'reward-7' });

    earnings = json({ status: 500 });
    const unknown = new HomeController();
    await finish(() => unknown.getEarningsAPI());
    unknown._createRewardedInterstitialAd();
    // The one load belongs to the first controller. The second has no reward id after its failed
    // read, so its attempt adds none.
    expect(loads()).toHaveLength(1);
    expect(unknown.adWouldCount()).toBe(false);
  });

  it('reads the earnings again at a page change when the read at the opening failed', async () => {
    let earningsReads = 0;
    // Replaces the shared handler with one that also counts the reads, since requests answered
    // here do not appear in `received`.
    server.aside = (request) => {
      if (!isEarningsRead(request)) return undefined;
      earningsReads += 1;
      return earnings;
    };
    // A proxy's error page in place of the server's answer.
    earnings = { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' };
    const controller = new HomeController();
    controller.videoUrls = urls(5);
    controller.totalVideos = 5;
    controller.onInit();
    const failed = () => debugLines().some((line) => line.includes('Earnings Error'));
    await finish(() => until(failed, 'the failed earnings read'));
    expect(loads()).toHaveLength(0);

    earnings = earningsAnswer({ reward_id: 'reward-8' });
    controller.preloadWebViews(1);
    // A page change while the read is in flight asks for nothing more.
    controller.preloadWebViews(2);
    await finish(() => until(() => loads().length === 1, 'the first ad load'));
    // One read at the opening and one at the first page change. The second page change came while
    // that read was still running and started no third, and the load followed once the reward id
    // was known.
    expect(earningsReads).toBe(2);
    expect(loads()[0][1].serverSideVerificationOptions).toEqual({ userId: 'reward-8' });
  });

  it('a counted report starts the gap again from its answer', async () => {
    const clock = { ms: 1_000_000 };
    const controller = await feedAt(clock, { gap_seconds: 30 });
    const first = loadAndMove(controller, 1);
    server.answer = () => json({ status: 200, data: { watched_ads: 1, earnings: 0 } });
    // The report is answered at 1,002,000 ms, so with a gap of 30 seconds the next ad counts from
    // 1,032,000 ms. The steps below reach 1,031,999, where the ad is kept, and then 1,032,000,
    // where the same waiting ad leaves the slot at page 3.
    clock.ms += 2000;
    await finish(async () => {
      first.events().onShown();
      await settled(() => debugLines().includes('I watched the ad, hurray!'));
    });
    first.events().onDismissed();
    clock.ms += 29_999;
    expect(loadAndMove(controller, 2).mocks.show).not.toHaveBeenCalled();
    clock.ms += 1;
    controller.preloadWebViews(3);
    expect(controller.rewardedAd).toBeUndefined();
  });

  it.each<[string, number, Answer, Record<string, unknown>]>([
    ['the report that reaches the cap', 19, json({ status: 200, data: {} }), { today_count: 20 }],
    ['a refused report', 3, json({ status: 400, message: 'Too soon' }), { today_count: 4 }],
  ])('after %s, the earnings say when the next ad counts', async (_, today, answer, after) => {
    const clock = { ms: 1_000_000 };
    const controller = await feedAt(clock, { today_count: today });
    const first = loadAndMove(controller, 1);
    server.answer = () => answer;
    // Assigned after feedAt, so the opening read has used the earlier earnings and this answer
    // goes to the read that follows the report.
    earnings = earningsAnswer({ ...after, next_ad_in_seconds: 5000 });
    await finish(async () => {
      first.events().onShown();
      // The new wait counts from the clock at that read: 1,000,000 + 5,000 × 1000 = 6,000,000 ms.
      // The checks below stand one second before it, at 5,999,000, and exactly on it.
      await settled(() => controller.nextAdCountsAt === clock.ms + 5_000_000);
    });
    first.events().onDismissed();
    clock.ms += 4_999_000;
    expect(loadAndMove(controller, 2).mocks.show).not.toHaveBeenCalled();
    clock.ms += 1000;
    controller.preloadWebViews(3);
    expect(controller.rewardedAd).toBeUndefined();
  });

  it('a feed that closes disposes the ad it holds', () => {
    const controller = withEarnings();
    controller._createRewardedInterstitialAd();
    const { ad, mocks } = fakeAd();
    lastLoad().onLoaded(ad);
    // No page change follows, so the ad would never be shown or dismissed; closing is the step
    // that has to release it.
    controller.close();
    expect(mocks.dispose).toHaveBeenCalledTimes(1);
    expect(controller.rewardedAd).toBeUndefined();
  });
});
