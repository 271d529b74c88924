/*
 * Shows a list of earnings entries held by a controller, with a loader, an error or a message
 * standing in when there are no entries to list. The screen draws its title bar and heading
 * whatever the state, and `Body` fills the rest by switching on `view.kind`. Later pages are
 * tracked apart in `nextPage`, which changes only the list's footer, so a failed later page leaves
 * the entries already loaded in place.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { useScreenSize } from '../../app_widgets/screen_size';
import { TextViews } from '../../app_widgets/text_view';
import { TitleBar } from '../../app_widgets/title_bar';
import { CommonWidgets } from '../../common_widgets/common_widgets';
import { controlledScreen } from '../../core/use_controller';
import { EarningsController, entryKey } from './earnings_controller';
import { EntryRow, PendingRow } from './earnings_rows';

function Body({ controller }: { controller: EarningsController }) {
  const { view, nextPage } = controller;
  // Null at zero or below, so no row is drawn. Built ahead of the switch because both the empty
  // and the entries layouts place it.
  const pending =
    controller.pendingPaise > 0 ? <PendingRow paise={controller.pendingPaise} /> : null;
  switch (view.kind) {
    case 'loading':
      return CommonWidgets.inPageLoader();
    case 'error':
      return (
        <View style={styles.centre}>
          {CommonWidgets.inCardErrorWidget(view.message, () => controller.retry())}
        </View>
      );
    // Having no entries does not rule out a pending amount, so its row still sits above the
    // message.
    case 'empty':
      return (
        <View style={styles.fill}>
          {pending}
          <View style={styles.centre}>
            {CommonWidgets.emptyStateWidget({
              message: 'Your earnings and payouts will show here',
              onWhite: true,
            })}
          </View>
        </View>
      );
    case 'entries':
      // `loadMore` is asked for within half a visible length of the end: with a list 800 high,
      // once 400 or less remains below. The footer's retry calls `retryMore`, not the `retry` of
      // the full-page error.
      return (
        <FlatList
          testID="earnings-list"
          style={styles.fill}
          data={controller.entries}
          keyExtractor={entryKey}
          renderItem={({ item }) => <EntryRow entry={item} />}
          ListHeaderComponent={pending ?? undefined}
          ListFooterComponent={
            nextPage.kind === 'loading'
              ? CommonWidgets.inCardLoader()
              : nextPage.kind === 'error'
                ? CommonWidgets.inCardErrorWidget(nextPage.message, () => controller.retryMore())
                : undefined
          }
          onEndReached={() => controller.loadMore()}
          onEndReachedThreshold={0.5}
        />
      );
  }
}

/** The user's earnings day by day and their payouts, reached from My Profile's card. */
export const EarningsScreen = controlledScreen(EarningsController, ({ controller }) => {
  const { H, W } = useScreenSize();
  return (
    <View style={styles.page} testID="earnings-screen">
      <TitleBar color={AppColors.whiteColor} arrowColor={AppColors.blackColor} />
      <View style={{ paddingHorizontal: 0.04 * W, paddingBottom: 0.01 * H }}>
        {TextViews.headingHuge('Earnings', { textAlign: 'left' })}
      </View>
      <Body controller={controller} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteColor },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
