import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { TextViews } from '../../app_widgets/text_view';
import { CommonWidgets } from '../../common_widgets/common_widgets';
import { WebViewSurface } from '../../platform/web_view';
import type { HomeController } from './home_controller';

/**
 * One video of the feed: its player once it has loaded, a loader before, an error with a
 * retry after a failure. The player stays mounted through all three, hidden while it is not
 * shown, so it loads ahead off screen and never starts again when it comes into view.
 */
export function FeedPage(props: { controller: HomeController; index: number; height: number }) {
  const { controller, index, height } = props;
  const webView = controller.webViewPool.get(index);
  const failed = controller.webViewFailed.get(index) === true;
  const shown = !failed && webView !== undefined && controller.webViewLoading.get(index) !== true;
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
          {failed
            ? CommonWidgets.inAppErrorWidget('Error while fetching the video content', () =>
                controller.retryWebView(index),
              )
            : CommonWidgets.inPageLoader()}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: AppColors.blackColor },
  hidden: { opacity: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
