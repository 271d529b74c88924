/*
 * Draws the profile's earnings card from the controller's earningsCard value, which is loading,
 * figures or error. EarningsCard picks the branch, Figures lays out the amounts and works out what
 * is already in a batch, and NextPayout turns the rest into a progress bar and a line of text. The
 * components keep no earnings state of their own: opening the history and retrying both go back
 * through the controller. Amounts stay in paise for every comparison and subtraction, and become
 * text only through rupees.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { useScreenSize } from '../../app_widgets/screen_size';
import { TextViews } from '../../app_widgets/text_view';
import { CommonWidgets } from '../../common_widgets/common_widgets';
import type { Earnings } from '../../api_service/earnings';
import { rupees } from '../earnings/rupees';
import type { MyProfileController } from './my_profile_controller';

/**
 * The value arrives as finished text, so a count such as "2 of 20" and an amount share one layout.
 * The flex of 1 in its style gives the three figures of the row equal widths.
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

/**
 * How far the part of the balance in no batch yet is from the payout threshold. It is due
 * at the next payout run once it reaches the threshold.
 */
function NextPayout({ earnings }: { earnings: Earnings }) {
  const { H } = useScreenSize();
  const { nextPayoutPaise: next, payoutThresholdPaise: threshold } = earnings;
  // The check for more than zero keeps an empty balance from counting as due when the threshold is
  // 0.
  const due = next > 0 && next >= threshold;
  // Rounding down keeps 100 for a payout that is due: 4,050 of 10,000 paise gives 40, and 9,999
  // gives 99. The divisor is at least 1, so a threshold of 0 with nothing earned gives 0 and not
  // NaN, which would break the width.
  const percent = due ? 100 : Math.floor((100 * next) / Math.max(threshold, 1));
  return (
    <View style={styles.nextPayout}>
      <View
        style={[styles.track, { height: 0.008 * H }]}
        accessibilityRole="progressbar"
        accessibilityLabel="Towards your next payout"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        testID="payout-progress"
      >
        <LinearGradient
          colors={AppColors.brandGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.fill, { width: `${percent}%` }]}
        />
      </View>
      {TextViews.mediumTextView(
        AppColors.blackColor,
        due ? 'In the next payout' : `${rupees(threshold - next)} more until your next payout`,
        { textAlign: 'center' },
      )}
    </View>
  );
}

function Figures({ earnings }: { earnings: Earnings }) {
  const { H } = useScreenSize();
  // The balance includes what earlier batches already hold, so the difference is the money on its
  // way: 15,000 less 12,000 leaves 3,000 paise, shown as ₹30.00. At 0 the line is left out.
  const atTheBank = earnings.balancePaise - earnings.nextPayoutPaise;
  return (
    <View style={styles.figures}>
      {TextViews.headingHuge(rupees(earnings.balancePaise), { height: 0.04 * H })}
      {TextViews.mediumTextView(AppColors.greyColor, 'still to be paid', { textAlign: 'center' })}
      <View style={styles.row}>
        <Figure value={`${earnings.todayCount} of ${earnings.dailyCap}`} label="ads today" />
        <Figure value={rupees(earnings.pendingPaise)} label="pending" />
        <Figure value={rupees(earnings.paidPaise)} label="paid in all" />
      </View>
      {atTheBank > 0 &&
        TextViews.mediumTextView(
          AppColors.blackColor,
          `${rupees(atTheBank)} on its way to your bank`,
          { textAlign: 'center' },
        )}
      <NextPayout earnings={earnings} />
    </View>
  );
}

/**
 * The user's earnings: the balance still to be paid, today's ads against the cap, pending,
 * paid in all and the way to the next payout. Once read, tapping it opens the history.
 */
export function EarningsCard({ controller }: { controller: MyProfileController }) {
  const { H, W } = useScreenSize();
  const card = controller.earningsCard;
  // Both branches use this box, so the card keeps its padding and minimum height when the loader
  // gives way to figures or an error.
  const inside = [styles.inside, { padding: 0.04 * W, minHeight: 0.17 * H, gap: 0.01 * H }];
  const title = TextViews.mediumTextView(AppColors.blackColor, 'Earnings', { fontWeight: '600' });
  return (
    <View testID="earnings-card" style={styles.card}>
      {card.kind === 'figures' ? (
        <Pressable
          testID="earnings-card-open"
          accessibilityRole="button"
          onPress={() => controller.openEarnings()}
          style={({ pressed }) => [inside, pressed && styles.pressed]}
        >
          <View style={styles.titleRow}>
            {title}
            {TextViews.mediumTextView(AppColors.blackColor, 'History ›')}
          </View>
          <Figures earnings={card.earnings} />
        </Pressable>
      ) : (
        // Only the figures open the history: the failure's "Refresh" is a button of its own.
        <View style={inside}>
          {title}
          {card.kind === 'loading'
            ? CommonWidgets.inCardLoader()
            : CommonWidgets.inCardErrorWidget(card.message, () => controller.retryEarnings())}
        </View>
      )}
    </View>
  );
}

/**
 * The track clips its fill, so the bar's ends follow the rounded corners at any width. Its colour
 * adds two hex digits of alpha to greyColor, which works only while that is a six-digit hex
 * string.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppColors.borderColor,
    backgroundColor: AppColors.whiteColor,
    overflow: 'hidden',
  },
  inside: { justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between' },
  figures: { alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  figure: { flex: 1, alignItems: 'center' },
  nextPayout: { alignSelf: 'stretch', gap: 6 },
  track: {
    alignSelf: 'stretch',
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: `${AppColors.greyColor}40`,
  },
  fill: { height: '100%' },
});
