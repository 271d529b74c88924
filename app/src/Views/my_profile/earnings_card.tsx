/*
 * Shows the earnings card of the profile screen from the controller's earningsCard, whose kind
 * picks a loader, an error with a retry, or the figures. It keeps no state of its own: retries go
 * to the controller, which replaces the card value and updates. Amounts stay in paise until rupees
 * turns them into text.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { useScreenSize } from '../../app_widgets/screen_size';
import { TextViews } from '../../app_widgets/text_view';
import { CommonWidgets } from '../../common_widgets/common_widgets';
import type { Earnings } from '../../api_service/earnings';
import type { MyProfileController } from './my_profile_controller';
import { rupees } from './rupees';

/**
 * Takes finished text, so counts and money share one layout; equal flex gives the figures in a row
 * the same width.
 */
function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure}>
      {TextViews.mediumTextView(AppColors.blackColor, value, {
        fontWeight: '600',
        textAlign: 'center',
      })}
      {TextViews.mediumTextView(AppColors.greyColor, label, { textAlign: 'center' })}
    </View>
  );
}

function Figures({ earnings }: { earnings: Earnings }) {
  const { H } = useScreenSize();
  return (
    <View style={styles.figures}>
      {TextViews.headingHuge(rupees(earnings.verifiedPaise), { height: 0.04 * H })}
      {TextViews.mediumTextView(AppColors.greyColor, 'verified', { textAlign: 'center' })}
      <View style={styles.row}>
        <Figure value={`${earnings.todayCount} of ${earnings.dailyCap}`} label="ads today" />
        <Figure value={rupees(earnings.pendingPaise)} label="pending" />
        <Figure value={rupees(earnings.paidPaise)} label="paid" />
      </View>
    </View>
  );
}

/** The user's earnings: verified in all, today's ads against the cap, pending and paid. */
export function EarningsCard({ controller }: { controller: MyProfileController }) {
  const { H, W } = useScreenSize();
  // The kinds exclude each other, so one branch below draws. An error shows up only while no
  // figures have been read, since the controller keeps shown figures when a re-read fails.
  const card = controller.earningsCard;
  // The minimum height, 136 at H = 800, stops the card from shrinking below that while the loader
  // or an error stands in for the figures.
  return (
    <View
      testID="earnings-card"
      style={[styles.card, { padding: 0.04 * W, minHeight: 0.17 * H, gap: 0.01 * H }]}
    >
      {TextViews.mediumTextView(AppColors.blackColor, 'Earnings', { fontWeight: '600' })}
      {card.kind === 'loading' && CommonWidgets.inCardLoader()}
      {card.kind === 'error' &&
        CommonWidgets.inCardErrorWidget(card.message, () => controller.retryEarnings())}
      {card.kind === 'figures' && <Figures earnings={card.earnings} />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.borderColor,
    backgroundColor: AppColors.whiteColor,
    justifyContent: 'center',
  },
  figures: { alignItems: 'center' },
  row: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 8 },
  figure: { flex: 1, alignItems: 'center' },
});
