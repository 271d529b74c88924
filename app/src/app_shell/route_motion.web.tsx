import { useLayoutEffect, useRef } from 'react';
import { type HostInstance, StyleSheet, View } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';

import { AppColors } from '../app_constants/app_colors';
import { type MotionKind, type RouteMotionProps, SLIDE_MS, slideTiming } from './route_timing';

// The stack only keeps time on the web: it holds a closing route, or the one a new route
// replaces, until its transition is over. The browser moves the route itself (below).
const stillCard = () => ({});

const fadeSpec = {
  open: { animation: 'timing', config: { duration: 250 } },
  close: { animation: 'timing', config: { duration: 200 } },
} as const;

/** A new route slides in from the right. */
export const pageMotion: StackNavigationOptions = {
  ...slideTiming,
  cardStyleInterpolator: stillCard,
  // The card stays where it is, so it paints nothing: the page that moves paints the white.
  cardStyle: { flex: 1, backgroundColor: 'transparent' },
};

/** A dialog fades in over the screen, and out again. */
export const dialogMotion: StackNavigationOptions = {
  animation: 'fade',
  transitionSpec: fadeSpec,
  cardStyleInterpolator: stillCard,
};

type Motion = {
  frames: Keyframe[];
  open: KeyframeAnimationOptions;
  close: KeyframeAnimationOptions;
};

const motions: Record<MotionKind, Motion> = {
  page: {
    frames: [{ transform: 'translateX(100%)' }, { transform: 'none' }],
    // The phones' curve both ways: cubic, easing out.
    open: { duration: SLIDE_MS, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    close: { duration: SLIDE_MS, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
  },
  dialog: {
    frames: [{ opacity: 0 }, { opacity: 1 }],
    open: { duration: fadeSpec.open.config.duration, easing: 'cubic-bezier(0.37, 0, 0.63, 1)' },
    close: { duration: fadeSpec.close.config.duration, easing: 'cubic-bezier(0.11, 0, 0.5, 0)' },
  },
};

/**
 * Starts a closing route's animation from the current frame, as the stack starts its clock,
 * not from the next frame the browser draws: a slow phone can take long over that frame,
 * and the stack would take the route away before it had slid out. (The stack starts the
 * clock of a route coming in two frames after it is drawn, so that one can wait.)
 */
function fromNow(animation: Animation): Animation {
  animation.startTime = document.timeline.currentTime;
  return animation;
}

/**
 * The browser moves a route as one animation of its transform or opacity, which it runs
 * beside the page's own work: nothing is drawn again on each frame, as the stack's own
 * animation does on the web, where it has no native driver, and on a slow phone those
 * frames would compete with the screen being built in the route. A closing route goes the
 * way it came; one that closes while it still comes in turns back from where it is.
 */
export function RouteMotion({ kind, enters, onTransitionStart, children }: RouteMotionProps) {
  const view = useRef<HostInstance>(null);
  useLayoutEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (typeof element?.animate !== 'function') return;
    const { frames, open, close } = motions[kind];
    // Coming in, only the start is held: once in, the route keeps no transform of an
    // animation, which would make it the frame of its fixed descendants and keep it a layer
    // of its own. Going out, the end is held until the stack takes the route away.
    const comeIn = () => element.animate(frames, { ...open, fill: 'backwards' });
    const goOut = () =>
      fromNow(element.animate([...frames].reverse(), { ...close, fill: 'forwards' }));
    let playing = enters ? comeIn() : undefined;
    let shown = true;
    return onTransitionStart((closing) => {
      if (closing !== shown) return;
      shown = !closing;
      // Turned back half way, it goes back from where it is, to where it started.
      if (playing?.playState === 'running') {
        playing.reverse();
      } else {
        playing?.cancel();
        playing = closing ? goOut() : comeIn();
      }
    });
  }, [kind, enters, onTransitionStart]);
  return (
    <View ref={view} style={kind === 'page' ? styles.page : styles.dialog}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.whiteColor },
  dialog: { flex: 1 },
});
