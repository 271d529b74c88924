import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../app_constants/app_colors';
import { FormScroll } from './form_scroll';
import { useScreenSize } from './screen_size';
import { TextViews } from './text_view';
import { TitleBar } from './title_bar';
import { UiSpacer } from './ui_spacer';

type Props = {
  title: string;
  /** A line under the title that says what the form is for. */
  explanation: string;
  children: ReactNode;
};

/** A black page under a back arrow: a title, its explanation and the form, centred. */
export function TitledFormPage({ title, explanation, children }: Props) {
  const { H } = useScreenSize();
  return (
    <View style={styles.page}>
      <TitleBar color={AppColors.blackColor} arrowColor={AppColors.whiteColor} />
      <FormScroll centred>
        {TextViews.headingHuge(title, { color: AppColors.whiteColor, height: 0.035 * H })}
        {UiSpacer.fieldSpace()}
        {TextViews.mediumTextView(AppColors.greyColor, explanation, { textAlign: 'center' })}
        {UiSpacer.verticalSpace(0.04)}
        {children}
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.blackColor },
});
