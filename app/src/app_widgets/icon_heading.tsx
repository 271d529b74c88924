/*
 * Stacks an icon, a gap and a heading in a fragment, so the three become direct children of the
 * parent and take its layout.
 */
import { StyleSheet, View } from 'react-native';

import type { SvgPath } from '../app_constants/app_images';
import { useScreenSize } from './screen_size';
import { SvgIcon } from './svg_icon';
import { TextViews } from './text_view';
import { UiSpacer } from './ui_spacer';

/** A white page's bordered icon, centred over its heading. */
export function IconHeading(props: { icon: SvgPath; title: string }) {
  // At H = 800 the heading is given a height of 25.6.
  const { H } = useScreenSize();
  return (
    <>
      <View style={styles.centre}>
        <SvgIcon path={props.icon} />
      </View>
      {UiSpacer.verticalSpace(0.02)}
      {TextViews.headingHuge(props.title, { height: 0.032 * H })}
    </>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center' },
});
