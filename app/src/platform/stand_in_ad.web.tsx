import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

import { AppText } from '../app_widgets/app_text';
import { debugLog } from '../core/debug_log';
import { settings } from '../core/settings';
import type { AdReward, FullScreenCallbacks, RewardedAd } from './ads_types';

/** How long the stand-in ad keeps its close button back, like a real rewarded ad. */
export const CLOSABLE_AFTER_S = 3;

function StandInAdView(props: { onShown: () => void; onEarned: () => void; onClose: () => void }) {
  const { onShown, onEarned } = props;
  const [left, setLeft] = useState(CLOSABLE_AFTER_S);
  useEffect(onShown, [onShown]);
  useEffect(() => {
    if (left === 0) {
      onEarned();
      return;
    }
    const timer = setTimeout(() => setLeft(left - 1), 1000);
    return () => clearTimeout(timer);
  }, [left, onEarned]);
  return (
    <View style={styles.cover} testID="stand-in-ad">
      <AppText style={styles.label}>Test ad</AppText>
      <AppText style={styles.note}>A stand-in for a rewarded ad in development builds.</AppText>
      {left > 0 ? (
        <AppText style={styles.note}>{`You can close it in ${left} s`}</AppText>
      ) : (
        <Pressable accessibilityRole="button" onPress={props.onClose} style={styles.close}>
          <AppText style={styles.closeText}>Close</AppText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * What the ad network does when a real ad's reward is earned: the stand-in ad network
 * signs a reward callback for the user the request named and sends it to the server.
 */
async function grantReward(unitId: string, userId: string): Promise<void> {
  try {
    const reply = await fetch(`${settings.ssvStandInOrigin}/reward`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `user_id=${encodeURIComponent(userId)}&ad_unit=${encodeURIComponent(unitId)}`,
    });
    debugLog('The stand-in ad network granted the reward: ', reply.status);
  } catch (error) {
    debugLog('The stand-in ad network is out of reach: ', String(error));
  }
}

/**
 * A full-screen test ad that fires the events of a real one (shown, earned, dismissed) and
 * has its reward verified as a real one would be.
 */
export class StandInAd implements RewardedAd {
  private callbacks?: FullScreenCallbacks;
  private sibling?: RootSiblings;
  private earned = false;

  constructor(
    private readonly unitId: string,
    private readonly userId: string,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  setImmersiveMode(): void {}

  show(onUserEarnedReward: (reward: AdReward) => void): void {
    if (this.sibling) {
      this.callbacks?.onFailedToShow('the ad is already showing');
      return;
    }
    const earned = () => {
      if (this.earned) return;
      this.earned = true;
      void grantReward(this.unitId, this.userId);
      onUserEarnedReward({ amount: 1, type: 'test' });
    };
    const shown = () => this.callbacks?.onShown();
    const close = () => {
      this.sibling?.destroy();
      this.callbacks?.onDismissed();
    };
    this.sibling = new RootSiblings(
      <StandInAdView onShown={shown} onEarned={earned} onClose={close} />,
    );
  }

  dispose(): void {
    this.sibling?.destroy();
  }

  toString(): string {
    return `StandInAd(${this.unitId})`;
  }
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: '#1B1B3A',
  },
  label: { color: '#FFFFFF', fontSize: 40, fontWeight: '700' },
  note: { color: '#C9C9E0', fontSize: 16, textAlign: 'center' },
  close: {
    marginTop: 24,
    paddingHorizontal: 32,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
  },
  closeText: { color: '#1B1B3A', fontSize: 18, fontWeight: '600' },
});
