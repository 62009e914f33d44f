import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

export const FADE_IN_MS = 600;

/** An opacity that rises from 0 to 1 over 600 ms when the screen opens. */
export function useFadeIn(): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      // The browser has no native animation driver.
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return opacity;
}
