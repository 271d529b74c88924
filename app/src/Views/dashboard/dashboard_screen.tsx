/*
 * Draws the dashboard: the selected tab's screen fills the page and a bar of tabs sits under it.
 * The controller's `selectedIndex` picks the entry in `dashboardTabs`, and the same index decides
 * which tab is drawn as selected. A press goes back to the controller through `onChangeTab`, so
 * the screen keeps no selection of its own.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../app_constants/app_colors';
import { PressZoom } from '../../app_widgets/press_zoom';
import { useScreenSize } from '../../app_widgets/screen_size';
import { SvgIcon } from '../../app_widgets/svg_icon';
import { TextViews } from '../../app_widgets/text_view';
import { UiSpacer } from '../../app_widgets/ui_spacer';
import { controlledScreen } from '../../core/use_controller';
import { DashboardController, type DashboardTabIndex } from './dashboard_controller';
import { type DashboardTabEntry, dashboardTabs } from './dashboard_tabs';

/**
 * The icon and the label share one colour. Bank Details and My Profile use the same icon path in
 * both states, so for them the colour alone shows the selection.
 */
function TabItem(props: { tab: DashboardTabEntry; selected: boolean; onPress: () => void }) {
  const { H, W } = useScreenSize();
  const color = props.selected ? AppColors.whiteColor : AppColors.greyColor;
  return (
    <PressZoom
      onPress={props.onPress}
      tab={{ selected: props.selected }}
      testID={`tab-${props.tab.label}`}
    >
      <View style={[styles.item, { minWidth: 0.1 * W, height: 0.08 * H }]}>
        <SvgIcon path={props.selected ? props.tab.selectedIcon : props.tab.icon} color={color} />
        {UiSpacer.staticHeightSpace()}
        {props.tab.label !== '' && TextViews.thinTextView(color, props.tab.label)}
      </View>
    </PressZoom>
  );
}

/** The selected tab's screen above the black tab bar. */
export const DashboardScreen = controlledScreen(DashboardController, ({ controller }) => {
  const { H } = useScreenSize();
  // The local name must start with a capital, or JSX would take it for a built-in element.
  const TabScreen = dashboardTabs[controller.selectedIndex].screen;
  return (
    <View style={styles.page}>
      <SafeAreaView style={styles.body} edges={['top', 'left', 'right']}>
        {/* A new tab mounts a new screen, which builds the tab's controller afresh. */}
        <TabScreen key={controller.selectedIndex} />
      </SafeAreaView>
      <View style={[styles.bar, { height: 0.08 * H }]} accessibilityRole="tablist">
        {dashboardTabs.map((tab, index) => (
          <TabItem
            key={tab.label}
            tab={tab}
            selected={index === controller.selectedIndex}
            onPress={() => controller.onChangeTab(index as DashboardTabIndex)}
          />
        ))}
      </View>
      <SafeAreaView edges={['bottom']} />
    </View>
  );
});

/**
 * The bottom safe area has no style of its own: the page's black shows through it and continues
 * the bar to the screen's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: AppColors.blackColor,
  },
  item: { alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.blackColor },
});
