/*
 * Swings one lasting animated value through shrinking offsets. Each shake fires the haptic without
 * waiting for it, then restarts the movement from the centre.
 */
import { useCallback, useState } from 'react';
import { Animated, Platform } from 'react-native';
import { device } from '../device';

/**
 * The last step must stay 0, or the view would come to rest off-centre.
 */
const STEPS = [10, -10, 8, -8, 0];
export const SHAKE_STEP_MS = 60;

/** A sideways shake of 300 ms, announced by an error haptic. */
export function useShake(): { offset: Animated.Value; shake: () => void } {
  const [offset] = useState(() => new Animated.Value(0));
  const shake = useCallback(() => {
    device()
      .haptics.notification('error')
      .catch(() => undefined);
    offset.setValue(0);
    Animated.sequence(
      STEPS.map((toValue) =>
        Animated.timing(offset, {
          toValue,
          duration: SHAKE_STEP_MS,
          useNativeDriver: Platform.OS !== 'web',
        }),
      ),
    ).start();
  }, [offset]);
  return { offset, shake };
}
