import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { isPlayerReady, WebViewHandle } from './web_view_handle';

export * from './web_view_handle';

type Props = { handle: WebViewHandle; style?: StyleProp<ViewStyle> };

/** How many surfaces show their frame now. */
let framesShown = 0;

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
  // Putting a frame into the document and taking one out are each long work for the
  // browser. With other frames shown, a frame comes one task after its surface, so that when
  // the feed's pool drops one player and makes the next the two land in separate tasks; the
  // first frame, which nothing can be dropped beside, comes at once.
  const [framed, setFramed] = useState(() => framesShown === 0);
  useEffect(() => {
    if (framed) return;
    const timer = setTimeout(() => setFramed(true), 0);
    return () => clearTimeout(timer);
  }, [framed]);
  useLayoutEffect(() => {
    if (!framed) return;
    framesShown += 1;
    return () => {
      framesShown -= 1;
    };
  }, [framed]);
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
  }, [handle, url, allowed, framed]);
  return (
    <View style={[{ backgroundColor: handle.backgroundColor }, style]}>
      {framed && (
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
      )}
    </View>
  );
}

const frameStyle = { border: 0, display: 'block', width: '100%', height: '100%' } as const;
