import { useCallback, useEffect, useRef, useState } from 'react';
import { RESEND_COOLDOWN_SECONDS } from '../config/settings';

/**
 * Whole seconds until a new code may be asked for. `restart` sets it back to the full cooldown,
 * replacing the running timer; the timer stops at 0 and when the screen closes.
 */
export function useResendCountdown(): { seconds: number; restart: () => void } {
  const [seconds, setSeconds] = useState(RESEND_COOLDOWN_SECONDS);
  const left = useRef(RESEND_COOLDOWN_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const restart = useCallback(() => {
    stop();
    left.current = RESEND_COOLDOWN_SECONDS;
    setSeconds(left.current);
    timer.current = setInterval(() => {
      if (left.current <= 1) {
        left.current = 0;
        stop();
      } else {
        left.current -= 1;
      }
      setSeconds(left.current);
    }, 1000);
  }, [stop]);

  useEffect(() => {
    restart();
    return stop;
  }, [restart, stop]);

  return { seconds, restart };
}
