import { useCallback, useRef, useState } from 'react';
import { FlatList, type LayoutChangeEvent, StyleSheet, View, type ViewToken } from 'react-native';

import { FeedPage } from './feed_page';
import type { HomeController } from './home_controller';

// A page counts as the current one once it fills more than half of the pager. React Native
// refuses a viewability config that changes between renders, so there is one for all.
const viewability = { viewAreaCoveragePercentThreshold: 50 };

/**
 * The feed's vertical pager: one page per video, snapping to whole pages, starting at page
 * 0 whenever it is created. Pages two away are still drawn, so the neighbours' players,
 * which the pool loads ahead, are mounted before they scroll into view.
 */
export function FeedPager({ controller }: { controller: HomeController }) {
  const [height, setHeight] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  // The first page comes from the controller once its first fetch has landed.
  const current = useRef(0);
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<string>[] }) => {
        if (viewableItems.length !== 1) return;
        const index = viewableItems[0].index;
        if (index === null || index === current.current) return;
        current.current = index;
        controller.preloadWebViews(index);
      },
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: height, offset: height * index, index }),
    [height],
  );
  return (
    <View style={styles.fill} onLayout={onLayout} testID="feed-pager-frame">
      {height > 0 && (
        <FlatList
          testID="feed-pager"
          data={controller.videoUrls}
          extraData={controller.getRevision()}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ index }) => (
            <FeedPage controller={controller} index={index} height={height} />
          )}
          getItemLayout={getItemLayout}
          pagingEnabled
          decelerationRate="fast"
          disableIntervalMomentum
          showsVerticalScrollIndicator={false}
          initialNumToRender={1}
          windowSize={5}
          removeClippedSubviews={false}
          viewabilityConfig={viewability}
          onViewableItemsChanged={onViewableItemsChanged}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
