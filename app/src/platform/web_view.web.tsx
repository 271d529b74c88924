import { useLayoutEffect, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { isPlayerReady, WebViewHandle } from './web_view_handle';

export * from './web_view_handle';

type Props = { handle: WebViewHandle; style?: StyleProp<ViewStyle> };

/**
 * The browser's web view is an `<iframe>`. The page starts when the frame is given its
 * address (at creation and at each reload) and finishes on the frame's `load`. The parent
 * sees nothing of what happens inside a cross-origin frame: the delegate is asked about the
 * first address only, and the sandbox is the web's navigation rule for everything after it
 * (no top-level navigation, no pop-ups). For the same reason a script cannot be run in the
 * player's document, so the embed script is not run on the web; pausing uses the player's
 * documented "pause" message instead. Errors and HTTP statuses of a frame are not visible:
 * a frame "loads" the browser's own error page too. What tells a working player is its
 * "onPlayerReady" message, which the handle waits for.
 */
export function WebViewSurface({ handle, style }: Props) {
  const frame = useRef<HTMLIFrameElement>(null);
  const url = handle.url;
  const allowed =
    url !== undefined && handle.delegate?.onNavigationRequest({ url, isMainFrame: true }) === true;
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element || !allowed || url === undefined) return;
    const origin = new URL(url).origin;
    const listen = (event: MessageEvent) => {
      if (event.source === element.contentWindow && event.origin === origin) {
        if (isPlayerReady(event.data)) handle.playerReady();
      }
    };
    window.addEventListener('message', listen);
    handle.delegate?.onPageStarted(url);
    const detach = handle.attach({
      reload: () => {
        handle.delegate?.onPageStarted(url);
        element.src = url;
      },
      runScript: () => {},
      pauseMedia: () =>
        element.contentWindow?.postMessage({ 'x-tiktok-player': true, type: 'pause' }, origin),
    });
    return () => {
      window.removeEventListener('message', listen);
      detach();
    };
  }, [handle, url, allowed]);
  return (
    <View style={[{ backgroundColor: handle.backgroundColor }, style]}>
      <iframe
        ref={frame}
        title="Video player"
        src={allowed ? url : undefined}
        onLoad={() => allowed && url !== undefined && handle.delegate?.onPageFinished(url)}
        sandbox={
          handle.javaScriptMode === 'unrestricted'
            ? 'allow-scripts allow-same-origin allow-presentation'
            : ''
        }
        allow="autoplay; fullscreen; encrypted-media"
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = { border: 0, display: 'block', width: '100%', height: '100%' } as const;
