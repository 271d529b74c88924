/*
 * Takes a handle and its surface through a page load with a fake native view and fake timers, and
 * checks when and how the load's promise settles. The fake view keeps its latest props in `drawn`,
 * so a test must render the surface before it calls those props as the native side would.
 */
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type { WebView } from 'react-native-webview';

import { WebViewHandle, WebViewSurface } from './web_view';

// The native web view, kept as the props it was drawn with.
let drawn: ComponentProps<typeof WebView>;
// Jest lifts this call above the imports, so the factory has to fetch React itself.
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: forwardRef((props: ComponentProps<typeof WebView>) => {
      drawn = props;
      return null;
    }),
  };
});

const LIMIT_MS = 5_000;

function playerPage() {
  const handle = new WebViewHandle();
  handle.setReadyTimeout(LIMIT_MS);
  const completion = handle.loadRequest('https://www.tiktok.com/player/v1/7');
  const outcome = jest.fn();
  // Handling both results here keeps an expected failure from becoming an unhandled rejection.
  completion.then(
    () => outcome('loaded'),
    (error: Error) => outcome(error.message),
  );
  return { handle, outcome };
}

const message = (data: unknown) =>
  act(() => drawn.onMessage?.({ nativeEvent: { data: JSON.stringify(data) } } as never));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('completes the load when the player says it is ready', async () => {
  const { handle, outcome } = playerPage();
  render(<WebViewSurface handle={handle} />);
  // Another kind of player message must leave the load pending, here still at 4,999 ms.
  await message({ 'x-tiktok-player': true, type: 'onStateChange', value: -1 });
  await act(() => jest.advanceTimersByTimeAsync(LIMIT_MS - 1));
  expect(outcome).not.toHaveBeenCalled();
  await message({ 'x-tiktok-player': true, type: 'onPlayerReady' });
  await act(() => jest.advanceTimersByTimeAsync(LIMIT_MS));
  expect(outcome.mock.calls).toEqual([['loaded']]);
});

it('fails the load when the player has said nothing within the limit, without an error event', async () => {
  const { handle, outcome } = playerPage();
  render(<WebViewSurface handle={handle} />);
  // A finished page is not yet a ready player, so this must not stop the countdown.
  await act(() => drawn.onLoad?.({ nativeEvent: { url: handle.url } } as never));
  await act(() => jest.advanceTimersByTimeAsync(LIMIT_MS));
  expect(outcome.mock.calls).toEqual([['the player never became ready']]);
  // A ready message after the failure comes too late to change the outcome.
  await message({ 'x-tiktok-player': true, type: 'onPlayerReady' });
  expect(outcome).toHaveBeenCalledTimes(1);
});

it('counts the time from when a surface shows the page, not from the request', async () => {
  const { handle, outcome } = playerPage();
  // 10,000 ms without a surface use up none of the limit; once rendered, the load is pending at
  // 4,999 ms and fails at 5,000.
  await act(() => jest.advanceTimersByTimeAsync(2 * LIMIT_MS));
  render(<WebViewSurface handle={handle} />);
  await act(() => jest.advanceTimersByTimeAsync(LIMIT_MS - 1));
  expect(outcome).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(outcome).toHaveBeenCalledWith('the player never became ready');
});

it('passes the player page its ready message on at document start and end', () => {
  render(<WebViewSurface handle={playerPage().handle} />);
  for (const script of [drawn.injectedJavaScriptBeforeContentLoaded, drawn.injectedJavaScript]) {
    expect(script).toContain("data.type === 'onPlayerReady'");
    expect(script).toContain('window.ReactNativeWebView.postMessage');
  }
});
