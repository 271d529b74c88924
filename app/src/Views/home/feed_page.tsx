import { memo, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { OnScreen } from '../../app_widgets/on_screen';
import { TextViews } from '../../app_widgets/text_view';
import { CommonWidgets } from '../../common_widgets/common_widgets';
import { type WebViewHandle, WebViewSurface } from '../../platform/web_view';
import type { PagesInSight } from './feed_pager';

type FeedPageProps = {
  index: number;
  height: number;
  webView: WebViewHandle | undefined;
  loading: boolean;
  /** Whether the page's player has said it is ready. */
  ready: boolean;
  failed: boolean;
  /** The video's cover image, where it has one: shown until its player is. */
  cover: string | undefined;
  /** Whether any of the page shows in the pager: its loader moves only then. */
  inSight: PagesInSight;
  onRetry: (index: number) => void;
};

/**
 * One video of the feed: its player once it has said it is ready, a loader (over the cover
 * image, where the video has one) before, an error with a retry after a failure. A frame
 * also "loads" the browser's own error page, so nothing of the frame shows before its
 * player is ready. The player stays mounted through all three, hidden while it is not
 * shown, so it loads ahead off screen and never starts again when it comes into view.
 * A page is drawn again only when what it shows has changed.
 */
export const FeedPage = memo(function FeedPage(props: FeedPageProps) {
  const { index, height, webView, loading, ready, failed, cover, inSight, onRetry } = props;
  const onScreen = useSyncExternalStore(inSight.subscribe, () => inSight.has(index));
  const shown = !failed && webView !== undefined && !loading && ready;
  return (
    <View style={[styles.page, { height }]} testID={`feed-page-${index}`}>
      {webView && (
        <View
          style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
          pointerEvents={shown ? 'auto' : 'none'}
          testID={shown ? `feed-player-${index}` : undefined}
        >
          <View style={styles.centre}>
            {TextViews.mediumTextView(
              AppColors.whiteColor,
              'Please wait, while we are loading the video',
              { textAlign: 'center' },
            )}
          </View>
          <WebViewSurface key={webView.id} handle={webView} style={StyleSheet.absoluteFill} />
        </View>
      )}
      {!shown && (
        <View style={StyleSheet.absoluteFill}>
          {failed ? (
            CommonWidgets.inAppErrorWidget('Error while fetching the video content', () =>
              onRetry(index),
            )
          ) : (
            <>
              {cover !== undefined && (
                <Image
                  source={{ uri: cover }}
                  resizeMode="cover"
                  style={StyleSheet.absoluteFill}
                  testID={`feed-cover-${index}`}
                />
              )}
              <OnScreen visible={onScreen}>{CommonWidgets.inPageLoader()}</OnScreen>
            </>
          )}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { backgroundColor: AppColors.blackColor },
  hidden: { opacity: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
