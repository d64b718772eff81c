import { Animated } from 'react-native';

/**
 * The browser has no native animation driver. The toolkit's components ask for it anyway, and
 * react-native-web then falls back to JavaScript with a console warning on every page load, which
 * hides the warnings that matter. Ask for the JavaScript driver from the start instead: the
 * animations run exactly as they did.
 */
export function configureAnimations(): void {
  const { timing, spring, decay } = Animated;
  Object.assign(Animated, {
    timing: (value: Animated.Value, config: Animated.TimingAnimationConfig) =>
      timing(value, { ...config, useNativeDriver: false }),
    spring: (value: Animated.Value, config: Animated.SpringAnimationConfig) =>
      spring(value, { ...config, useNativeDriver: false }),
    decay: (value: Animated.Value, config: Animated.DecayAnimationConfig) =>
      decay(value, { ...config, useNativeDriver: false }),
  });
}
