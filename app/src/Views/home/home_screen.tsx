/*
 * Draws the feed screen from the controller's state: an app bar on top and, below it, a loader, an
 * error, an empty state or the pager. The area below the bar is measured here and its height is
 * passed down to the pager, which needs it as its page size. Presses go back to the controller,
 * either to retry the whole feed or to reload the current page's web view.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { PressZoom } from '../../app_widgets/press_zoom';
import { useScreenSize } from '../../app_widgets/screen_size';
import { TextViews } from '../../app_widgets/text_view';
import { CommonWidgets } from '../../common_widgets/common_widgets';
import { controlledScreen } from '../../core/use_controller';
import { FeedPager } from './feed_pager';
import { HomeController, Status } from './home_controller';
import { RefreshIcon } from './refresh_icon';

/**
 * An empty list counts as empty only once the status is initialised; during loading or after an
 * error the list is not looked at.
 */
function FeedBody({ controller, height }: { controller: HomeController; height: number }) {
  switch (controller.feedStatus) {
    case Status.loading:
      return CommonWidgets.inPageLoader();
    case Status.error:
      return CommonWidgets.inAppErrorWidget(controller.errorText, () => controller.retry());
    case Status.initialised:
      if (controller.videoUrls.length === 0) {
        return <View style={styles.centre}>{CommonWidgets.emptyStateWidget()}</View>;
      }
      return <FeedPager controller={controller} height={height} />;
  }
}

function refreshPage(controller: HomeController): void {
  try {
    controller.retryWebView(controller.currentIndex);
  } catch {
    // A page the list no longer holds: the press has no effect.
  }
}

/** The video feed: the app bar over a full-screen vertical pager of players. */
export const HomeScreen = controlledScreen(HomeController, ({ controller }) => {
  const { H, W } = useScreenSize();
  // Measured while the first page loads, so that its pager is drawn in one go when it comes.
  const [pageHeight, setPageHeight] = useState(0);
  // The measured view fills the space under the bar whatever its body shows, so the height is
  // known before the pager exists. It stays 0 until the first layout event, and a later layout
  // replaces it.
  const onLayout = (event: LayoutChangeEvent) => setPageHeight(event.nativeEvent.layout.height);
  // The refresh button depends on the list alone, not on the feed status. Bar sizes follow the
  // screen: at H = 800 the bar is 56 high and the icon 25.6.
  return (
    <View style={styles.screen} testID="home-screen">
      <View style={[styles.bar, { height: 0.07 * H, paddingHorizontal: 0.04 * W }]}>
        {TextViews.headingHuge('Tessaly', { color: AppColors.whiteColor })}
        {controller.videoUrls.length > 0 && (
          <PressZoom
            onPress={() => refreshPage(controller)}
            accessibilityLabel="Refresh"
            testID="feed-refresh"
          >
            <RefreshIcon color={AppColors.whiteColor} size={0.032 * H} />
          </PressZoom>
        )}
      </View>
      <View style={styles.fill} onLayout={onLayout}>
        <FeedBody controller={controller} height={pageHeight} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.blackColor },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.blackColor,
  },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
