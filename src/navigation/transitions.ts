import { type StackCardStyleInterpolator, type StackNavigationOptions, TransitionPresets } from '@react-navigation/stack';
import { Animated } from 'react-native';

const DURATION_MS = 500;

/**
 * The app's own page transition: the incoming screen slides in from one full width to the
 * left of its place while fading in; the screen it covers slides out one width to the right.
 */
export const slideFromLeftWithFade: StackCardStyleInterpolator = ({ current, next, layouts }) => {
  const width = layouts.screen.width;
  const incoming = current.progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  const covered = next ? next.progress.interpolate({ inputRange: [0, 1], outputRange: [0, width], extrapolate: 'clamp' }) : 0;
  return {
    cardStyle: {
      opacity: current.progress,
      transform: [{ translateX: next ? Animated.add(incoming, covered) : incoming }],
    },
  };
};

const timing = { animation: 'timing', config: { duration: DURATION_MS } } as const;

export const defaultTransition: StackNavigationOptions = {
  cardStyleInterpolator: slideFromLeftWithFade,
  transitionSpec: { open: timing, close: timing },
  gestureEnabled: false,
};

export const platformTransition: StackNavigationOptions = TransitionPresets.DefaultTransition;
