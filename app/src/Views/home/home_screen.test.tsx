/*
 * Drives the video feed from outside: a local test server answers the page requests, a fake web
 * view stands in for the players, and the checks read both the drawn screen and the live
 * controller. Most tests open the feed with a chosen answer, hand the pager its sizes, then scroll
 * or fire player events and wait for the controller to settle. The order matters: the answer must
 * be set before the action that fetches, and the pager needs its layout before it is scrolled. The
 * server, the settings object and the record of mounts are shared by all tests, so each one starts
 * by resetting them.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { surfaceDraws as draws, surfaceMounts as mounts } from '../../../test/fake_web_view';
import { earningsAnswer, isEarningsRead } from '../../../test/earnings_replies';
import { openDashboard } from '../../../test/signed_in_app';
import { finish, namedPage, renderNavigator, step, until } from '../../../test/navigator_harness';
import { settings as localSettings } from '../../../test/local_settings';
import { type Answer, TestServer } from '../../../test/test_server';
import { prefs, SessionKeys } from '../../app_services/session_store';
import { push } from '../../core/navigation';
import { registry } from '../../core/registry';
import { HomeBinding } from './home_binding';
import { HomeController } from './home_controller';
import { HomeScreen } from './home_screen';

const server = new TestServer();
// Jest lifts these mocks above the imports, so a factory cannot use an imported name and calls
// `require` itself. It gets the same module object as `localSettings`, which is how the address
// written in `beforeAll` reaches the app.
jest.mock('../../core/settings', () => require('../../../test/local_settings'));
jest.mock('../../platform/connectivity', () => ({ hasUsableConnection: async () => true }));
// The load calls neither `onLoaded` nor `onFailedToLoad`, so the controller never holds an ad:
// page changes in these tests show none and report none to the server.
jest.mock('../../platform/ads', () => ({
  rewardedAdUnitId: 'test-unit',
  applyDefaultRequestConfiguration: () => {},
  loadRewardedInterstitialAd: () => {},
}));
// The web view is faked where the app meets it: the fake surface remembers each mount.
jest.mock('../../platform/web_view', () => require('../../../test/fake_web_view'));

/**
 * The height of one page, and so the unit of scrolling: page 3 starts at offset 2400.
 */
const PAGE = 800;
const link = (n: number) => `https://www.tiktok.com/player/v1/${n}?autoplay=1`;
const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
/**
 * With `total` left out the server claims no more than it sent, so reaching the last video fetches
 * nothing. `videos(4, 9)` leaves five to come, and landing on index 3 asks for page 2.
 */
const videos = (count: number, total = count) =>
  json({
    status: 200,
    data: Array.from({ length: count }, (_, i) => ({ embed_link: link(i) })),
    total_items: total,
  });

/**
 * Looked up at every call, since a closed feed is replaced by a new controller.
 */
const controller = () => registry.find(HomeController);

beforeAll(async () => {
  localSettings.apiBaseUrl = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  server.received.length = 0;
  // Earnings reads are answered here, so they neither use up nor depend on the answer a test sets
  // for its video pages.
  server.aside = (request) => (isEarningsRead(request) ? earningsAnswer() : undefined);
  mounts.clear();
  prefs.clear();
  prefs.setString(SessionKeys.accessToken, 'session-token');
});

async function openFeed(answer: () => Answer) {
  // Set before the push, because the controller fetches its first page as soon as it is
  // initialised.
  server.answer = answer;
  await renderNavigator([
    namedPage('/'),
    { name: '/homeScreenF', screen: HomeScreen, binding: new HomeBinding() },
    namedPage('/signInScreen'),
  ]);
  await step(() => push('/homeScreenF'));
}

