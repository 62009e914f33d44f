// One live source for a screen, kept under the key it was opened for (usually the rider's uid): a
// new key shows the empty value and "loading" at once, never the previous rider's values, not even
// for one draw. The source opens when the key changes and is cancelled when it changes again.
import { useEffect, useRef, useState } from 'react';

export interface LiveValue<T> {
  value: T;
  loading: boolean;
  /** The source's last failure, cleared by its next value. */
  error: Error | null;
}

export type LiveSource<T> = (onValue: (value: T) => void, onError: (error: Error) => void) => () => void;

export function useLiveSource<T>(
  key: string | null,
  open: LiveSource<T>,
  empty: T,
  options: { keepValueOnError?: boolean } = {},
): LiveValue<T> {
  const keepValueOnError = options.keepValueOnError !== false;
  const [state, setState] = useState<({ key: string } & LiveValue<T>) | null>(null);
  // The latest callbacks, so a screen's inline source does not reopen the listener on every draw.
  // Declared before the listener's effect, so it is current when the listener first opens.
  const latest = useRef({ open, empty, keepValueOnError });
  useEffect(() => {
    latest.current = { open, empty, keepValueOnError };
  });

  useEffect(() => {
    if (key === null) return;
    return latest.current.open(
      (value) => setState({ key, value, loading: false, error: null }),
      (error) =>
        setState((current) => ({
          key,
          value:
            latest.current.keepValueOnError && current && current.key === key
              ? current.value
              : latest.current.empty,
          loading: false,
          error,
        })),
    );
  }, [key]);

  if (key === null) return { value: empty, loading: false, error: null };
  if (!state || state.key !== key) return { value: empty, loading: true, error: null };
  return state;
}
