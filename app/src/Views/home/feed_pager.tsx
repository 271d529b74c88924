import { type ComponentProps, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type FlatListProps,
  type ListViewToken,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';

import { Listeners } from '../../core/listeners';
import { FeedPage } from './feed_page';
import type { HomeController } from './home_controller';

/** What the list hands each cell's own component (it no longer names the type itself). */
type CellRendererProps<T> = ComponentProps<NonNullable<FlatListProps<T>['CellRendererComponent']>>;
type Viewable = { viewableItems: ListViewToken[] };

/**
 * The pages of which anything shows. Each page follows its own entry, so that a swipe, which
 * brings a page into sight and takes one out, draws those two pages again and not the list.
 */
export class PagesInSight {
  private pages: ReadonlySet<number> = new Set([0]);
  private readonly listeners = new Listeners();

  has(index: number): boolean {
    return this.pages.has(index);
  }

  set(pages: ReadonlySet<number>): void {
    this.pages = pages;
    this.listeners.notify();
  }

  readonly subscribe = this.listeners.subscribe;
}

const indices = (items: ListViewToken[]) =>
  items.flatMap((item) => (typeof item.index === 'number' ? [item.index] : []));

/**
 * A page's cell, left unmeasured: every page's place comes from `getItemLayout`, and on the
 * web each cell measured is a forced layout of the document as it mounts, mid-swipe.
 */
function PageCell({ style, onFocusCapture, children }: CellRendererProps<string>) {
  // The list keeps a focused cell drawn through its focus handler, which View takes on
  // every platform though its type does not name it.
  const props = { style, onFocusCapture } as ViewProps;
  return <View {...props}>{children}</View>;
}

/**
 * The feed's vertical pager: one page per video, snapping to whole pages, starting at page
 * 0 whenever it is created, each page `height` tall (none is drawn before it is known).
 * Pages two away are still drawn, so the neighbours' players, which the pool loads ahead,
 * are mounted before they scroll into view.
 */
export function FeedPager({ controller, height }: { controller: HomeController; height: number }) {
  // The pages of which anything shows; only their loaders move.
  const [inSight] = useState(() => new PagesInSight());
  // The first page comes from the controller once its first fetch has landed.
  const current = useRef(0);
  // A page counts as the current one once it fills more than half of the pager. React
  // Native refuses viewability settings that change between renders, so they are made once.
  const [viewability] = useState(() => [
    {
      viewabilityConfig: { viewAreaCoveragePercentThreshold: 50 },
      onViewableItemsChanged: ({ viewableItems }: Viewable) => {
        if (viewableItems.length !== 1) return;
        const index = viewableItems[0].index;
        if (typeof index !== 'number' || index === current.current) return;
        current.current = index;
        controller.preloadWebViews(index);
      },
    },
    {
      viewabilityConfig: { itemVisiblePercentThreshold: 0 },
      onViewableItemsChanged: ({ viewableItems }: Viewable) =>
        inSight.set(new Set(indices(viewableItems))),
    },
  ]);
  // The pool waits while the pager moves, and follows the page once it rests on one: within
  // a pixel of a whole page, since a snap slows down over its last few pixels.
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = nativeEvent.contentOffset.y;
      const page = nativeEvent.layoutMeasurement.height;
      controller.pagerMoving(page > 0 && Math.abs(offset - Math.round(offset / page) * page) >= 1);
    },
    [controller],
  );
  useEffect(() => () => controller.pagerMoving(false), [controller]);
  const onRetry = useCallback((index: number) => controller.retryWebView(index), [controller]);
  // Each page is drawn again when the controller has changed; a page whose own state is the
  // same stays as it is.
  const revision = controller.getRevision();
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: height, offset: height * index, index }),
    [height],
  );
  return (
    <View style={styles.fill} testID="feed-pager-frame">
      {height > 0 && (
        <FlatList
          testID="feed-pager"
          data={controller.videoUrls}
          extraData={revision}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ index }) => (
            <FeedPage
              index={index}
              height={height}
              webView={controller.webViewPool.get(index)}
              loading={controller.webViewLoading.get(index) === true}
              ready={controller.playerIsReady(index)}
              failed={controller.webViewFailed.get(index) === true}
              cover={controller.coverImages[index]}
              inSight={inSight}
              onRetry={onRetry}
            />
          )}
          getItemLayout={getItemLayout}
          CellRendererComponent={PageCell}
          pagingEnabled
          decelerationRate="fast"
          disableIntervalMomentum
          showsVerticalScrollIndicator={false}
          initialNumToRender={1}
          // While the first player loads alone, the pager draws no more than its window (its
          // page and the edge of the next): the pages beyond, their covers and loaders, come
          // with the neighbours' players and leave the first one the thread meanwhile.
          windowSize={controller.firstPlayerAlone ? 1 : 5}
          removeClippedSubviews={false}
          viewabilityConfigCallbackPairs={viewability}
          onScroll={onScroll}
          onMomentumScrollEnd={onScroll}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