/** Gives the pager its size, as a phone's layout pass would. */
async function layOutPager() {
  // The test renderer measures nothing, so the sizes arrive as events. The videos must be there
  // already: the content height is their count times `PAGE`, 3200 for four.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: PAGE } } };
  await step(() => fireEvent(screen.getByTestId('feed-pager-frame'), 'layout', layout));
  await step(() => fireEvent(screen.getByTestId('feed-pager'), 'layout', layout));
  const height = controller().videoUrls.length * PAGE;
  await step(() => fireEvent(screen.getByTestId('feed-pager'), 'contentSizeChange', 400, height));
}

/** Scrolls the pager to `pages` page heights down; waits until `page` is the current one. */
async function scrollTo(pages: number, page?: number) {
  // `pages` may be a fraction, to stop in mid-swipe. Without `page` nothing is awaited, which
  // suits a scroll that should change no page.
  const count = controller().videoUrls.length;
  await step(() =>
    fireEvent.scroll(screen.getByTestId('feed-pager'), {
      nativeEvent: {
        contentOffset: { x: 0, y: pages * PAGE },
        contentSize: { width: 400, height: count * PAGE },
        layoutMeasurement: { width: 400, height: PAGE },
        zoomScale: 1,
      },
    }),
  );
  if (page !== undefined) await until(() => controller().currentIndex === page, `page ${page}`);
}

const playerShown = (index: number) => screen.queryByTestId(`feed-player-${index}`) !== null;

it('loads with no refresh button, then shows the empty state, still without one', async () => {
  let release = () => {};
  // The promise runs its executor at once, so `release` is the real resolver before the server can
  // need it. Holding the answer keeps the feed in its loading state while the loader is checked.
  const held = new Promise<void>((resolve) => (release = resolve));
  await openFeed(() => ({ ...videos(0), heldUntil: held }));
  await finish(() => server.requestsReceived(1));
  expect(screen.getByText('Tessaly')).toBeTruthy();
  expect(screen.getByTestId('in-page-loader')).toBeTruthy();
  expect(screen.queryByTestId('feed-refresh')).toBeNull();
  release();
  expect(await screen.findByText('No video available right now')).toBeTruthy();
  expect(screen.queryByTestId('feed-refresh')).toBeNull();
});

it('after a failed next page, "Refresh" brings the pager back at page 0', async () => {
  await openFeed(() => videos(4, 9));
  await layOutPager();
  await scrollTo(1, 1);
  await scrollTo(2, 2);
  expect(screen.getByTestId('feed-refresh')).toBeTruthy();
  // Replaced before the scroll, since landing on the last of the four loaded videos sends the
  // request for page 2 at once.
  server.answer = () => json({ status: 500 });
  await scrollTo(3, 3);
  // The error state, and the toast that tells the same.
  expect(await screen.findAllByText('Something went wrong')).toHaveLength(2);
  expect(screen.queryByTestId('feed-page-0')).toBeNull();
  server.answer = () => videos(4, 4);
  await step(() => fireEvent.press(screen.getByText('Refresh')));
  await until(() => screen.queryByTestId('feed-pager-frame') !== null, 'the pager');
  await layOutPager();
  expect(screen.getByTestId('feed-page-0')).toBeTruthy();
  // The last entry shows that the retry goes back to page 1 and does not repeat the page that
  // failed.
  expect(server.received.map((r) => r.path.split('?')[1])).toEqual(['page=1', 'page=2', 'page=1']);
});

