// Keeps the realtime connection's state flowing into the connection phase for the app's lifetime,
// and keeps the phase's own witnesses running even while no screen shows it, so a cut is known
// the moment a screen opens.
import { useEffect } from 'react';
import { subscribeToConnection, watchRealtimeConnection } from './connection';

export function ConnectionWatch() {
  useEffect(() => {
    const stopRealtime = watchRealtimeConnection();
    const stopPhase = subscribeToConnection(() => undefined);
    return () => {
      stopPhase();
      stopRealtime();
    };
  }, []);
  return null;
}
