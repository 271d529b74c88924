import { useLayoutEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as AnyWebView } from 'react-native-webview';

import {
  isPlayerReady,
  playerReadyMessage,
  type WebErrorKind,
  type WebResourceError,
  WebViewHandle,
} from './web_view_handle';

export * from './web_view_handle';

// Android reports WebViewClient.ERROR_* codes, iOS NSURLError codes; -1 is each platform's
// "unknown" (ERROR_UNKNOWN, NSURLErrorUnknown).
const androidKinds: Record<number, WebErrorKind> = {
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-6]: 'connect',
  [-8]: 'timeout',
  [-11]: 'secureConnection',
  [-12]: 'badUrl',
};
const iosKinds: Record<number, WebErrorKind> = {
  [-1]: 'unknown',
  [-999]: 'cancelled',
  [-1000]: 'badUrl',
  [-1001]: 'timeout',
  [-1003]: 'hostLookup',
  [-1004]: 'connect',
  [-1009]: 'connect',
  [-1200]: 'secureConnection',
};

/** Names a failed load's kind from the platform's error code (iOS names its domain). */
export function webErrorKind(code: number, domain: string | undefined): WebErrorKind {
  if (domain === undefined) return androidKinds[code] ?? 'other';
  if (domain === 'NSURLErrorDomain') return iosKinds[code] ?? 'other';
  return 'other';
}

// On a phone the player's page is the top document, so the messages it posts to its
// "parent" arrive at its own window: this passes the ready message on to the app. It is
// given at document start and again at its end (Android's start is not always kept).
const forwardPlayerReady = `(function () {
  if (window.__forwardsPlayerReady) return;
  window.__forwardsPlayerReady = true;
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (data && data['x-tiktok-player'] === true && data.type === '${playerReadyMessage}') {
      window.ReactNativeWebView.postMessage(JSON.stringify(data));
    }
  });
})(); true;`;

function saysReady(text: string): boolean {
  try {
    return isPlayerReady(JSON.parse(text));
  } catch {
    return false;
  }
}

const pauseEveryPlayer =
  "document.querySelectorAll('video, audio').forEach(function (m) { m.pause(); }); true;";

type Props = { handle: WebViewHandle; style?: StyleProp<ViewStyle> };

// The library's class takes its own props joined with a type parameter that defaults to
// `undefined`, which leaves no props at all: ours adds none.
const WebView = AnyWebView<object>;
type WebView = AnyWebView<object>;

/**
 * Shows a handle in a react-native-webview: no file access, no new windows, media inline.
 * The handle's delegate decides every navigation (iOS asks for the first load too; Android
 * only for the ones after it). Only main-page failures reach `onError` on Android, and
 * Android reports such a failure after the page has "finished".
 */
export function WebViewSurface({ handle, style }: Props) {
  const view = useRef<WebView>(null);
  useLayoutEffect(
    () =>
      handle.attach({
        reload: () => view.current?.reload(),
        runScript: (script) => view.current?.injectJavaScript(`${script}; true;`),
        pauseMedia: () => view.current?.injectJavaScript(pauseEveryPlayer),
      }),
    [handle],
  );
  const delegate = handle.delegate;
  const reportError = (event: {
    code: number;
    description: string;
    domain?: string;
    url: string;
  }) => {
    const error: WebResourceError = {
      errorCode: event.code,
      description: event.description,
      errorType: webErrorKind(event.code, event.domain),
      url: event.url,
    };
    delegate?.onWebResourceError(error);
  };
  return (
    <WebView
      ref={view}
      source={handle.url === undefined ? { html: '' } : { uri: handle.url }}
      javaScriptEnabled={handle.javaScriptMode === 'unrestricted'}
      style={[{ backgroundColor: handle.backgroundColor }, style]}
      originWhitelist={['https://*', 'http://*']}
      onShouldStartLoadWithRequest={(request) =>
        delegate?.onNavigationRequest({ url: request.url, isMainFrame: request.isTopFrame }) ??
        false
      }
      onLoadStart={({ nativeEvent }) => delegate?.onPageStarted(nativeEvent.url)}
      onLoad={({ nativeEvent }) => {
        for (const script of handle.takePendingScripts()) {
          view.current?.injectJavaScript(`${script}; true;`);
        }
        delegate?.onPageFinished(nativeEvent.url);
      }}
      onError={({ nativeEvent }) => reportError(nativeEvent)}
      onHttpError={({ nativeEvent }) =>
        delegate?.onHttpError({ statusCode: nativeEvent.statusCode, url: nativeEvent.url })
      }
      injectedJavaScriptBeforeContentLoaded={forwardPlayerReady}
      injectedJavaScript={forwardPlayerReady}
      onMessage={({ nativeEvent }) => {
        if (saysReady(nativeEvent.data)) handle.playerReady();
      }}
      onRenderProcessGone={() => view.current?.reload()}
      onContentProcessDidTerminate={() => view.current?.reload()}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction
      webviewDebuggingEnabled={__DEV__}
    />
  );
}