it('a page shows its loader, then its player once it is ready, then the error with a retry', async () => {
  await openFeed(() => videos(3));
  await layOutPager();
  await until(() => controller().webViewPool.size === 1, 'the first web view');
  const first = controller().webViewPool.get(0)!;
  expect(screen.getByTestId('feed-page-0')).toBeTruthy();
  expect(screen.getAllByTestId('in-page-loader').length).toBeGreaterThan(0);
  expect(playerShown(0)).toBe(false);
  // A frame finishes loading the browser's own error page too: it stays hidden.
  await step(() => first.delegate!.onPageFinished(link(0)));
  expect(playerShown(0)).toBe(false);
  expect(within(screen.getByTestId('feed-page-0')).getByTestId('in-page-loader')).toBeTruthy();
  await step(() => first.playerReady());
  expect(playerShown(0)).toBe(true);
  const shown = within(screen.getByTestId('feed-player-0'));
  expect(shown.getByText('Please wait, while we are loading the video')).toBeTruthy();
  const failure = { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
  // Neither an `unknown` type nor the blocked cross-origin case, both of which the controller lets
  // pass, so this error marks the page as failed.
  await step(() => first.delegate!.onWebResourceError({ ...failure, errorType: 'hostLookup' }));
  expect(screen.getByText('Error while fetching the video content')).toBeTruthy();
  await step(() => fireEvent.press(screen.getByText('Refresh')));
  const again = controller().webViewPool.get(0)!;
  // Readiness belongs to the handle and not to the page index, so the new web view starts hidden
  // even though the old one had been ready.
  expect(again).not.toBe(first);
  expect(screen.getByTestId(`web-view-${again.id}`)).toBeTruthy();
  expect(playerShown(0)).toBe(false);
  await step(() => again.playerReady());
  expect(playerShown(0)).toBe(true);
});

it('a page shows its video’s cover image until the player is ready', async () => {
  const cover = (n: number) => (n === 0 ? `https://p16.tiktokcdn.com/cover/${n}.jpeg` : null);
  await openFeed(() =>
    json({
      status: 200,
      data: [0, 1].map((n) => ({ embed_link: link(n), cover_image_url: cover(n) })),
      total_items: 2,
    }),
  );
  await layOutPager();
  await until(() => controller().webViewPool.size === 1, 'the first web view');
  const page = within(screen.getByTestId('feed-page-0'));
  expect(page.getByTestId('feed-cover-0').props.source).toEqual({ uri: cover(0) });
  expect(page.getByTestId('in-page-loader')).toBeTruthy();
  const first = controller().webViewPool.get(0)!;
  await step(() => first.delegate!.onPageFinished(link(0)));
  expect(page.getByTestId('feed-cover-0')).toBeTruthy();
  await step(() => first.playerReady());
  // With two videos, page 0 has a neighbour on one side only, so the full pool is two.
  await until(() => controller().webViewPool.size === 2, 'its neighbour');
  expect(page.queryByTestId('feed-cover-0')).toBeNull();
  expect(playerShown(0)).toBe(true);
  // A video without a cover shows the loader alone.
  const next = within(screen.getByTestId('feed-page-1'));
  expect(next.queryByTestId('feed-cover-1')).toBeNull();
  expect(next.getByTestId('in-page-loader')).toBeTruthy();
});

it('a swipe from 3 to 4 moves the pool once, and no player mounts twice', async () => {
  await openFeed(() => videos(8));
  await layOutPager();
  const preload = jest.spyOn(controller(), 'preloadWebViews');
  await scrollTo(1, 1);
  await scrollTo(2, 2);
  await scrollTo(3, 3);
  // Forgets the calls made on the way to page 3; the spy stays in place and still runs the real
  // method.
  preload.mockClear();
  const ahead = controller().webViewPool.get(4)!;
  expect(mounts.get(ahead.id)?.size).toBe(1);
  // Offset 2720 is still nearer to page 3 than to page 4, so the current page must not change.
  await scrollTo(3.4);
  expect(preload).not.toHaveBeenCalled();
  await scrollTo(3.6, 4);
  // Coming to rest on a page that is already current must not move the pool a second time.
  await scrollTo(4);
  expect(preload.mock.calls).toEqual([[4]]);
  expect(controller().webViewPool.get(4)).toBe(ahead);
  expect(mounts.get(ahead.id)?.size).toBe(1);
  expect(mounts.get(controller().webViewPool.get(5)!.id)?.size).toBe(1);
  await scrollTo(3, 3);
  expect(preload.mock.calls).toEqual([[4], [3]]);
  expect(Math.max(...[...mounts.values()].map((seen) => seen.size))).toBe(1);
});

it('while the first player loads alone the pages beyond the next wait; they come with its player', async () => {
  await openFeed(() => videos(3));
  await layOutPager();
  await until(() => controller().webViewPool.size === 1, 'the first web view');
  // A page taking the focus makes the list work out at once which pages it draws.
  const cell = screen.getByTestId('feed-page-0').parent!;
  await step(() => fireEvent(cell, 'focusCapture'));
  expect(screen.queryByTestId('feed-page-2')).toBeNull();
  await step(() => controller().webViewPool.get(0)!.playerReady());
  await until(() => screen.queryByTestId('feed-page-2') !== null, 'the pages after it');
  // Page 2 is drawn but has no web view yet: the pool reaches one page to either side of the
  // current one.
  expect(controller().webViewPool.size).toBe(2);
});

it('a page that finishes loading is drawn again, and its neighbours are not', async () => {
  await openFeed(() => videos(3));
  await layOutPager();
  await until(() => controller().webViewPool.size === 1, 'the first web view');
  await step(() => controller().webViewPool.get(0)!.playerReady());
  await until(() => controller().webViewPool.size === 2, 'its neighbour');
  const [first, second] = [0, 1].map((index) => controller().webViewPool.get(index)!);
  await until(() => draws.has(second.id), 'its surface');
  const before = [first, second].map((webView) => draws.get(webView.id));
  await step(() => second.delegate!.onPageFinished(link(1)));
  expect(draws.get(first.id)).toBe(before[0]);
  // Only an increase is required, as the number of drawings one update takes is not part of the
  // rule; for the neighbour the count must be exactly unchanged.
  expect(draws.get(second.id)).toBeGreaterThan(before[1]!);
});

it('only the loaders of pages in sight move', async () => {
  await openFeed(() => videos(5));
  await layOutPager();
  await scrollTo(1, 1);
  await scrollTo(2, 2);
  // No player becomes ready in this test, so each drawn page keeps its loader. The test id matches
  // as a whole, which leaves out the `loader-dots-out-of-sight` ones.
  const moving = () =>
    [0, 1, 2, 3, 4].filter((index) => {
      const page = screen.queryByTestId(`feed-page-${index}`);
      return page !== null && within(page).queryByTestId('loader-dots') !== null;
    });
  // Pages 0 to 4 are drawn, each with its loader, and only page 2 shows.
  expect(screen.getAllByTestId('loader-dots-out-of-sight')).toHaveLength(4);
  expect(moving()).toEqual([2]);
  // The view now covers offsets 1840 to 2640, and page 3 begins at 2400, so both pages are partly
  // in sight.
  await scrollTo(2.3);
  expect(moving()).toEqual([2, 3]);
  await scrollTo(3, 3);
  expect(moving()).toEqual([3]);
});

it('is the dashboard’s Home tab, and each visit of the tab starts the feed afresh', async () => {
  server.answer = () => videos(3);
  await openDashboard({ firstName: 'Asha', haveBankDetails: true });
  await until(() => screen.queryByTestId('feed-pager-frame') !== null, 'the feed');
  const first = controller();
  await step(() => fireEvent.press(screen.getByTestId('tab-My Profile')));
  expect(first.isClosed).toBe(true);
  await step(() => fireEvent.press(screen.getByTestId('tab-Home')));
  await until(() => screen.queryByTestId('feed-pager-frame') !== null, 'the feed again');
  expect(controller()).not.toBe(first);
  // Two first pages and nothing else: the second visit has a new controller that starts again at
  // page 1 and keeps no videos from the first.
  expect(server.received.map((r) => r.path)).toEqual([
    '/api/getTikTokEmbedUrls?page=1',
    '/api/getTikTokEmbedUrls?page=1',
  ]);
});
