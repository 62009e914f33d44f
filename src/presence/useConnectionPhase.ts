// The connection phase for a screen, live.
import { useEffect, useState } from 'react';
import { currentConnectionPhase, subscribeToConnection, type ConnectionPhase } from './connection';

export function useConnectionPhase(): ConnectionPhase {
  const [phase, setPhase] = useState<ConnectionPhase>(currentConnectionPhase);
  // What subscribeToConnection returns becomes the effect's cleanup; the empty list keeps renders
  // from subscribing again.
  useEffect(() => subscribeToConnection(setPhase), []);
  return phase;
}
