// The app's page route for React Navigation's JS stack: the new page fades in
// while sliding from 4 % of its width to the right (600 ms along the gentle
// spring), and leaves the same way in reverse (300 ms along the decelerating
// curve). The page beneath stays put, and there is no swipe-to-go-back.

import type {
  StackCardInterpolatedStyle,
  StackCardInterpolationProps,
  StackNavigationOptions,
} from '@react-navigation/stack';

import { AppAnim, decelerateCurve, reverseEasing } from './motion';
import { AppColors } from './palette';
import { reducedMotionSetting } from './system-settings';

/**
 * The stack animates its progress 0 → 1 on open and 1 → 0 on close with the
 * easing of the matching spec, so the easing is the whole curve and the
 * interpolator below can map progress straight to the style.
 */
export const appleRouteTransitionSpec: NonNullable<StackNavigationOptions['transitionSpec']> = {
  // Read when a transition starts: with less motion asked for, a page change
  // is a short fade.
  open: {
    animation: 'timing',
    get config() {
      return { duration: reducedMotionSetting.current ? 150 : 600, easing: AppAnim.gentle };
    },
  },
  close: {
    animation: 'timing',
    get config() {
      return {
        duration: reducedMotionSetting.current ? 150 : 300,
        easing: reverseEasing(decelerateCurve),
      };
    },
  },
};

export function appleRouteCardStyleInterpolator({
  current,
  layouts,
}: StackCardInterpolationProps): StackCardInterpolatedStyle {
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [reducedMotionSetting.current ? 0 : layouts.screen.width * 0.04, 0],
          }),
        },
      ],
    },
  };
}

/**
 * Screen options for a page shown with the app's transition. Put them on a
 * screen (`options={appleRoute()}`) or a whole stack (`screenOptions`); extra
 * options (a header title, say) are merged over them.
 */
export function appleRoute(extra: StackNavigationOptions = {}): StackNavigationOptions {
  return {
    presentation: 'card',
    // The stack leaves pages unanimated on the web unless asked.
    animation: 'default',
    gestureEnabled: false,
    cardOverlayEnabled: false,
    cardShadowEnabled: false,
    transitionSpec: appleRouteTransitionSpec,
    cardStyleInterpolator: appleRouteCardStyleInterpolator,
    cardStyle: { backgroundColor: AppColors.background },
    ...extra,
  };
}
