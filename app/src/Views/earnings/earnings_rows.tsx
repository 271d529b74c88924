/*
 * Turns history entries and the pending amount into rows of one common layout. `EntryRow` picks
 * the day or the payout form by the entry's kind, and each form puts its dates, counts and paise
 * into words before handing plain strings to `Row`. The pending row uses the same layout with
 * fixed texts, because it is no entry of the history.
 */
import type {
  EarningsHistoryDay,
  EarningsHistoryEntry,
  EarningsHistoryPayout,
  PayoutState,
} from '@tessaly/protocol/models/get_earnings_history_resp';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../app_constants/app_colors';
import { useScreenSize } from '../../app_widgets/screen_size';
import { TextViews } from '../../app_widgets/text_view';
import { rupees } from './rupees';

/**
 * In calendar order: `dayText` looks a name up by the month's number less one.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2027-01-03" as "3 Jan 2027"; a date the app cannot read stays as it came. */
export function dayText(date: string): string {
  // Without a match the parts are undefined, the month becomes NaN and the lookup finds no name,
  // so the text is returned as it came.
  const [, year, month, day] = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date) ?? [];
  const name = months[Number(month) - 1];
  // A month out of range has no name either: "2027-13-01" looks up index 12 and stays as it is.
  // `Number` drops the leading zero, "03" to 3.
  return year && name ? `${Number(day)} ${name} ${year}` : date;
}

/** A payout's state as the user reads it. */
export const payoutStateText: Record<PayoutState, string> = {
  open: 'Sent to your bank',
  paid: 'Paid',
  released: 'Returned to your balance',
};

const rewardsText = (count: number) => (count === 1 ? '1 reward' : `${count} rewards`);

/** One line of the timeline: what and when on the left, the money and its state on the right. */
function Row(props: {
  testID: string;
  title: string;
  detail: string;
  /**
   * Already formatted as rupees; the row does no money arithmetic.
   */
  amount: string;
  state: string;
}) {
  const { H, W } = useScreenSize();
  return (
    <View
      testID={props.testID}
      style={[styles.row, { paddingVertical: 0.016 * H, paddingHorizontal: 0.04 * W }]}
    >
      <View style={styles.side}>
        {TextViews.mediumTextView(AppColors.blackColor, props.title, { fontWeight: '600' })}
        {TextViews.mediumTextView(AppColors.greyColor, props.detail)}
      </View>
      <View style={[styles.side, styles.right]}>
        {TextViews.mediumTextView(AppColors.blackColor, props.amount, {
          fontWeight: '600',
          textAlign: 'right',
        })}
        {TextViews.mediumTextView(AppColors.greyColor, props.state, { textAlign: 'right' })}
      </View>
    </View>
  );
}

function DayRow({ day }: { day: EarningsHistoryDay }) {
  return (
    <Row
      testID={`day-${day.date}`}
      title={dayText(day.date)}
      detail={rewardsText(day.rewards)}
      amount={rupees(day.amountPaise)}
      state="Earned"
    />
  );
}

function PayoutRow({ payout }: { payout: EarningsHistoryPayout }) {
  return (
    <Row
      testID={`payout-${payout.reference}`}
      title={`Payout ${payout.reference}`}
      detail={dayText(payout.date)}
      amount={rupees(payout.amountPaise)}
      state={payoutStateText[payout.state]}
    />
  );
}

export function EntryRow({ entry }: { entry: EarningsHistoryEntry }) {
  // `kind` tells the two shapes apart, so in the second branch the type is narrowed to a payout.
  return entry.kind === 'day' ? <DayRow day={entry} /> : <PayoutRow payout={entry} />;
}

/** Today's rewards that the ad network has still to confirm: not yet part of any day. */
export function PendingRow({ paise }: { paise: number }) {
  return (
    <Row
      testID="pending-rewards"
      title="Today"
      detail="Waiting for the ad network"
      amount={rupees(paise)}
      state="Pending"
    />
  );
}

/**
 * Both sides may shrink, so a long title or state wraps inside its half and does not push the
 * other off the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.borderColor,
  },
  side: { flexShrink: 1, gap: 4 },
  right: { alignItems: 'flex-end', marginLeft: 12 },
});
